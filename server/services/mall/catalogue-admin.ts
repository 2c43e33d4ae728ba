// The catalogue as the chain's office keeps it: goods (on or off sale, with stock and options),
// categories, the banners of the mall and the shop list, and the VIP packages. Each save answers
// what it changed, before and after, and writes it to the audit log in the same transaction.

import type { RecordPage } from '../../../shared/envelope';
import type { ConsoleBanner, ConsoleCategory, ConsoleGoodsRecord, ConsoleVipPackage } from '../../../shared/console-mall-records';
import { insertRow, named, type Database, type Queries, type Row } from '../../db/database';
import { centsToYuan } from '../../money';
import { done, refused, type Done } from '../done';
import { recordChange } from '../console/audit';
import { limitOffset, pagesFor, type PageRequest } from '../paging';
import type { UserRow } from '../users';
import { textList } from './catalogue';
import { likeText } from './fulfilment';

/**
 * Lists, saves and removes the catalogue's records for the console, turning database rows into
 * console records with prices converted from cents. The lists run directly on the connection they
 * are given, while a save or removal opens a transaction, looks up the record, writes, and ends in
 * logged or loggedRemoval. A null id means insert and a number means update. An id that finds
 * nothing is refused before anything is written, so neither the table nor the audit log changes.
 */
export const CATALOGUE_MESSAGES = {
  noGoods: '该商品不存在',
  noCategory: '该分类不存在',
  categoryInUse: '该分类下还有商品，请先移走商品',
  noBanner: '该轮播图不存在',
  noPackage: '该套餐不存在',
  discountTooLarge: '优惠金额须小于套餐价格',
} as const;

/** What a save changed: the record's id, and the record before (null: new) and after. */
export interface Change<T> {
  id: number;
  /**
   * Null also decides the audit action: logged writes create for null and edit for anything else,
   * so an update must pass the record it found.
   */
  before: T | null;
  after: T;
}

/** Who makes a change, and when. */
export interface Actor {
  user: UserRow;
  at: number;
}

/** Writes the change to the audit log as `thing.create` or `thing.edit`, and answers it. */
async function logged<T>(tx: Queries, actor: Actor, thing: string, change: Change<T>): Promise<Done<Change<T>>> {
  const action = `${thing}.${change.before === null ? 'create' : 'edit'}`;
  await recordChange(tx, actor.user, actor.at, { action, subject: `${thing}:${change.id}`, before: change.before, after: change.after });
  return done(change);
}

/**
 * The counterpart of logged for deletions: the removed record goes in as before, with null as
 * after, so the audit entry keeps what the table no longer has. It is also the value answered to
 * the caller.
 */
async function loggedRemoval<T>(tx: Queries, actor: Actor, thing: string, id: number, removed: T): Promise<Done<T>> {
  await recordChange(tx, actor.user, actor.at, { action: `${thing}.remove`, subject: `${thing}:${id}`, before: removed, after: null });
  return done(removed);
}

/**
 * The category name comes from the join and is null for goods without a category.
 */
type GoodsListRow = Row<'goods'> & { category_name: string | null };

function consoleGoods(row: GoodsListRow): Required<ConsoleGoodsRecord> {
  return {
    id: row.id,
    goodsName: row.goods_name,
    imageArr: textList(row.images),
    price: centsToYuan(Number(row.price_cents)),
    stock: row.stock,
    sales: row.sales,
    options: textList(row.options),
    content: row.content,
    categoryId: row.category_id,
    categoryName: row.category_name,
    onSale: row.active,
    sort: row.sort,
  };
}

/**
 * Shared by the count, the list and the single read. The LEFT JOIN keeps goods whose category_id
 * is null; an inner join would drop them from the console.
 */
const GOODS_FROM = 'FROM goods g LEFT JOIN goods_categories c ON c.id = g.category_id';

export interface GoodsQuery {
  keyword?: string | undefined;
  categoryId?: number | null | undefined;
}

/**
 * Puts no condition on active, so goods taken off sale are listed too. Conditions and their
 * parameters are pushed in pairs, because the ? marks are filled by position.
 */
