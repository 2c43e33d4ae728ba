// Counts of requests in fixed windows, kept in the database so that every server process on it
// counts against the same number. One statement counts a request and reads the count, so two
// requests at the same instant, from any processes, never both read the count before the other's.

import { type Queries, type Row } from '../db/database';

export interface Counted {
  /** Requests in the window so far, this one included. */
  hits: number;
  /** Epoch milliseconds when the window ends and the count starts again. */
  windowEnd: number;
}

/** Counts one request in `bucket`'s window of `windowMs`, starting a new window once the last one has ended. */
export async function countRequest(db: Queries, bucket: string, windowMs: number, now: number): Promise<Counted> {
  return (await countRequests(db, [{ bucket, windowMs }], now))[0]!;
}

/** Counts one request in each bucket at once, in one statement; the counts in the order of `windows`. */
export async function countRequests(db: Queries, windows: readonly { bucket: string; windowMs: number }[], now: number): Promise<(Counted & { bucket: string })[]> {
  // Every SET reads the row as it was, so a window that has ended starts again at 1.
  const rows = await db.all<Pick<Row<'request_counts'>, 'bucket' | 'hits' | 'window_end'>>(
    `INSERT INTO request_counts (bucket, window_start, window_end, hits) VALUES ${windows.map(() => '(?, ?, ?, 1)').join(', ')}
     ON CONFLICT (bucket) DO UPDATE SET
       hits = CASE WHEN request_counts.window_end <= excluded.window_start THEN 1 ELSE request_counts.hits + 1 END,
       window_start = CASE WHEN request_counts.window_end <= excluded.window_start THEN excluded.window_start ELSE request_counts.window_start END,
       window_end = CASE WHEN request_counts.window_end <= excluded.window_start THEN excluded.window_end ELSE request_counts.window_end END
     RETURNING bucket, hits, window_end`,
    windows.flatMap((w) => [w.bucket, now, now + w.windowMs]),
  );
  const byBucket = new Map(rows.map((row) => [row.bucket, row]));
  return windows.map(({ bucket }) => {
    const row = byBucket.get(bucket)!;
    return { bucket, hits: Number(row.hits), windowEnd: Number(row.window_end) };
  });
}

/**
 * Takes one back from each bucket's count, where its window is still the one that counted it. One
 * row a statement, in the order counted: rows locked in another order could deadlock with a count.
 */
export async function uncountRequests(db: Queries, counted: readonly { bucket: string; windowEnd: number }[]): Promise<void> {
  for (const { bucket, windowEnd } of counted) {
    await db.run('UPDATE request_counts SET hits = hits - 1 WHERE bucket = ? AND window_end = ? AND hits > 0', [bucket, windowEnd]);
  }
}

/** Drops the counts of windows that have ended; a later request starts its window afresh anyway. */
export async function clearEndedCounts(db: Queries, now: number): Promise<number> {
  return db.run('DELETE FROM request_counts WHERE window_end <= ?', [now]);
}

