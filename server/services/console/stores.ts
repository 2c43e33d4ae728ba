// The chain's shops as their region's managers keep them: created and changed only within the
// caller's scope, in a district the area table knows, closed and reopened; each change audited
// in its own transaction. A closed shop stays in the console and is listed nowhere in the app.

import { areaList } from '@vant/area-data';
import type { ConsoleStoreEdit } from '../../../shared/api';
import type { ConsoleStore } from '../../../shared/console-records';
import type { RecordPage } from '../../../shared/envelope';
import { STORE_LIMITS, StoreStatus } from '../../../shared/limits';
import { insertRow, named, type Database, type Queries, type Row } from '../../db/database';
import { centsToYuan, moneyCents } from '../../money';
import { done, refused, type Done } from '../done';
import { levelOf } from '../flow/areas';
import { endQueueOfClosedShop, openNumbers } from '../queue/queue';
import { limitOffset, pageWithTotal, type PageRequest } from '../paging';
import type { UserRow } from '../users';
import { OUT_OF_SCOPE } from '../workplace/hub';
import { areaInScope, storeCondition, storeInScope, type Scope } from '../workplace/scope';
import { recordChange } from './audit';

type StoreRow = Pick<Row<'stores'>, 'id' | 'name' | 'address' | 'phone' | 'hours' | 'price_cents' | 'latitude' | 'longitude' | 'adcode' | 'image' | 'image_array' | 'status'>;

/**
 * Comma and single space matter here: `storePage` splits on exactly that to put `s.` before each
 * column, while the other queries use the text whole.
 */
const COLUMNS = 'id, name, address, phone, hours, price_cents, latitude, longitude, adcode, image, image_array, status';
export const NO_STORE = '门店不存在';

/**
 * Reads the stored JSON list back. Broken JSON or a value that is no array gives an empty list,
 * and entries that are not strings are dropped, so `["/a.jpg", 3]` gives `["/a.jpg"]` and one odd
 * row cannot fail a whole page.
 */
