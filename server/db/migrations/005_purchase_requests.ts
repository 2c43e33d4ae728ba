// Idempotency keys of purchases, per user, with the result answered to the first request.

import type { Migration } from '../migrate';

export const purchaseRequests: Migration = {
  id: '005_purchase_requests',

  async up(tx) {
    await tx.exec(`
      CREATE TABLE purchase_requests (
        user_id BIGINT NOT NULL REFERENCES users(id),
        request_id TEXT NOT NULL,
        operation TEXT NOT NULL,
        -- JSON of what was asked for; a repeat must ask for the same
        params TEXT NOT NULL,
        -- JSON of the result answered
        answer TEXT NOT NULL,
        created_at BIGINT NOT NULL,
        PRIMARY KEY (user_id, request_id)
      );
      CREATE INDEX purchase_requests_created ON purchase_requests (created_at);
    `);
  },
};
