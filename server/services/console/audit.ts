// The audit log of the console: every change made there is one row, written by `recordChange`
// inside the change's own transaction, so a change is never without its row nor a row without
// its change. Super administrators read it.

import type { AuditRecord } from '../../../shared/console-records';
import type { RecordPage } from '../../../shared/envelope';
import { timestampText } from '../../../shared/format';
import { insertRow, type Queries, type Row } from '../../db/database';
import { limitOffset, pageWithTotal, type PageRequest } from '../paging';
import type { UserRow } from '../users';

export interface Change {
  /** What was done, as `thing.verb`: "notice.publish", "store.create". */
  action: string;
  /** What it was done to, as `thing:id`. */
  subject: string;
  /** The thing before the change; null for something new. */
  before: unknown;
  /** The thing after the change; null for something removed. */
  after: unknown;
}

const asJson = (value: unknown) => (value === null || value === undefined ? null : JSON.stringify(value));

/** Call with the transaction's `tx` and the request's clock. */
export async function recordChange(tx: Queries, who: UserRow, at: number, change: Change): Promise<void> {
  await tx.run(
    ...insertRow('audit_log', {
      user_id: who.id,
      at,
      action: change.action,
      subject: change.subject,
      before_json: asJson(change.before),
      after_json: asJson(change.after),
    }),
  );
}

type AuditRow = Row<'audit_log'> & Pick<Row<'users'>, 'realname' | 'phone'> & { total: number };

// A thing alone ("notice", "payout") narrows by prefix; it never holds LIKE's wildcards.
const THING_PATTERN = /^[a-z]+(?:-[a-z]+)*$/;

/**
 * Newest first; `action` narrows to one action ("notice.publish", "payout.transfer-unknown") or one
 * thing ("notice"). Anything else is read as one exact action, so a filter never widens to every row.
 */
export async function auditPage(db: Queries, page: PageRequest, action = ''): Promise<Required<RecordPage<AuditRecord>>> {
  const wanted = action.trim();
  const byThing = THING_PATTERN.test(wanted);
  const where = wanted === '' ? '1 = 1' : byThing ? 'a.action LIKE ?' : 'a.action = ?';
  const params = wanted === '' ? [] : [byThing ? `${wanted}.%` : wanted];
  const rows = await db.all<AuditRow>(
    `SELECT a.*, u.realname, u.phone, (SELECT COUNT(*) FROM audit_log a WHERE ${where}) AS total
       FROM audit_log a JOIN users u ON u.id = a.user_id WHERE ${where} ORDER BY a.at DESC, a.id DESC LIMIT ? OFFSET ?`,
    [...params, ...params, ...limitOffset(page)],
  );
  const count = async () => Number((await db.one<{ n: number }>(`SELECT COUNT(*) AS n FROM audit_log a WHERE ${where}`, params))?.n ?? 0);
  return pageWithTotal(rows, page, count, (row) => ({
    id: Number(row.id),
    time: timestampText(new Date(Number(row.at))),
    userId: Number(row.user_id),
    who: `${row.realname ?? ''} ${row.phone}`.trim(),
    action: row.action,
    subject: row.subject,
    before: row.before_json,
    after: row.after_json,
  }));
}
