// The date each staff member joined their shop, set when they are assigned to it. Staff already
// in a shop are taken to have joined it when their account was made, the earliest date known.

import { localDate } from '../../services/workplace/calendar';
import type { Migration } from '../migrate';

const DAY_MS = 86_400_000;

export const storeJoinDate: Migration = {
  id: '015_store_join_date',

  async up(tx) {
    await tx.exec(`
      ALTER TABLE users ADD COLUMN store_joined_on TEXT;
      UPDATE users SET store_joined_on = substr(create_time, 1, 10) WHERE store_id IS NOT NULL;
    `);
  },

  async seed(tx, now) {
    // The demo staff joined their shops at different times over the past two years, all before
    // last month began, so that it can be settled with every one of them in it.
    const staff = await tx.all<{ id: number }>('SELECT id FROM users WHERE store_id IS NOT NULL ORDER BY id');
    for (const [i, person] of staff.entries()) {
      const joined = localDate(now - (75 + ((i * 97) % 700)) * DAY_MS);
      await tx.run('UPDATE users SET store_joined_on = ? WHERE id = ?', [joined, Number(person.id)]);
    }
  },
};
