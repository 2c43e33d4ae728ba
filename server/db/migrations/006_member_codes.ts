// The key of each member's payment code. The database holds only a salt: the code secret is
// derived from it with a key from the settings, so a copy of this file forges no codes.

import type { Migration } from '../migrate';

export const memberCodes: Migration = {
  id: '006_member_codes',

  async up(tx) {
    await tx.exec(`
      CREATE TABLE member_code_keys (
        user_id BIGINT NOT NULL PRIMARY KEY REFERENCES users (id),
        salt TEXT NOT NULL,
        -- the newest time step charged, so each code is taken once and older ones never again
        last_step INTEGER NOT NULL DEFAULT -1
      );
    `);
  },
};
