// A provider's notification id names a notification of one order: the same id for another order
// is another notification, so the key of the received notifications takes in the order.

import type { Migration } from '../migrate';

export const notificationsPerOrder: Migration = {
  id: '008_notifications_per_order',

  async up(tx) {
    await tx.exec(`
      CREATE TABLE payment_notifications_by_order (
        provider TEXT NOT NULL,
        notify_id TEXT NOT NULL,
        order_no TEXT NOT NULL,
        trade_status TEXT NOT NULL,
        outcome TEXT NOT NULL,
        received_at BIGINT NOT NULL,
        PRIMARY KEY (provider, notify_id, order_no)
      );
      INSERT INTO payment_notifications_by_order (provider, notify_id, order_no, trade_status, outcome, received_at)
        SELECT provider, notify_id, order_no, trade_status, outcome, received_at FROM payment_notifications;
      DROP TABLE payment_notifications;
      ALTER TABLE payment_notifications_by_order RENAME TO payment_notifications;
    `);
  },
};
