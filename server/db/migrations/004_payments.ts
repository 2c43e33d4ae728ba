// VIP packages and their orders, provider notifications, the shops' terminal prices and the
// haircut orders the terminal records. Money columns hold integer cents; wire times are the
// "YYYY-MM-DD HH:MM:SS" text, internal times epoch milliseconds.

import type { Migration } from '../migrate';
import { yuanToCents } from '../../money';

/** The VIP packages every database starts with: price, discount (yuan) and the uses they add. */
export const VIP_PACKAGES = [
  { price: 100, discountPrice: 5, number: 6 },
  { price: 300, discountPrice: 30, number: 20 },
  { price: 500, discountPrice: 60, number: 35 },
  { price: 1000, discountPrice: 150, number: 75 },
] as const;

/** Demo shops with the price of a quick cut (yuan). */
export const SEED_STORES = [
  { name: 'Brelo快剪 朝阳广场店', address: '南宁市兴宁区朝阳路38号', price: 15 },
  { name: 'Brelo快剪 青秀万达店', address: '南宁市青秀区东葛路118号', price: 20 },
] as const;

/**
 * The work is split by audience: the package list is reference data for every database, while the
 * shops are demo data. Both lists are written in yuan and pass through yuanToCents on their way
 * into the cents columns.
 */
export const payments: Migration = {
  id: '004_payments',

  // Tables are created parents first: stores and vip_packages come before the order tables that
  // reference them, and users must already exist from an earlier migration.
  async up(tx) {
    const id = tx.dialect.idColumn;
    // A discount must stay below its price, so price minus discount is above zero; the 1000 yuan
    // package with 150 off leaves 850. trade_no is unique but nullable, and since NULLs do not
    // collide, many orders can wait without one. A unique scan_id makes a second haircut row for
    // the same scan fail instead of charging twice. create_time is fixed-width text with the
    // largest unit first, so the three haircut indexes sort by time even though they sort as text.
    await tx.exec(`
      CREATE TABLE stores (
        id ${id},
        name TEXT NOT NULL,
        address TEXT,
        price_cents BIGINT NOT NULL CHECK (price_cents >= 0)
      );

      CREATE TABLE vip_packages (
        id ${id},
        price_cents BIGINT NOT NULL CHECK (price_cents > 0),
        discount_cents BIGINT NOT NULL DEFAULT 0 CHECK (discount_cents >= 0 AND discount_cents < price_cents),
        number INTEGER NOT NULL CHECK (number > 0),
        sort INTEGER NOT NULL DEFAULT 0,
        active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))
      );

      -- status: 0 unpaid, 1 paid. Uses are credited exactly when status turns 1.
      CREATE TABLE card_orders (
        id ${id},
        order_no TEXT NOT NULL UNIQUE,
        user_id BIGINT NOT NULL REFERENCES users(id),
        package_id BIGINT NOT NULL REFERENCES vip_packages(id),
        pay_type INTEGER NOT NULL CHECK (pay_type IN (0, 1, 2)),
        amount_cents BIGINT NOT NULL CHECK (amount_cents > 0),
        number INTEGER NOT NULL CHECK (number > 0),
        status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
        trade_no TEXT UNIQUE,
        created_at BIGINT NOT NULL,
        paid_at BIGINT
      );
      CREATE INDEX card_orders_user ON card_orders (user_id, created_at);

      -- Accepted provider notifications, so a replay is recognised and answered without effect.
      CREATE TABLE payment_notifications (
        provider TEXT NOT NULL,
        notify_id TEXT NOT NULL,
        order_no TEXT NOT NULL,
        trade_status TEXT NOT NULL,
        outcome TEXT NOT NULL,
        received_at BIGINT NOT NULL,
        PRIMARY KEY (provider, notify_id)
      );

      -- One row per haircut charged at a terminal. amount_cents is what left the balance
      -- (0 for a VIP use); price_cents the shop's price at that moment, for turnover.
      CREATE TABLE haircut_orders (
        id ${id},
        user_id BIGINT NOT NULL REFERENCES users(id),
        shop_id BIGINT NOT NULL REFERENCES stores(id),
        barber_id BIGINT NOT NULL REFERENCES users(id),
        pay_type INTEGER NOT NULL CHECK (pay_type IN (2, 3)),
        amount_cents BIGINT NOT NULL CHECK (amount_cents >= 0),
        price_cents BIGINT NOT NULL CHECK (price_cents >= 0),
        scan_id TEXT NOT NULL UNIQUE,
        create_time TEXT NOT NULL
      );
      CREATE INDEX haircut_orders_user ON haircut_orders (user_id, create_time);
      CREATE INDEX haircut_orders_shop ON haircut_orders (shop_id, create_time);
      CREATE INDEX haircut_orders_barber ON haircut_orders (barber_id, create_time);
    `);
  },

  async reference(tx) {
    // The position in the list becomes the sort value, so reordering VIP_PACKAGES reorders the
    // packages of a new database. The second entry is stored as 30000 and 3000 cents, 20 uses,
    // sort 1.
    for (const [sort, p] of VIP_PACKAGES.entries()) {
      await tx.run('INSERT INTO vip_packages (price_cents, discount_cents, number, sort) VALUES (?, ?, ?, ?)', [
        yuanToCents(p.price),
        yuanToCents(p.discountPrice),
        p.number,
        sort,
      ]);
    }
  },

  // Ids are left to the database. The seed of 009_shops looks shops up by name and updates a
  // match, so changing a name here can make it insert a second shop instead of completing this
  // one.
  async seed(tx) {
    for (const s of SEED_STORES) await tx.run('INSERT INTO stores (name, address, price_cents) VALUES (?, ?, ?)', [s.name, s.address, yuanToCents(s.price)]);
  },
};
