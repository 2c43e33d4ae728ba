// Hygiene videos: staff submit a video of their shop that they uploaded themselves; managers of
// the shop rate each once, with one to five stars, and never their own.

import { timestampText } from '../../../shared/format';
import type { CleaningRecord } from '../../../shared/records';
import { type Database, holdKey, insertRow, type Row } from '../../db/database';
import { done, refused, type Done } from '../done';
import { isVideoAddress } from '../uploads';
import type { UserRow } from '../users';
import { storeInScope, type Scope } from '../workplace/scope';
import type { Month } from '../workplace/calendar';
import { OUT_OF_SCOPE } from '../workplace/hub';

export const HYGIENE_MESSAGES = {
  noShop: '你还没有所属门店，无法提交',
  notUploaded: '请先上传视频',
  submitted: '该视频已提交',
  noVideo: '视频不存在',
  own: '不能评价自己的视频',
  rated: '该视频已评审',
} as const;

export const REMARK_MAX = 200;

type VideoRow = Pick<Row<'cleaning_videos'>, 'id' | 'uid' | 'store_id' | 'video_url' | 'remark' | 'audit_status' | 'audit_remark' | 'create_time'> & {
  store_name: string;
  store_address: string | null;
  realname: string | null;
  nickname: string | null;
};

const VIDEO_SELECT = `SELECT v.id, v.uid, v.store_id, v.video_url, v.remark, v.audit_status, v.audit_remark, v.create_time,
    s.name AS store_name, s.address AS store_address, u.realname, u.nickname
  FROM cleaning_videos v JOIN stores s ON s.id = v.store_id JOIN users u ON u.id = v.uid`;

function toRecord(row: VideoRow): CleaningRecord {
  return {
    id: Number(row.id),
    createTime: row.create_time,
    videoUrl: row.video_url,
    remark: row.remark,
    auditStatus: Number(row.audit_status),
    auditRemark: row.audit_remark,
    storeId_dictText: row.store_name,
    uid_dictText: row.realname ?? row.nickname ?? '',
    store: { id: Number(row.store_id), name: row.store_name, address: row.store_address ?? '' },
  };
}

function monthKey(now: number): string {
  const d = new Date(now);
  return `${d.getFullYear()}-${d.getMonth() + 1}`;
}

/** The address of a stored upload, whether the app sent it whole or as the server's own path. */
function uploadPath(videoUrl: string): string {
  try {
    return new URL(videoUrl, 'http://local.invalid').pathname;
  } catch {
    return '';
  }
}

export async function submitVideo(db: Database, caller: UserRow, videoUrl: string, remark: string, now: number): Promise<Done> {
  if (caller.store_id === null) return refused(HYGIENE_MESSAGES.noShop);
  const path = uploadPath(videoUrl);
  // Only a video this caller stored through the upload route, so its type and size were checked.
  const stored = isVideoAddress(path) ? await db.one('SELECT 1 AS found FROM uploads WHERE user_id = ? AND address = ?', [caller.id, path]) : undefined;
  if (!stored) return refused(HYGIENE_MESSAGES.notUploaded);
  // One upload is one video: the check and the insert hold the caller's lock, so a repeated or
  // concurrent submission of the same upload finds the first one.
  return db.transaction(async (tx) => {
    await holdKey(tx, `hygiene.${caller.id}`);
    if (await tx.one('SELECT 1 AS found FROM cleaning_videos WHERE uid = ? AND video_url = ?', [caller.id, path])) return refused(HYGIENE_MESSAGES.submitted);
    await tx.run(
      ...insertRow('cleaning_videos', {
        uid: caller.id,
        store_id: Number(caller.store_id),
        video_url: path,
        remark,
        month: monthKey(now),
        create_time: timestampText(new Date(now)),
      }),
    );
    return done(null);
  });
}

/** A shop's videos of a month, or without a shop the caller's own. */
export async function videos(
  db: Database,
  caller: UserRow,
  scope: Scope,
  query: { storeId: number | null; month: Month; pageNo: number; pageSize: number },
): Promise<Done<{ records: CleaningRecord[]; pages: number }>> {
  const { storeId, month, pageNo, pageSize } = query;
  if (storeId !== null && !(await storeInScope(db, scope, storeId))) return refused(OUT_OF_SCOPE, 403);
  const [where, params] = storeId === null ? ['v.uid = ?', [caller.id]] : ['v.store_id = ?', [storeId]];
  const rows = await db.all<VideoRow>(`${VIDEO_SELECT} WHERE ${where} AND v.month = ? ORDER BY v.id DESC LIMIT ? OFFSET ?`, [...params, month.key, pageSize, (pageNo - 1) * pageSize]);
  const total = await db.one<{ n: number }>(`SELECT COUNT(*) AS n FROM cleaning_videos v WHERE ${where} AND v.month = ?`, [...params, month.key]);
  return done({ records: rows.map(toRecord), pages: Math.ceil(Number(total?.n ?? 0) / pageSize) });
}

/** Rates an unrated video of a shop the caller manages, once. */
export async function rateVideo(db: Database, caller: UserRow, scope: Scope, id: number, stars: number, comment: string): Promise<Done> {
  const video = await db.one<Pick<Row<'cleaning_videos'>, 'uid' | 'store_id'>>('SELECT uid, store_id FROM cleaning_videos WHERE id = ?', [id]);
  if (!video || !(await storeInScope(db, scope, Number(video.store_id)))) return refused(HYGIENE_MESSAGES.noVideo);
  if (Number(video.uid) === caller.id) return refused(HYGIENE_MESSAGES.own, 403);
  const changed = await db.run('UPDATE cleaning_videos SET audit_status = ?, audit_remark = ?, auditor_id = ? WHERE id = ? AND audit_status = 0', [stars, comment, caller.id, id]);
  return changed === 1 ? done(null) : refused(HYGIENE_MESSAGES.rated);
}