export async function listConsoleGoods(db: Queries, query: GoodsQuery, page: PageRequest): Promise<Required<RecordPage<Required<ConsoleGoodsRecord>>>> {
  const keyword = query.keyword?.trim() ?? '';
  const conditions: string[] = [];
  const params: (string | number)[] = [];
  if (keyword !== '') {
    // likeText escapes %, _ and the backslash with a backslash, which the ESCAPE clause has to
    // name. The keyword 50% becomes the pattern %50\%%, which finds a literal 50% anywhere in the
    // name.
    conditions.push("g.goods_name LIKE ? ESCAPE '\\'");
    params.push(likeText(keyword));
  }
  // Null, undefined and 0 all mean no category filter, so this query cannot ask for just the goods
  // without a category.
  if (query.categoryId) {
    conditions.push('g.category_id = ?');
    params.push(query.categoryId);
  }
  const where = conditions.length === 0 ? '' : `WHERE ${conditions.join(' AND ')}`;
  // Counts with the same FROM, WHERE and parameters as the page query below, so the number of
  // pages fits the filtered list.
  const total = await db.one<{ n: number }>(`SELECT COUNT(*) AS n ${GOODS_FROM} ${where}`, params);
  // Limit and offset are bound last, after the filter's parameters. The id breaks ties between
  // equal sort values, which keeps the order the same from page to page.
  const rows = await db.all<GoodsListRow>(`SELECT g.*, c.name AS category_name ${GOODS_FROM} ${where} ORDER BY g.sort, g.id LIMIT ? OFFSET ?`, [...params, ...limitOffset(page)]);
  return { records: rows.map(consoleGoods), pages: pagesFor(Number(total?.n ?? 0), page.pageSize) };
}

/**
 * Reads an article in the form the console shows. Inside a transaction it must be given tx, so
 * that the read after a write sees that write.
 */
async function goodsOf(db: Queries, id: number): Promise<Required<ConsoleGoodsRecord> | undefined> {
  const row = await db.one<GoodsListRow>(`SELECT g.*, c.name AS category_name ${GOODS_FROM} WHERE g.id = ?`, [id]);
  return row ? consoleGoods(row) : undefined;
}

export interface GoodsInput {
  goodsName: string;
  /**
   * Whole prices go in as cents and come back out through centsToYuan, so an input and the record
   * answered for it are in different units.
   */
  priceCents: number;
  stock: number;
  options: string[];
  images: string[];
  /** Cleaned HTML; the app cleans it again before it shows it. */
  content: string;
  categoryId: number | null;
  onSale: boolean;
  sort: number;
}

/** Saves an article: a new one without `id`, else the one `id` names. */
export async function saveGoods(db: Database, actor: Actor, id: number | null, input: GoodsInput): Promise<Done<Change<Required<ConsoleGoodsRecord>>>> {
  return db.transaction(async (tx): Promise<Done<Change<Required<ConsoleGoodsRecord>>>> => {
    // A null category is allowed and skips the lookup. Any other id must exist, and it is checked
    // before the first write.
    if (input.categoryId !== null && !(await tx.one('SELECT id FROM goods_categories WHERE id = ?', [input.categoryId]))) return refused(CATALOGUE_MESSAGES.noCategory);
    // Used by both the insert and the update. The sales figure is left out, so saving an article
    // does not reset it. Images and options are stored as JSON texts, which textList reads back.
    const values = {
      category_id: input.categoryId,
      goods_name: input.goodsName,
      images: JSON.stringify(input.images),
      price_cents: input.priceCents,
      stock: input.stock,
      options: JSON.stringify(input.options),
      content: input.content,
      active: input.onSale ? 1 : 0,
      sort: input.sort,
    };
    if (id === null) {
      const row = await tx.one<{ id: number }>(...insertRow('goods', values, 'RETURNING id'));
      const saved = Number(row!.id);
      // The article is read again instead of using RETURNING, because its category name comes from
      // the join.
      return logged(tx, actor, 'goods', { id: saved, before: null, after: (await goodsOf(tx, saved))! });
    }
    // Has to run before the UPDATE, since afterwards the old values are gone and the audit log
    // could not show them.
    const before = await goodsOf(tx, id);
    if (!before) return refused(CATALOGUE_MESSAGES.noGoods);
    await tx.run(
      ...named(
        `UPDATE goods SET category_id = :category_id, goods_name = :goods_name, images = :images, price_cents = :price_cents, stock = :stock,
           options = :options, content = :content, active = :active, sort = :sort WHERE id = :id`,
        { ...values, id },
      ),
    );
    return logged(tx, actor, 'goods', { id, before, after: (await goodsOf(tx, id))! });
  });
}

