// Members' ratings of the haircuts the register charged them for: one per haircut order, with the
// shop, barber and charge time copied from the order so the figures need no join and survive the
// order's own later changes. A reversal of the charge removes its rating.

import type { Migration } from '../migrate';

export const haircutRatings: Migration = {
  id: '060_haircut_ratings',

  async up(tx) {
    await tx.exec(`
      CREATE TABLE haircut_ratings (
        id ${tx.dialect.idColumn},
        -- no reference: a reversal takes the order away in the same transaction that removes this row
        order_id BIGINT NOT NULL UNIQUE,
        user_id BIGINT NOT NULL REFERENCES users (id),
        shop_id BIGINT NOT NULL REFERENCES stores (id),
        barber_id BIGINT NOT NULL REFERENCES users (id),
        haircut_time TEXT NOT NULL,
        stars INTEGER NOT NULL CHECK (stars BETWEEN 1 AND 5),
        tags TEXT NOT NULL,
        comment TEXT NOT NULL,
        create_time TEXT NOT NULL,
        update_time TEXT NOT NULL,
        reply TEXT,
        reply_time TEXT,
        reply_by BIGINT REFERENCES users (id),
        handled_note TEXT,
        handled_time TEXT,
        handled_by BIGINT REFERENCES users (id)
      );
      CREATE INDEX haircut_ratings_shop ON haircut_ratings (shop_id, haircut_time);
      CREATE INDEX haircut_ratings_barber ON haircut_ratings (barber_id, haircut_time);
      CREATE INDEX haircut_ratings_new ON haircut_ratings (create_time, id);
    `);
  },
};
