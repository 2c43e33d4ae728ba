// Every stored upload with its owner and size, for the per-member quota.

import type { Migration } from '../migrate';

export const uploads: Migration = {
  id: '007_uploads',

  up(db) {
    db.exec(`
      CREATE TABLE uploads (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id),
        address TEXT NOT NULL,
        bytes INTEGER NOT NULL CHECK (bytes > 0),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX uploads_by_user ON uploads (user_id, created_at);
    `);
  },
};
