// The payment data handed to each payer, by what names it (a hash of Alipay's order string,
// WeChat Pay's prepay id): the browser build hands that data back to be paid on the provider's
// web page, and this says which order of whose it was.

import type { Migration } from '../migrate';

export const issuedPayments: Migration = {
  id: '040_issued_payments',

  async up(tx) {
    await tx.exec(`
      CREATE TABLE issued_payments (
        provider TEXT NOT NULL,
        handle TEXT NOT NULL,
        order_no TEXT NOT NULL,
        user_id BIGINT NOT NULL REFERENCES users (id),
        created_at BIGINT NOT NULL,
        PRIMARY KEY (provider, handle)
      );
    `);
  },
};