function photosOf(text: string): string[] {
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

/** "广西壮族自治区 南宁市 兴宁区" for a district code; empty for none the table knows. */
export function areaNameOf(adcode: string | null): string {
  if (!adcode || levelOf(adcode) !== 'district') return '';
  // The parents' codes are cut from the district's own digits: 450102 leads to 450000 for the
  // province and 450100 for the city.
  const province = areaList.province_list[`${adcode.slice(0, 2)}0000`] ?? '';
  const city = areaList.city_list[`${adcode.slice(0, 4)}00`] ?? '';
  return [province, city, areaList.county_list[adcode] ?? ''].filter(Boolean).join(' ');
}

/**
 * Null coordinates are kept apart because `Number(null)` would make them 0, a real position.
 * `masterCount` is left out entirely when not given, so the audited records of this module carry
 * no such key.
 */
function toStore(row: StoreRow, masterCount?: number): ConsoleStore {
  return {
    id: Number(row.id),
    name: row.name,
    address: row.address ?? '',
    phone: row.phone,
    hours: row.hours,
    price: centsToYuan(Number(row.price_cents)),
    latitude: row.latitude === null ? null : Number(row.latitude),
    longitude: row.longitude === null ? null : Number(row.longitude),
    adcode: row.adcode,
    areaName: areaNameOf(row.adcode),
    image: row.image,
    imageArray: photosOf(row.image_array),
    status: Number(row.status),
    ...(masterCount === undefined ? {} : { masterCount }),
  };
}

/** The caller's shops, closed ones too, newest first, with today's open numbers; `name` narrows by name. */
export async function storePage(db: Queries, scope: Scope, page: PageRequest, now: number, name = ''): Promise<Required<RecordPage<ConsoleStore>>> {
  const where = storeCondition(scope, 's');
  // The name is matched as typed: LIKE's own wildcards in it match themselves.
  const pattern = `%${name.trim().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const filter = `${where.sql} AND s.name LIKE ? ESCAPE '\\'`;
  const params = [...where.params, pattern];
  const rows = await db.all<StoreRow & { total: number; master_count: number }>(
    `SELECT ${COLUMNS.split(', ').map((c) => `s.${c}`).join(', ')},
       (SELECT COUNT(*) FROM users u WHERE u.store_id = s.id AND u.user_identity > 0) AS master_count,
       (SELECT COUNT(*) FROM stores s WHERE ${filter}) AS total
     FROM stores s WHERE ${filter} ORDER BY s.id DESC LIMIT ? OFFSET ?`,
    [...params, ...params, ...limitOffset(page)],
  );
  const count = async () => Number((await db.one<{ n: number }>(`SELECT COUNT(*) AS n FROM stores s WHERE ${filter}`, params))?.n ?? 0);
  const queues = await openNumbers(db, rows.map((row) => Number(row.id)), now);
  return pageWithTotal(rows, page, count, (row) => ({ ...toStore(row, Number(row.master_count)), queueNumbers: queues.get(Number(row.id)) ?? [] }));
}

/**
 * The columns an edit may write. `status` is not among them, so changing a shop's details cannot
 * close or reopen it.
 */
interface StoreFields {
  name: string;
  address: string;
  phone: string;
  hours: string;
  price_cents: number;
  latitude: number | null;
  longitude: number | null;
  adcode: string;
  image: string;
  image_array: string;
}

/**
 * Empty text matches too, which makes the phone number optional.
 */
const PHONE = /^[0-9+\-\s]*$/;

/** GCJ-02 is the system of positions in China; the chain's shops are there. */
function inChina(latitude: number, longitude: number): boolean {
  // A rough box with its bounds included. Swapped coordinates fall outside it: latitude 108.3 with
  // longitude 22.8 fails on both.
  return latitude >= 3 && latitude <= 54 && longitude >= 73 && longitude <= 136;
}
/** A stored upload or a picture of the build, by its path, or a picture elsewhere over https. */
const PICTURE = /^(?:\/[A-Za-z0-9._~/-]+|https:\/\/[^\s"'<>]+)$/;
const PICTURE_MAX = 300;

/** The shop as it is stored, or why it cannot be. */
function readEdit(edit: ConsoleStoreEdit): Done<StoreFields> {
  // The checks run in turn and the first failure supplies the message. Trimming comes before the
  // tests, so a name of spaces alone is refused as empty.
  const name = edit.name.trim();
  if (name === '') return refused('请填写门店名称');
  // Spreading the string counts code points, so a rare character held as a surrogate pair counts
  // once, where `length` would say two.
  if ([...name].length > STORE_LIMITS.name) return refused(`门店名称最多${STORE_LIMITS.name}个字`);
  const address = edit.address.trim();
  if (address === '') return refused('请填写门店地址');
  if ([...address].length > STORE_LIMITS.address) return refused(`门店地址最多${STORE_LIMITS.address}个字`);
  const phone = edit.phone.trim();
  if (phone.length > STORE_LIMITS.phone || !PHONE.test(phone)) return refused('联系电话只能包含数字、空格、加号和短横线');
  const hours = edit.hours.trim();
  if ([...hours].length > STORE_LIMITS.hours) return refused(`营业时间最多${STORE_LIMITS.hours}个字`);
  // Compared in whole cents, hence the limit times 100: a maximum of 500 yuan, say, would allow up
  // to 50000.
  const cents = moneyCents(edit.price);
  if (cents === null || cents <= 0 || cents > STORE_LIMITS.maxPriceYuan * 100) return refused(`理发价格应在0.01到${STORE_LIMITS.maxPriceYuan}元之间`);
  // A coordinate left out and one given as null both mean no position; 0 is kept as a number and
  // has to pass the checks below.
  const latitude = edit.latitude ?? null;
  const longitude = edit.longitude ?? null;
  if ((latitude === null) !== (longitude === null)) return refused('请同时填写经度和纬度，或都不填');
  if (latitude !== null && longitude !== null && !inChina(latitude, longitude)) return refused('坐标应在中国境内（GCJ-02 经纬度）');
  if (levelOf(edit.adcode) !== 'district') return refused('请选择门店所在的区县');
  if (edit.imageArray.length > STORE_LIMITS.photos) return refused(`门店照片最多${STORE_LIMITS.photos}张`);
  if (edit.imageArray.some((photo) => photo.length > PICTURE_MAX || !PICTURE.test(photo))) return refused('门店照片地址无效');
  // `image` is derived from the first photo, or empty without any, so the two picture columns
  // agree. The list is stored as the JSON that `photosOf` reads back.
  return done({
    name,
    address,
    phone,
    hours,
    price_cents: cents,
    latitude,
    longitude,
    adcode: edit.adcode,
    image: edit.imageArray[0] ?? '',
    image_array: JSON.stringify(edit.imageArray),
  });
}

/** A new shop without `id`, open at once; else the shop's new fields. Both within the caller's region. */
export async function saveStore(db: Database, caller: UserRow, scope: Scope, now: number, edit: ConsoleStoreEdit & { id?: number }): Promise<Done<ConsoleStore>> {
  const read = readEdit(edit);
  if (!read.ok) return read;
  const fields = read.value;
  // This checks the district the shop is to have, the next check the shop as it is stored. Both
  // are needed: otherwise a manager could move a shop out of the region, or take one in from
  // elsewhere.
  if (!(await areaInScope(db, scope, fields.adcode))) return refused(OUT_OF_SCOPE, 403);
  const { id } = edit;
  if (id !== undefined && !(await storeInScope(db, scope, id))) return refused(OUT_OF_SCOPE, 403);
  return db.transaction(async (tx): Promise<Done<ConsoleStore>> => {
    if (id === undefined) {
      // The row comes back from the insert itself, which gives the new id that the audit subject
      // needs.
      const row = (await tx.one<StoreRow>(...insertRow('stores', { ...fields, status: StoreStatus.open }, `RETURNING ${COLUMNS}`)))!;
      const store = toStore(row);
      await recordChange(tx, caller, now, { action: 'store.create', subject: `store:${store.id}`, before: null, after: store });
      return done(store);
    }
    // Read before the update, since the audit entry needs the old fields too.
    const before = await tx.one<StoreRow>(`SELECT ${COLUMNS} FROM stores WHERE id = ?`, [id]);
    // The scope check ran before the transaction began, so the shop may be gone by now.
    if (!before) return refused(NO_STORE);
    const row = (await tx.one<StoreRow>(
      ...named(
        `UPDATE stores SET name = :name, address = :address, phone = :phone, hours = :hours, price_cents = :price_cents, latitude = :latitude,
           longitude = :longitude, adcode = :adcode, image = :image, image_array = :image_array WHERE id = :id RETURNING ${COLUMNS}`,
        { ...fields, id },
      ),
    ))!;
    const store = toStore(row);
    await recordChange(tx, caller, now, { action: 'store.edit', subject: `store:${id}`, before: toStore(before), after: store });
    return done(store);
  });
}

/** Closes or reopens a shop of the caller's region; a shop already so is left as it is. */
export interface StatusChanged {
  store: ConsoleStore;
  /** The numbers a closing cancelled, with who held them (null for a walk-in). */
  cancelled: { userId: number | null; number: string }[];
}

export async function setStoreStatus(db: Database, caller: UserRow, scope: Scope, now: number, id: number, status: number): Promise<Done<StatusChanged>> {
  if (status !== StoreStatus.open && status !== StoreStatus.closed) return refused('门店状态只能是0或1');
  if (!(await storeInScope(db, scope, id))) return refused(OUT_OF_SCOPE, 403);
  return db.transaction(async (tx): Promise<Done<StatusChanged>> => {
    const before = await tx.one<StoreRow>(`SELECT ${COLUMNS} FROM stores WHERE id = ?`, [id]);
    if (!before) return refused(NO_STORE);
    const row = await tx.one<StoreRow>(`UPDATE stores SET status = ? WHERE id = ? AND status <> ? RETURNING ${COLUMNS}`, [status, id, status]);
    if (!row) return done({ store: toStore(before), cancelled: [] });
    const store = toStore(row);
    const action = status === StoreStatus.closed ? 'store.close' : 'store.reopen';
    await recordChange(tx, caller, now, { action, subject: `store:${id}`, before: toStore(before), after: store });
    // The row is locked from the update on: a number taken or called at once waited and is refused.
    const cancelled = status === StoreStatus.closed ? await endQueueOfClosedShop(tx, id, now) : [];
    return done({ store, cancelled });
  });
}
