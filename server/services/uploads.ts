// Uploaded pictures and videos, stored under `<dataDir>/uploads/<folder>/` with random names. The type is
// read from the file's first bytes, never taken from the client's word. Each member may store a
// limited number of files and bytes a day.

import { randomBytes } from 'node:crypto';
import type { Readable } from 'node:stream';
import { UPLOAD_KINDS } from '../../shared/limits';
import { FILES_PATH } from '../../shared/operations';
import { holdKey, type Database } from '../db/database';
import { done, refused, type Done } from './done';
import type { ByteSpan, FileStore } from './file-store';

export const MAX_PICTURE_BYTES = UPLOAD_KINDS.picture.maxBytes;
export const MAX_VIDEO_BYTES = UPLOAD_KINDS.video.maxBytes;
/** The most any upload may carry. */
export const MAX_UPLOAD_BYTES = Math.max(MAX_PICTURE_BYTES, MAX_VIDEO_BYTES);

/** What one member may store within `windowMs`. */
export const UPLOAD_QUOTA = { files: 50, bytes: 100 * 1024 * 1024, windowMs: 24 * 3_600_000 } as const;

/** A folder prefix as the app names it ("upload/"): one plain segment. */
export const FOLDER_FORMAT = /^[a-z0-9_-]{1,32}\/?$/;
export const FILE_NAME_FORMAT = /^[0-9a-f]{32}\.(jpg|png|webp|gif|mp4|mov|webm)$/;

const PICTURE_TYPES = [
  { ext: 'jpg', mime: 'image/jpeg', matches: (b: Buffer) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'png', mime: 'image/png', matches: (b: Buffer) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'gif', mime: 'image/gif', matches: (b: Buffer) => /^GIF8[79]a/.test(b.subarray(0, 6).toString('latin1')) },
  { ext: 'webp', mime: 'image/webp', matches: (b: Buffer) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
] as const;

/** The brand of an ISO media file (MP4, QuickTime): "ftyp" at offset 4, the brand after it. */
const isoBrand = (b: Buffer) => (b.length > 12 && b.subarray(4, 8).toString('latin1') === 'ftyp' ? b.subarray(8, 12).toString('latin1') : null);

const VIDEO_TYPES = [
  { ext: 'mov', mime: 'video/quicktime', matches: (b: Buffer) => isoBrand(b) === 'qt  ' },
  { ext: 'mp4', mime: 'video/mp4', matches: (b: Buffer) => { const brand = isoBrand(b); return brand !== null && brand !== 'qt  '; } },
  // Matroska's EBML header with the "webm" document type near the start.
  { ext: 'webm', mime: 'video/webm', matches: (b: Buffer) => b.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3])) && b.subarray(0, 64).includes('webm', 0, 'latin1') },
] as const;

export const MIME_BY_EXT: Readonly<Record<string, string>> = Object.fromEntries([...PICTURE_TYPES, ...VIDEO_TYPES].map((t) => [t.ext, t.mime]));

const VIDEO_ADDRESS = new RegExp(`^${FILES_PATH}/[a-z0-9_-]{1,32}/[0-9a-f]{32}\\.(mp4|mov|webm)$`);

/** Whether an address names a stored video file. */
export function isVideoAddress(address: string): boolean {
  return VIDEO_ADDRESS.test(address);
}

/** Counts the file against the member's quota, or refuses it when the quota is spent. */
function withinQuota(db: Database, userId: number, address: string, bytes: number, now: number): Promise<boolean> {
  return db.transaction(async (tx) => {
    await holdKey(tx, `upload.${userId}`);
    const used = (await tx.one<{ files: number; bytes: number }>(
      'SELECT COUNT(*) AS files, COALESCE(SUM(bytes), 0) AS bytes FROM uploads WHERE user_id = ? AND created_at > ?',
      [userId, now - UPLOAD_QUOTA.windowMs],
    ))!;
    if (used.files >= UPLOAD_QUOTA.files || used.bytes + bytes > UPLOAD_QUOTA.bytes) return false;
    await tx.run('INSERT INTO uploads (user_id, address, bytes, created_at) VALUES (?, ?, ?, ?)', [userId, address, bytes, now]);
    return true;
  });
}

export async function storePicture(db: Database, store: FileStore, userId: number, folder: string, bytes: unknown, now: number): Promise<Done<string>> {
  if (!FOLDER_FORMAT.test(folder)) return refused('上传目录无效', 400);
  if (!Buffer.isBuffer(bytes) || bytes.length === 0) return refused('请选择要上传的文件', 400);
  const picture = PICTURE_TYPES.find((t) => t.matches(bytes));
  const video = picture ? undefined : VIDEO_TYPES.find((t) => t.matches(bytes));
  const type = picture ?? video;
  if (!type) return refused('只支持 JPG、PNG、WebP、GIF 图片或 MP4、MOV、WebM 视频', 400);
  if (picture && bytes.length > MAX_PICTURE_BYTES) return refused(UPLOAD_KINDS.picture.tooLarge, 400);
  if (video && bytes.length > MAX_VIDEO_BYTES) return refused(UPLOAD_KINDS.video.tooLarge, 400);
  const dir = folder.replace(/\/$/, '');
  const name = `${randomBytes(16).toString('hex')}.${type.ext}`;
  const address = `${FILES_PATH}/${dir}/${name}`;
  if (!(await withinQuota(db, userId, address, bytes.length, now))) return refused('今日上传数量已达上限，请明天再试', 400);
  try {
    await store.put(`${dir}/${name}`, bytes, type.mime);
  } catch (error) {
    await db.run('DELETE FROM uploads WHERE address = ?', [address]);
    throw error;
  }
  return done(address);
}

export interface StoredFile {
  size: number;
  mime: string;
  open(span?: ByteSpan): Promise<Readable>;
}

/** A stored file's size and type and how to read it, or null when there is none under that address. */
export async function storedFile(store: FileStore, folder: string, name: string): Promise<StoredFile | null> {
  const match = FILE_NAME_FORMAT.exec(name);
  if (!FOLDER_FORMAT.test(folder) || folder.endsWith('/') || !match) return null;
  const key = `${folder}/${name}`;
  const size = await store.size(key);
  return size === null ? null : { size, mime: MIME_BY_EXT[match[1]!]!, open: (span) => store.open(key, span) };
}
