// The catalogue as the chain's console keeps it, and the fulfilment of mall orders. Goods count
// their stock and carry options; an order remembers whether it took stock (orders made before
// stock was counted took none, so giving theirs back would invent goods), how it was shipped, and
// how its return was decided. Every refund is one row, so an order is refunded once; an order's
// refunded_cents is set when its money is back with the payer.

import type { Migration } from '../migrate';

/** What each article already listed has in stock once stock is counted. */
export const STOCK_WHEN_COUNTING_BEGAN = 100;

export const catalogueStock: Migration = {
  id: '025_catalogue_stock',

  async up(tx) {
    await tx.exec(`
      ALTER TABLE goods ADD COLUMN stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0);
      -- the article's options (sizes, colours) as a JSON list of texts
      ALTER TABLE goods ADD COLUMN options TEXT NOT NULL DEFAULT '[]';

      -- 1 when the order took its number from the stock, so a cancel or a return gives it back
      ALTER TABLE goods_orders ADD COLUMN stock_taken INTEGER NOT NULL DEFAULT 0 CHECK (stock_taken IN (0, 1));
      ALTER TABLE goods_orders ADD COLUMN courier TEXT;
      ALTER TABLE goods_orders ADD COLUMN tracking_no TEXT;
      ALTER TABLE goods_orders ADD COLUMN shipped_at BIGINT;
      -- why the return was refused, shown to the customer
      ALTER TABLE goods_orders ADD COLUMN refuse_reason TEXT;
      ALTER TABLE goods_orders ADD COLUMN return_decided_at BIGINT;
      CREATE INDEX goods_orders_unpaid ON goods_orders (pay_status, cancelled, created_at);

      -- one refund per order: the balance credited, or a payment the provider is asked to refund
      -- under refund_no (its retries refund once); status 0 asked, 1 refunded
      CREATE TABLE goods_refunds (
        order_id BIGINT NOT NULL PRIMARY KEY REFERENCES goods_orders(id),
        refund_no TEXT NOT NULL UNIQUE,
        pay_type INTEGER NOT NULL CHECK (pay_type IN (0, 1, 2)),
        amount_cents BIGINT NOT NULL CHECK (amount_cents > 0),
        status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
        provider_refund_id TEXT,
        -- the provider's last refusal, for the office
        failure TEXT,
        created_at BIGINT NOT NULL,
        refunded_at BIGINT
      );
    `);
    await tx.run('UPDATE goods SET stock = ?', [STOCK_WHEN_COUNTING_BEGAN]);
  },
};
