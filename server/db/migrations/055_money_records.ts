// Money records that name themselves once. A haircut order taken back leaves the table, and
// SQLite gave its id to the next charge, so two receipts shared a number and the second could
// never be taken back: the table is made again with ids that are never given twice, and an order
// that already shares its number with a reversal gets a new one. A scan id is the shop's own, so
// another shop's scan id is a new scan there. A refund being asked of its provider is marked, so
// only one request asks at a time.

import type { Queries } from '../database';
import type { Migration } from '../migrate';

const ORDER_COLUMNS = 'user_id, shop_id, barber_id, pay_type, amount_cents, price_cents, scan_id, create_time';

async function freshOrderIds(tx: Queries): Promise<void> {
  await tx.exec(`
    CREATE TABLE haircut_orders_fresh (
      id ${tx.dialect.freshIdColumn},
      user_id BIGINT NOT NULL REFERENCES users(id),
      shop_id BIGINT NOT NULL REFERENCES stores(id),
      barber_id BIGINT NOT NULL REFERENCES users(id),
      pay_type INTEGER NOT NULL CHECK (pay_type IN (2, 3)),
      amount_cents BIGINT NOT NULL CHECK (amount_cents >= 0),
      price_cents BIGINT NOT NULL CHECK (price_cents >= 0),
      scan_id TEXT NOT NULL,
      create_time TEXT NOT NULL,
      CONSTRAINT haircut_orders_shop_scan UNIQUE (shop_id, scan_id)
    );
    INSERT INTO haircut_orders_fresh (id, ${ORDER_COLUMNS})
      SELECT id, ${ORDER_COLUMNS} FROM haircut_orders WHERE id NOT IN (SELECT order_id FROM haircut_reversals);
  `);
  const last = await tx.one<{ last: number }>(
    'SELECT MAX(id) AS last FROM (SELECT MAX(id) AS id FROM haircut_orders UNION ALL SELECT MAX(order_id) AS id FROM haircut_reversals) ids',
  );
  await tx.exec(tx.dialect.idsAfter('haircut_orders_fresh', Number(last?.last ?? 0)));
  // A charge made after a reversal took the reversed order's number: it gets a number of its own.
  await tx.exec(`
    INSERT INTO haircut_orders_fresh (${ORDER_COLUMNS})
      SELECT ${ORDER_COLUMNS} FROM haircut_orders WHERE id IN (SELECT order_id FROM haircut_reversals) ORDER BY id;
    DROP TABLE haircut_orders;
    ALTER TABLE haircut_orders_fresh RENAME TO haircut_orders;
    CREATE INDEX haircut_orders_user ON haircut_orders (user_id, create_time);
    CREATE INDEX haircut_orders_shop ON haircut_orders (shop_id, create_time);
    CREATE INDEX haircut_orders_barber ON haircut_orders (barber_id, create_time);
    CREATE INDEX haircut_orders_time ON haircut_orders (create_time);
  `);
}

export const moneyRecords: Migration = {
  id: '055_money_records',

  async up(tx) {
    await freshOrderIds(tx);
    // When a request began asking the provider for the refund; null while nobody is asking.
    await tx.exec('ALTER TABLE goods_refunds ADD COLUMN asking_since BIGINT');
  },
};
