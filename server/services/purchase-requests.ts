// Idempotency keys of purchases. The app may send a `requestId` with a request that spends money;
// the same key from the same user within a day answers the first purchase's result and charges
// nothing, so a retried or doubled request never buys twice.

import type { Db } from '../db/database';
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

interface KeyRow {
  operation: string;
  params: string;
  answer: string;
}

/**
 * Runs `purchase` unless the key has been answered before. One write transaction covers the
 * lookup, the purchase and the record, so two requests with one key at once, even from two
 * processes, charge once. Only a purchase that went through is kept: a refusal charged nothing,
 * and its retry may succeed.
 */
export function oncePerKey<T>(db: Db, key: RequestKey | null, now: number, purchase: () => Done<T>): Done<T> {
  if (key === null) return purchase();
  const params = JSON.stringify(key.params);
  return db
    .transaction((): Done<T> => {
      db.prepare('DELETE FROM purchase_requests WHERE created_at <= ?').run(now - REQUEST_KEY_TTL_MS);
      const earlier = db
        .prepare<[number, string], KeyRow>('SELECT operation, params, answer FROM purchase_requests WHERE user_id = ? AND request_id = ?')
        .get(key.userId, key.requestId);
      if (earlier) {
        if (earlier.operation !== key.operation || earlier.params !== params) return refused(KEY_REUSED_MESSAGE);
        return done(JSON.parse(earlier.answer) as T);
      }
      const answer = purchase();
      if (answer.ok) {
        db.prepare('INSERT INTO purchase_requests (user_id, request_id, operation, params, answer, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
          key.userId,
          key.requestId,
          key.operation,
          params,
          JSON.stringify(answer.value),
          now,
        );
      }
      return answer;
    })
    .immediate();
}
