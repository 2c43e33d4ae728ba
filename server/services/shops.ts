// The chain's shops as customers find them: nearest first from a position, by name, one with its
// barbers; and the banners of the shop list and the mall.

import type { BannerRecord, MasterRecord, StoreRecord } from '../../shared/records';
import type { Queries, Row } from '../db/database';
import { centsToYuan } from '../money';
import { distanceMetres, type Point } from './geo';
import { pageOf, type PageRequest } from './paging';

export type StoreRow = Pick<Row<'stores'>, 'id' | 'name' | 'address' | 'image' | 'image_array' | 'price_cents' | 'hours' | 'latitude' | 'longitude'>;

const OPEN = 0;
export const STORE_COLUMNS = 'id, name, address, image, image_array, price_cents, hours, latitude, longitude';

function photosOf(text: string): string[] {
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

function positionOf(row: StoreRow): Point | null {
  return row.latitude === null || row.longitude === null ? null : { latitude: Number(row.latitude), longitude: Number(row.longitude) };
}

export function toStoreRecord(row: StoreRow, from: Point | null = null): StoreRecord {
  const at = positionOf(row);
  return {
    id: Number(row.id),
    name: row.name,
    address: row.address ?? '',
    image: row.image,
    imageArray: photosOf(row.image_array),
    price: centsToYuan(Number(row.price_cents)),
    hours: row.hours,
    ...(at ? { ...at, ...(from ? { distance: distanceMetres(from, at) } : {}) } : {}),
  };
}

/**
 * Open shops whose name holds `name`, nearest to `from` first; a shop without a position, and
 * every shop when no position came, in the shops' own order behind them.
 */
async function openShopsFrom(db: Queries, from: Point | null, name = ''): Promise<StoreRecord[]> {
  const rows = await db.all<StoreRow>(`SELECT ${STORE_COLUMNS} FROM stores WHERE status = ? ORDER BY id`, [OPEN]);
  const wanted = name.trim().toLowerCase();
  const far = Number.POSITIVE_INFINITY;
  return rows
    .filter((row) => row.name.toLowerCase().includes(wanted))
    .map((row) => toStoreRecord(row, from))
    .sort((a, b) => (a.distance ?? far) - (b.distance ?? far) || Number(a.id) - Number(b.id));
}

export async function nearbyShops(db: Queries, from: Point | null, page: PageRequest) {
  return pageOf(await openShopsFrom(db, from), page);
}

/** Shops whose name holds `name` (every shop for an empty one), nearest first. */
export async function searchShops(db: Queries, name: string, from: Point | null, page: PageRequest) {
  return pageOf(await openShopsFrom(db, from, name), page);
}

export type MasterRow = Pick<Row<'users'>, 'id' | 'realname' | 'nickname' | 'avatar' | 'phone' | 'sex' | 'birthday' | 'user_identity' | 'post'>;

export const MASTER_COLUMNS = 'id, realname, nickname, avatar, phone, sex, birthday, user_identity, post';

export function toMasterRecord(m: MasterRow): MasterRecord {
  return {
    id: Number(m.id),
    realname: m.realname,
    nickname: m.nickname,
    avatar: m.avatar,
    phone: m.phone,
    sex: m.sex,
    birthday: m.birthday,
    userIdentity: m.user_identity,
    post: m.post,
  };
}

/** What a customer's pages show of a barber: the picture, the name and the number to call; the id ties their rating. */
export type CustomerBarber = Pick<MasterRecord, 'avatar' | 'realname' | 'phone'> & { id: number };

/** One open shop with its barbers as customers see them, or null. */
export async function shopDetail(db: Queries, id: number): Promise<(StoreRecord & { masterList: CustomerBarber[] }) | null> {
  const row = await db.one<StoreRow & Pick<Row<'stores'>, 'phone'>>(`SELECT ${STORE_COLUMNS}, phone FROM stores WHERE id = ? AND status = ?`, [id, OPEN]);
  if (!row) return null;
  const masters = await db.all<Pick<Row<'users'>, 'id' | 'avatar' | 'realname' | 'phone'>>(
    'SELECT id, avatar, realname, phone FROM users WHERE store_id = ? AND user_identity > 0 AND status = 0 ORDER BY id',
    [id],
  );
  const haircuts = await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM haircut_orders WHERE shop_id = ?', [id]);
  return {
    ...toStoreRecord(row),
    phone: row.phone ?? '',
    haircutCount: Number(haircuts?.n ?? 0),
    masterList: masters.map((m) => ({ id: Number(m.id), avatar: m.avatar, realname: m.realname, phone: m.phone })),
  };
}

export async function banners(db: Queries, type: 0 | 1): Promise<BannerRecord[]> {
  const rows = await db.all<Pick<Row<'banners'>, 'id' | 'url' | 'type'>>('SELECT id, url, type FROM banners WHERE type = ? ORDER BY sort, id', [type]);
  return rows.map((row) => ({ id: Number(row.id), url: row.url, type: Number(row.type) }));
}
