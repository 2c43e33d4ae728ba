// Every stored upload with its owner and size, for the per-member quota.

import type { Migration } from '../migrate';

export const uploads: Migration = {
  id: '007_uploads',

  async up(tx) {
    await tx.exec(`
      CREATE TABLE uploads (
        id ${tx.dialect.idColumn},
        user_id BIGINT NOT NULL REFERENCES users (id),
        address TEXT NOT NULL,
        bytes INTEGER NOT NULL CHECK (bytes > 0),
        created_at BIGINT NOT NULL
      );
      CREATE INDEX uploads_by_user ON uploads (user_id, created_at);
    `);
  },
};
