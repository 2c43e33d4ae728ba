// The live side of a shop: the events every open stream is fed from (kept a while so a stream that
// dropped can catch up), and the queue of numbers taken at the counter or from the phone.

import type { Migration } from '../migrate';

const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;

export const liveQueue: Migration = {
  id: '035_live_queue',

  // The table rules guard the queue. UNIQUE (shop_id, day, seq) stops a number being given twice
  // at one shop in a day. The index queue_tickets_one_open names no shop, so a user holds at most
  // one waiting or called ticket in the whole chain; statuses 2, 3 and 4 fall out of it and free
  // them to take another, and tickets without a user are exempt.
  async up(tx) {
    const id = tx.dialect.idColumn;
    await tx.exec(`
      CREATE TABLE live_events (
        id ${id},
        topic TEXT NOT NULL,
        type TEXT NOT NULL,
        payload TEXT NOT NULL,
        created_at BIGINT NOT NULL
      );
      CREATE INDEX live_events_topic ON live_events (topic, id);
      CREATE INDEX live_events_age ON live_events (created_at);

      -- The last number given out per shop and day: one row, counted up under its own row lock.
      CREATE TABLE queue_counters (
        shop_id BIGINT NOT NULL REFERENCES stores (id),
        day TEXT NOT NULL,
        last_seq INTEGER NOT NULL,
        PRIMARY KEY (shop_id, day)
      );

      -- status: 0 waiting, 1 called, 2 served (charged), 3 cancelled, 4 passed over
      CREATE TABLE queue_tickets (
        id ${id},
        shop_id BIGINT NOT NULL REFERENCES stores (id),
        day TEXT NOT NULL,
        seq INTEGER NOT NULL,
        number TEXT NOT NULL,
        user_id BIGINT REFERENCES users (id),
        status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3, 4)),
        barber_id BIGINT REFERENCES users (id),
        taken_at BIGINT NOT NULL,
        called_at BIGINT,
        -- set when the called customer sat down; a call without it is passed over after a while
        started_at BIGINT,
        ended_at BIGINT,
        UNIQUE (shop_id, day, seq)
      );
      CREATE UNIQUE INDEX queue_tickets_one_open ON queue_tickets (user_id) WHERE user_id IS NOT NULL AND status IN (0, 1);
      CREATE INDEX queue_tickets_open ON queue_tickets (shop_id, day, status, seq);
      CREATE INDEX queue_tickets_served ON queue_tickets (shop_id, status, ended_at);
    `);
  },

  // Writes past days only. With no ON CONFLICT clause, a second run on the same day would fail on
  // UNIQUE (shop_id, day, seq).
  async seed(tx, now) {
    // A month of served numbers at the demo shops, so their typical haircut time is their own.
    const shops = await tx.all<{ id: number }>('SELECT id FROM stores ORDER BY id LIMIT 3');
    const today = new Date(now);
    // Starting from ten in the morning, local time, keeps the 24-hour steps back on separate dates
    // even where a clock change shifts them by an hour.
    today.setHours(10, 0, 0, 0);
    for (const [s, shop] of shops.entries()) {
      for (let d = 1; d <= 25; d++) {
        const dayStart = today.getTime() - d * DAY_MS;
        const day = new Date(dayStart);
        const dayText = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
        for (let n = 1; n <= 2; n++) {
          const taken = dayStart + n * 40 * MINUTE_MS;
          const called = taken + 5 * MINUTE_MS;
          // The remainder keeps a haircut between 11 and 19 minutes, and s varies it by shop. For
          // d = 1, n = 1 the first shop gets 11 + 10 % 9 = 12: taken 10:40, called 10:45, ended
          // 10:57, before the next number is taken at 11:20.
          const minutes = 11 + ((d * 7 + n * 3 + s * 5) % 9);
          await tx.run(
            'INSERT INTO queue_tickets (shop_id, day, seq, number, status, taken_at, called_at, ended_at) VALUES (?, ?, ?, ?, 2, ?, ?, ?)',
            [Number(shop.id), dayText, n, `A${String(n).padStart(3, '0')}`, taken, called, called + minutes * MINUTE_MS],
          );
        }
      }
    }
  },
};
