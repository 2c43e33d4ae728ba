// Idempotency keys of money movements: purchases, withdrawals, advances and wage transfers. The app
// may send a `requestId` with a request that moves money; the same key from the same user within a
// day answers the first request's result and moves nothing, so a retried or doubled request never
// buys or pays twice.

import { type Database, insertRow, type Queries, Rollback, type Row } from '../db/database';
import { done, refused, type Done } from './done';

export const REQUEST_KEY_TTL_MS = 24 * 3_600_000;
export const KEY_REUSED_MESSAGE = '该请求编号已用于另一笔订单，请重新下单';

export interface RequestKey {
  userId: number;
  requestId: string;
  /** The operation name. */
  operation: string;
  /** What was asked for: a repeat must ask for the same. */
  params: readonly unknown[];
}

type KeyRow = Pick<Row<'purchase_requests'>, 'operation' | 'params' | 'answer'>;

/** The answer of a key claimed but not yet answered: only ever seen inside its own transaction. */
const CLAIMED = '';

/**
 * Runs `purchase` in one transaction, unless the key has been answered before. The key is claimed
 * first: a second request with it, even from another process, waits on that claim and then reads
 * the first purchase's answer, so one key charges once. A refusal rolls back whatever the purchase
 * wrote and keeps no key, so its retry may succeed.
 */
export function oncePerKey<T>(db: Database, key: RequestKey | null, now: number, purchase: (tx: Queries) => Promise<Done<T>>): Promise<Done<T>> {
  return db.transaction(async (tx): Promise<Done<T>> => {
    if (key === null) return refusalRolledBack(await purchase(tx));
    const params = JSON.stringify(key.params);
    await tx.run('DELETE FROM purchase_requests WHERE created_at <= ?', [now - REQUEST_KEY_TTL_MS]);
    const claim = { user_id: key.userId, request_id: key.requestId, operation: key.operation, params, answer: CLAIMED, created_at: now };
    const claimed = await tx.run(...insertRow('purchase_requests', claim, 'ON CONFLICT DO NOTHING'));
    if (claimed === 0) {
      const earlier = await tx.one<KeyRow>('SELECT operation, params, answer FROM purchase_requests WHERE user_id = ? AND request_id = ?', [
        key.userId,
        key.requestId,
      ]);
      if (!earlier || earlier.operation !== key.operation || earlier.params !== params) return refused(KEY_REUSED_MESSAGE);
      return done(JSON.parse(earlier.answer) as T);
    }
    const answer = refusalRolledBack(await purchase(tx));
    await tx.run('UPDATE purchase_requests SET answer = ? WHERE user_id = ? AND request_id = ?', [JSON.stringify(answer.value), key.userId, key.requestId]);
    return answer;
  });
}

function refusalRolledBack<T>(answer: Done<T>): { ok: true; value: T } {
  if (!answer.ok) throw new Rollback(answer);
  return answer;
}

/**
 * Replaces a key's answer with what was made of it after its transaction (the payment data a
 * provider gave for the order), so that a repeat answers the same; only while the answer is still
 * the one the transaction stored.
 */
export async function refineAnswer(db: Database, key: RequestKey | null, stored: unknown, refined: unknown): Promise<void> {
  if (key === null) return;
  await db.run('UPDATE purchase_requests SET answer = ? WHERE user_id = ? AND request_id = ? AND answer = ?', [
    JSON.stringify(refined),
    key.userId,
    key.requestId,
    JSON.stringify(stored),
  ]);
}