export async function listConsoleCategories(db: Queries): Promise<Required<ConsoleCategory>[]> {
  // Counts goods on and off sale alike, as the check in removeCategory does, so a category shown
  // with 0 goods is one that can be removed.
  const rows = await db.all<Row<'goods_categories'> & { goods_count: number }>(
    'SELECT c.id, c.name, c.sort, (SELECT COUNT(*) FROM goods g WHERE g.category_id = c.id) AS goods_count FROM goods_categories c ORDER BY c.sort, c.id',
  );
  return rows.map((r) => ({ id: r.id, name: r.name, sort: r.sort, goodsCount: Number(r.goods_count) }));
}

type CategoryRecord = Pick<Required<ConsoleCategory>, 'id' | 'name' | 'sort'>;

export async function saveCategory(db: Database, actor: Actor, id: number | null, input: { name: string; sort: number }): Promise<Done<Change<CategoryRecord>>> {
  return db.transaction(async (tx): Promise<Done<Change<CategoryRecord>>> => {
    if (id === null) {
      const row = await tx.one<{ id: number }>('INSERT INTO goods_categories (name, sort) VALUES (?, ?) RETURNING id', [input.name, input.sort]);
      const saved = Number(row!.id);
      // Both editable columns come straight from the input, so the record after the save is built
      // from it without another read.
      return logged(tx, actor, 'category', { id: saved, before: null, after: { id: saved, ...input } });
    }
    const before = await tx.one<Row<'goods_categories'>>('SELECT id, name, sort FROM goods_categories WHERE id = ?', [id]);
    if (!before) return refused(CATALOGUE_MESSAGES.noCategory);
    await tx.run('UPDATE goods_categories SET name = ?, sort = ? WHERE id = ?', [input.name, input.sort, id]);
    return logged(tx, actor, 'category', { id, before: { id, name: before.name, sort: before.sort }, after: { id, ...input } });
  });
}

/** Removes a category that holds no goods; the check and the delete are one statement. */
export async function removeCategory(db: Database, actor: Actor, id: number): Promise<Done<CategoryRecord>> {
  return db.transaction(async (tx): Promise<Done<CategoryRecord>> => {
    const before = await tx.one<Row<'goods_categories'>>('SELECT id, name, sort FROM goods_categories WHERE id = ?', [id]);
    if (!before) return refused(CATALOGUE_MESSAGES.noCategory);
    // The id is bound twice, once for the category and once for its goods. One row deleted means
    // the category was empty; zero means goods still point to it, even if they are off sale.
    const removed = await tx.run('DELETE FROM goods_categories WHERE id = ? AND NOT EXISTS (SELECT 1 FROM goods WHERE category_id = ?)', [id, id]);
    if (removed !== 1) return refused(CATALOGUE_MESSAGES.categoryInUse);
    return loggedRemoval(tx, actor, 'category', id, { id, name: before.name, sort: before.sort });
  });
}

function consoleBanner(row: Row<'banners'>): Required<ConsoleBanner> {
  return { id: row.id, url: row.url, type: row.type, sort: row.sort };
}

/**
 * The two kinds of banner are listed separately, each in its own sort order with the id breaking
 * ties.
 */
export async function listConsoleBanners(db: Queries, type: 0 | 1): Promise<Required<ConsoleBanner>[]> {
  const rows = await db.all<Row<'banners'>>('SELECT id, url, type, sort FROM banners WHERE type = ? ORDER BY sort, id', [type]);
  return rows.map(consoleBanner);
}

