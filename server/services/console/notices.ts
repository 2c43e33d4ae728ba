// The chain's notice as the console writes it: drafts, changed as often as needed, and published
// once, which makes one the newest notice the hub and the notice page show. Bodies are stored
// cleaned; every change is audited in its own transaction.

import type { ConsoleNotice } from '../../../shared/console-records';
import type { RecordPage } from '../../../shared/envelope';
import { timestampText } from '../../../shared/format';
import { NOTICE_LIMITS, NoticeStatus } from '../../../shared/limits';
import { insertRow, type Database, type Queries, type Row } from '../../db/database';
import { done, refused, type Done } from '../done';
import { limitOffset, pageWithTotal, type PageRequest } from '../paging';
import { cleanRichText } from '../rich-text';
import type { UserRow } from '../users';
import { recordChange } from './audit';

/**
 * Must name the same columns as COLUMNS, since the queries below cast their rows to it unchecked.
 */
type NoticeRow = Pick<Row<'notices'>, 'id' | 'titile' | 'msg_content' | 'status' | 'create_time'>;

/**
 * Used by each SELECT and RETURNING that feeds toNotice; a new field has to be added here, in
 * NoticeRow and in toNotice. It is spliced into SQL, so it must stay a constant.
 */
const COLUMNS = 'id, titile, msg_content, status, create_time';
export const NO_NOTICE = '公告不存在';
export const ALREADY_PUBLISHED = '该公告已发布';

/**
 * Also shapes the before and after of the audit rows, so a field dropped here disappears from the
 * log too.
 */
function toNotice(row: NoticeRow): ConsoleNotice {
  return { id: Number(row.id), titile: row.titile, msgContent: row.msg_content, status: Number(row.status), createTime: row.create_time };
}

export async function noticePage(db: Queries, page: PageRequest): Promise<Required<RecordPage<ConsoleNotice>>> {
  // The total rides on every row and ignores LIMIT. Order is by id, so a draft published late
  // keeps its place in this list.
  const rows = await db.all<NoticeRow & { total: number }>(
    `SELECT ${COLUMNS}, (SELECT COUNT(*) FROM notices) AS total FROM notices ORDER BY id DESC LIMIT ? OFFSET ?`,
    limitOffset(page),
  );
  // A page past the end has no row to carry the total: with 45 notices at 20 a page, page 4 is
  // empty. This query still finds the 45, and runs only if called.
  const count = async () => Number((await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM notices'))?.n ?? 0);
  return pageWithTotal(rows, page, count, toNotice);
}

export interface NoticeText {
  titile: string;
  msgContent: string;
}

/** The text as it is stored, or why it cannot be. */
function readText(text: NoticeText): Done<NoticeText> {
  const titile = text.titile.trim();
  if (titile === '') return refused('请填写公告标题');
  // Spreading counts code points, so an emoji stored as two UTF-16 units counts once.
  if ([...titile].length > NOTICE_LIMITS.title) return refused(`公告标题最多${NOTICE_LIMITS.title}个字`);
  // Cleaned before the checks, so they judge the text that will be stored.
  const msgContent = cleanRichText(text.msgContent).trim();
  // "<p>&nbsp;</p>" strips down to nothing and is refused; a body holding just a picture strips to
  // nothing as well, but the img test lets it through.
  if (msgContent.replace(/<[^>]*>|&nbsp;|\s/g, '') === '' && !/<img\s/i.test(msgContent)) return refused('请填写公告内容');
  // Unlike the title's, this limit counts UTF-16 units and includes the markup.
  if (msgContent.length > NOTICE_LIMITS.body) return refused('公告内容过长');
  return done({ titile, msgContent });
}

/** A new draft without `id`; else the notice's new text, published or not. */
export function saveNotice(db: Database, caller: UserRow, now: number, id: number | undefined, text: NoticeText): Promise<Done<ConsoleNotice>> {
  // Runs before the transaction, so refused text never opens one.
  const read = readText(text);
  if (!read.ok) return Promise.resolve(read);
  const { titile, msgContent } = read.value;
  return db.transaction(async (tx): Promise<Done<ConsoleNotice>> => {
    if (id === undefined) {
      const row = (await tx.one<NoticeRow>(
        ...insertRow('notices', { titile, msg_content: msgContent, status: NoticeStatus.draft, create_time: timestampText(new Date(now)), author_id: caller.id }, `RETURNING ${COLUMNS}`),
      ))!;
      const notice = toNotice(row);
      // Comes after the insert because the subject needs the id the database gave.
      await recordChange(tx, caller, now, { action: 'notice.create', subject: `notice:${notice.id}`, before: null, after: notice });
      return done(notice);
    }
    const before = await tx.one<NoticeRow>(`SELECT ${COLUMNS} FROM notices WHERE id = ?`, [id]);
    if (!before) return refused(NO_NOTICE);
    // Leaves status and create_time alone, so editing a published notice neither withdraws nor
    // redates it.
    const row = (await tx.one<NoticeRow>(`UPDATE notices SET titile = ?, msg_content = ? WHERE id = ? RETURNING ${COLUMNS}`, [titile, msgContent, id]))!;
    const notice = toNotice(row);
    await recordChange(tx, caller, now, { action: 'notice.edit', subject: `notice:${id}`, before: toNotice(before), after: notice });
    return done(notice);
  });
}

/** Publishes a draft once: from then on it is the newest notice, dated now. */
export function publishNotice(db: Database, caller: UserRow, now: number, id: number): Promise<Done<ConsoleNotice>> {
  return db.transaction(async (tx): Promise<Done<ConsoleNotice>> => {
    // Read first for the audit's before, and to tell a missing notice from one already published.
    const before = await tx.one<NoticeRow>(`SELECT ${COLUMNS} FROM notices WHERE id = ?`, [id]);
    if (!before) return refused(NO_NOTICE);
    // The status condition makes check and change one statement: of two publishes at once, the
    // second matches no row and cannot redate the notice.
    const row = await tx.one<NoticeRow>(`UPDATE notices SET status = ?, create_time = ? WHERE id = ? AND status = ? RETURNING ${COLUMNS}`, [
      NoticeStatus.published,
      timestampText(new Date(now)),
      id,
      NoticeStatus.draft,
    ]);
    // Returns ahead of recordChange, so a refused publish leaves no audit row.
    if (!row) return refused(ALREADY_PUBLISHED);
    const notice = toNotice(row);
    await recordChange(tx, caller, now, { action: 'notice.publish', subject: `notice:${id}`, before: toNotice(before), after: notice });
    return done(notice);
  });
}
