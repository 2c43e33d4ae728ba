// The request limits per client address and in total, counted in the database so that every
// server process on it counts the same requests: one row per limit and address, its window's start
// and its count. Rows of windows long over are cleared by the server now and then.

import type { Migration } from '../migrate';

export const requestCounts: Migration = {
  id: '045_request_counts',

  async up(tx) {
    await tx.exec(`
      CREATE TABLE request_counts (
        bucket TEXT PRIMARY KEY,
        window_start BIGINT NOT NULL,
        window_end BIGINT NOT NULL,
        hits BIGINT NOT NULL
      );
      CREATE INDEX request_counts_end ON request_counts (window_end);
    `);
  },
};