export async function saveBanner(db: Database, actor: Actor, id: number | null, input: { url: string; type: 0 | 1; sort: number }): Promise<Done<Change<Required<ConsoleBanner>>>> {
  return db.transaction(async (tx): Promise<Done<Change<Required<ConsoleBanner>>>> => {
    if (id === null) {
      const row = await tx.one<Row<'banners'>>('INSERT INTO banners (url, type, sort) VALUES (?, ?, ?) RETURNING *', [input.url, input.type, input.sort]);
      return logged(tx, actor, 'banner', { id: Number(row!.id), before: null, after: consoleBanner(row!) });
    }
    const before = await tx.one<Row<'banners'>>('SELECT id, url, type, sort FROM banners WHERE id = ?', [id]);
    if (!before) return refused(CATALOGUE_MESSAGES.noBanner);
    // RETURNING answers the row as stored after the update, so no second read is needed for the
    // audit entry.
    const after = await tx.one<Row<'banners'>>('UPDATE banners SET url = ?, type = ?, sort = ? WHERE id = ? RETURNING *', [input.url, input.type, input.sort, id]);
    return logged(tx, actor, 'banner', { id, before: consoleBanner(before), after: consoleBanner(after!) });
  });
}

export async function removeBanner(db: Database, actor: Actor, id: number): Promise<Done<Required<ConsoleBanner>>> {
  return db.transaction(async (tx): Promise<Done<Required<ConsoleBanner>>> => {
    // The DELETE returns the row it removed, which serves both as the existence check and as the
    // audit log's before. No row back means there was no such banner.
    const removed = await tx.one<Row<'banners'>>('DELETE FROM banners WHERE id = ? RETURNING *', [id]);
    return removed ? loggedRemoval(tx, actor, 'banner', id, consoleBanner(removed)) : refused(CATALOGUE_MESSAGES.noBanner);
  });
}

/**
 * The stored discount is the amount taken off, kept in cents like the price, and both are
 * converted here.
 */
function consolePackage(row: Row<'vip_packages'>): Required<ConsoleVipPackage> {
  return { id: row.id, price: centsToYuan(row.price_cents), discountPrice: centsToYuan(row.discount_cents), number: row.number, onSale: row.active, sort: row.sort };
}

export async function listConsolePackages(db: Queries): Promise<Required<ConsoleVipPackage>[]> {
  const rows = await db.all<Row<'vip_packages'>>('SELECT * FROM vip_packages ORDER BY sort, id');
  return rows.map(consolePackage);
}

export interface PackageInput {
  priceCents: number;
  discountCents: number;
  number: number;
  onSale: boolean;
  sort: number;
}

/** Saves a VIP package. Orders made before keep the amount and uses they were made with. */
export async function savePackage(db: Database, actor: Actor, id: number | null, input: PackageInput): Promise<Done<Change<Required<ConsoleVipPackage>>>> {
  // Needs no database, so it runs before the transaction opens. Equal amounts are refused as well:
  // with a price of 10000 cents, a discount of 9999 passes and 10000 does not.
  if (input.discountCents >= input.priceCents) return refused(CATALOGUE_MESSAGES.discountTooLarge);
  const values = { price_cents: input.priceCents, discount_cents: input.discountCents, number: input.number, active: input.onSale ? 1 : 0, sort: input.sort };
  return db.transaction(async (tx): Promise<Done<Change<Required<ConsoleVipPackage>>>> => {
    if (id === null) {
      const row = await tx.one<Row<'vip_packages'>>(...insertRow('vip_packages', values, 'RETURNING *'));
      return logged(tx, actor, 'package', { id: Number(row!.id), before: null, after: consolePackage(row!) });
    }
    const before = await tx.one<Row<'vip_packages'>>('SELECT * FROM vip_packages WHERE id = ?', [id]);
    if (!before) return refused(CATALOGUE_MESSAGES.noPackage);
    // The named parameters are the shared values plus the id; the insert above uses the same
    // values without it.
    const after = await tx.one<Row<'vip_packages'>>(
      ...named('UPDATE vip_packages SET price_cents = :price_cents, discount_cents = :discount_cents, number = :number, active = :active, sort = :sort WHERE id = :id RETURNING *', {
        ...values,
        id,
      }),
    );
    return logged(tx, actor, 'package', { id, before: consolePackage(before), after: consolePackage(after!) });
  });
}
