// Counts of requests in fixed windows, kept in the database so that every server process on it
// counts against the same number. One statement counts a request and reads the count, so two
// requests at the same instant, from any processes, never both read the count before the other's.

import { named, type Queries, type Row } from '../db/database';

export interface Counted {
  /** Requests in the window so far, this one included. */
  hits: number;
  /** Epoch milliseconds when the window ends and the count starts again. */
  windowEnd: number;
}

/** Counts one request in `bucket`'s window of `windowMs`, starting a new window once the last one has ended. */
export async function countRequest(db: Queries, bucket: string, windowMs: number, now: number): Promise<Counted> {
  const row = await db.one<Pick<Row<'request_counts'>, 'hits' | 'window_end'>>(
    ...named(
      `INSERT INTO request_counts (bucket, window_start, window_end, hits) VALUES (:bucket, :now, :end, 1)
       ON CONFLICT (bucket) DO UPDATE SET
         hits = CASE WHEN request_counts.window_end <= :now THEN 1 ELSE request_counts.hits + 1 END,
         window_start = CASE WHEN request_counts.window_end <= :now THEN :now ELSE request_counts.window_start END,
         window_end = CASE WHEN request_counts.window_end <= :now THEN :end ELSE request_counts.window_end END
       RETURNING hits, window_end`,
      { bucket, now, end: now + windowMs },
    ),
  );
  return { hits: Number(row!.hits), windowEnd: Number(row!.window_end) };
}

/** Drops the counts of windows that have ended; a later request starts its window afresh anyway. */
export async function clearEndedCounts(db: Queries, now: number): Promise<number> {
  return db.run('DELETE FROM request_counts WHERE window_end <= ?', [now]);
}

/** Takes one back from `bucket`'s count, if its window is still the one that counted it. */
export async function uncountRequest(db: Queries, bucket: string, windowEnd: number): Promise<void> {
  await db.run('UPDATE request_counts SET hits = hits - 1 WHERE bucket = ? AND window_end = ? AND hits > 0', [bucket, windowEnd]);
}
