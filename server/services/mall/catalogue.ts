// The mall's catalogue: categories and goods as the app reads them, and the caller's own
// delivery addresses.

import type { RecordPage } from '../../../shared/envelope';
import type { AddressRecord, GoodsCategory, GoodsRecord } from '../../../shared/records';
import { named, type Queries, type Row } from '../../db/database';
import { centsToYuan } from '../../money';
import { done, refused, type Done } from '../done';
import { limitOffset, pagesFor, type PageRequest } from '../paging';

/**
 * Serves the app's side of the mall: categories, goods on sale, and a user's delivery addresses.
 * Goods rows pass through one mapper that converts cents and unpacks the stored JSON lists,
 * whether they come from the list or a single lookup. Address queries all carry the user id, so a
 * caller reaches just their own rows. Expected failures come back as refusals with a message, not
 * as exceptions.
 */
type GoodsRow = Pick<Row<'goods'>, 'id' | 'goods_name' | 'images' | 'price_cents' | 'sales' | 'content' | 'stock' | 'options'>;

/** The texts of a stored JSON list (pictures, options); anything else reads as none. */
export function textList(json: string): string[] {
  try {
    // The stored text ["a",1] reads as one entry, a, because entries that are not strings are
    // dropped. An object such as {"a":1} parses but is no array, so it reads as an empty list.
    const list: unknown = JSON.parse(json);
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    // JSON.parse throws on malformed text; catching it here keeps one bad row from failing the
    // whole list.
    return [];
  }
}

function goodsRecord(row: GoodsRow): Required<GoodsRecord> {
  return {
    id: row.id,
    goodsName: row.goods_name,
    imageArr: textList(row.images),
    price: centsToYuan(Number(row.price_cents)),
    sales: row.sales,
    content: row.content,
    stock: row.stock,
    options: textList(row.options),
  };
}

/**
 * Must name the same columns as GoodsRow, because the compiler does not compare the SQL text with
 * the type.
 */
const GOODS_COLUMNS = 'id, goods_name, images, price_cents, sales, content, stock, options';

export async function listCategories(db: Queries): Promise<Required<GoodsCategory>[]> {
  const rows = await db.all<Pick<Row<'goods_categories'>, 'id' | 'name'>>('SELECT id, name FROM goods_categories ORDER BY sort, id');
  return rows.map((r) => ({ id: r.id, name: r.name }));
}

export async function listGoods(db: Queries, page: PageRequest): Promise<Required<RecordPage<Required<GoodsRecord>>>> {
  // Carries the same active condition as the page query, so goods off sale do not add empty pages
  // at the end.
  const total = await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM goods WHERE active = 1');
  const rows = await db.all<GoodsRow>(`SELECT ${GOODS_COLUMNS} FROM goods WHERE active = 1 ORDER BY sort, id LIMIT ? OFFSET ?`, limitOffset(page));
  return { records: rows.map(goodsRecord), pages: pagesFor(Number(total?.n ?? 0), page.pageSize) };
}

export const NO_GOODS = '该商品不存在或已下架';

/**
 * An article off sale gets the same refusal as one that does not exist, so an old link to it stops
 * working once it is taken off sale.
 */
export async function goodsById(db: Queries, id: number): Promise<Done<Required<GoodsRecord>>> {
  const row = await db.one<GoodsRow>(`SELECT ${GOODS_COLUMNS} FROM goods WHERE id = ? AND active = 1`, [id]);
  return row ? done(goodsRecord(row)) : refused(NO_GOODS);
}

type AddressRow = Pick<Row<'user_addresses'>, 'id' | 'name' | 'phone' | 'province_name' | 'city_name' | 'area_name' | 'address'>;

/** A user keeps at most this many addresses; the list answers them all. */
export const MAX_ADDRESSES = 50;

export async function listAddresses(db: Queries, userId: number): Promise<Required<RecordPage<Required<AddressRecord>>>> {
  const rows = await db.all<AddressRow>(
    'SELECT id, name, phone, province_name, city_name, area_name, address FROM user_addresses WHERE user_id = ? ORDER BY id LIMIT ?',
    [userId, MAX_ADDRESSES],
  );
  const records = rows.map((r) => ({
    id: r.id,
    name: r.name,
    phone: r.phone,
    provinceName: r.province_name,
    cityName: r.city_name,
    areaName: r.area_name,
    address: r.address,
  }));
  // The query's limit equals the most addresses a user may keep, so one page holds them all.
  return { records, pages: 1 };
}

export interface AddressInput {
  name: string;
  phone: string;
  address: string;
}

export const ADDRESS_MESSAGES = {
  notYours: '该地址不存在',
  tooMany: `最多保存${MAX_ADDRESSES}个收货地址`,
} as const;

/** Saves a new address, or changes one of the caller's own when `id` names it. */
export async function saveAddress(db: Queries, userId: number, id: number | null, input: AddressInput, now: number): Promise<Done> {
  if (id !== null) {
    // The user id in the WHERE is the ownership check: another user's address matches no row and
    // gets the same answer as an unknown id.
    const changed = await db.run('UPDATE user_addresses SET name = ?, phone = ?, address = ? WHERE id = ? AND user_id = ?', [input.name, input.phone, input.address, id, userId]);
    return changed === 1 ? done(null) : refused(ADDRESS_MESSAGES.notYours);
  }
  // The limit is checked by the insert itself.
  const added = await db.run(
    ...named(
      `INSERT INTO user_addresses (user_id, name, phone, address, created_at)
       SELECT :userId, :name, :phone, :address, :now WHERE (SELECT COUNT(*) FROM user_addresses WHERE user_id = :userId) < :limit`,
      { userId, name: input.name, phone: input.phone, address: input.address, now, limit: MAX_ADDRESSES },
    ),
  );
  // With 49 addresses stored the SELECT yields one row and it is inserted; with 50 it yields none,
  // so zero rows added means the limit is reached.
  return added === 1 ? done(null) : refused(ADDRESS_MESSAGES.tooMany);
}
