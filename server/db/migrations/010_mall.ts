// The mall: categories and goods, the customers' delivery addresses, and their orders. An order
// keeps the article's name, picture and price as ordered; money is integer cents.

import { timestampText } from '../../../shared/format';
import type { Migration } from '../migrate';
import { yuanToCents } from '../../money';
import { SEED_ADDRESS, SEED_CATEGORIES, SEED_GOODS, SEED_ORDER_PHONE, SEED_ORDERS } from '../seed/mall';

/**
 * Creates the mall's tables and fills them with a demo catalogue and one customer's orders. The
 * tables go parents first, because goods point at categories, and orders point at users, goods and
 * addresses. The seed follows the same order and carries the generated ids forward, categories by
 * name and goods by list position. Without the demo customer it ends after the catalogue, leaving
 * no address and no orders.
 */
export const mall: Migration = {
  id: '010_mall',

  async up(tx) {
    // Deleting a user takes their addresses along, but goods_orders has no such rule: while
    // foreign keys are enforced, an address, article or user that an order names cannot be
    // deleted. The active and cancelled flags allow hiding a row while keeping it for the orders
    // that refer to it.
    await tx.exec(`
      CREATE TABLE goods_categories (
        id ${tx.dialect.idColumn},
        name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE goods (
        id ${tx.dialect.idColumn},
        category_id BIGINT REFERENCES goods_categories(id),
        goods_name TEXT NOT NULL,
        -- the pictures' addresses as a JSON list
        images TEXT NOT NULL,
        price_cents BIGINT NOT NULL CHECK (price_cents > 0),
        sales INTEGER NOT NULL DEFAULT 0 CHECK (sales >= 0),
        content TEXT,
        sort INTEGER NOT NULL DEFAULT 0,
        active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))
      );

      CREATE TABLE user_addresses (
        id ${tx.dialect.idColumn},
        user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        phone TEXT NOT NULL,
        province_name TEXT,
        city_name TEXT,
        area_name TEXT,
        address TEXT NOT NULL,
        created_at BIGINT NOT NULL
      );
      CREATE INDEX user_addresses_user ON user_addresses (user_id, id);

      -- pay_status 0 unpaid, 1 paid; order_status 0 to ship, 1 shipped, 2 returning, 3 completed;
      -- refund_status 0 none, 1 awaiting the seller, 2 to send back, 3 customer service, 4 closed.
      -- A cancelled order stays for the record but is no longer listed.
      CREATE TABLE goods_orders (
        id ${tx.dialect.idColumn},
        order_no TEXT NOT NULL UNIQUE,
        user_id BIGINT NOT NULL REFERENCES users(id),
        goods_id BIGINT NOT NULL REFERENCES goods(id),
        address_id BIGINT NOT NULL REFERENCES user_addresses(id),
        goods_name TEXT NOT NULL,
        image TEXT NOT NULL,
        price_cents BIGINT NOT NULL CHECK (price_cents > 0),
        number INTEGER NOT NULL CHECK (number > 0),
        amount_cents BIGINT NOT NULL CHECK (amount_cents > 0),
        pay_type INTEGER NOT NULL CHECK (pay_type IN (0, 1, 2)),
        pay_status INTEGER NOT NULL DEFAULT 0 CHECK (pay_status IN (0, 1)),
        order_status INTEGER NOT NULL DEFAULT 0 CHECK (order_status IN (0, 1, 2, 3)),
        refund_status INTEGER NOT NULL DEFAULT 0 CHECK (refund_status BETWEEN 0 AND 4),
        cancelled INTEGER NOT NULL DEFAULT 0 CHECK (cancelled IN (0, 1)),
        -- the balance given back for a return, so it is given back once
        refunded_cents BIGINT NOT NULL DEFAULT 0 CHECK (refunded_cents >= 0),
        trade_no TEXT UNIQUE,
        create_time TEXT NOT NULL,
        created_at BIGINT NOT NULL,
        paid_at BIGINT
      );
      CREATE INDEX goods_orders_user ON goods_orders (user_id, created_at);
    `);
  },

  async seed(tx) {
    // Keyed by category name, since the seed goods name their category instead of holding an id.
    // Names must be distinct, or a later one would replace the earlier id.
    const categoryIds: Record<string, number> = {};
    for (const [sort, name] of SEED_CATEGORIES.entries()) {
      const row = await tx.one<{ id: number }>('INSERT INTO goods_categories (name, sort) VALUES (?, ?) RETURNING id', [name, sort]);
      categoryIds[name] = Number(row?.id);
    }
    const goodsIds: number[] = [];
    for (const [sort, g] of SEED_GOODS.entries()) {
      // A category name not found in the map gives NULL, which the nullable category_id accepts,
      // so the article is stored without a category rather than failing.
      const row = await tx.one<{ id: number }>(
        'INSERT INTO goods (category_id, goods_name, images, price_cents, sales, content, sort) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id',
        [categoryIds[g.category] ?? null, g.goodsName, JSON.stringify(g.images), yuanToCents(g.price), g.sales, g.content, sort],
      );
      // Pushed in list order, so goodsIds[i] is the id of SEED_GOODS[i]. The orders below rely on
      // this, using one index for both arrays.
      goodsIds.push(Number(row?.id));
    }
    const customer = await tx.one<{ id: number }>('SELECT id FROM users WHERE phone = ?', [SEED_ORDER_PHONE]);
    // The catalogue inserted above stays; just the address and the orders, which need a user id,
    // are left out.
    if (!customer) return;
    // Months count from zero in Date.UTC, so 10 is November: this is 2026-11-01 02:00 UTC. A fixed
    // start gives the same order times whatever day the seed runs.
    const at = Date.UTC(2026, 10, 1, 2, 0, 0);
    const address = await tx.one<{ id: number }>(
      'INSERT INTO user_addresses (user_id, name, phone, province_name, city_name, area_name, address, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id',
      [customer.id, SEED_ADDRESS.name, SEED_ADDRESS.phone, SEED_ADDRESS.provinceName, SEED_ADDRESS.cityName, SEED_ADDRESS.areaName, SEED_ADDRESS.address, at],
    );
    for (const [index, o] of SEED_ORDERS.entries()) {
      // o.goods is a position in SEED_GOODS, not a database id. Name, first picture and price are
      // copied from here, so the order keeps them if the article changes later.
      const g = SEED_GOODS[o.goods]!;
      const price = yuanToCents(g.price);
      // 86,400,000 ms is one day, so the orders lie a day apart: index 0 falls on 1 November and
      // index 2 on 3 November. The text and the millisecond column are both derived from this
      // value and must stay in step.
      const created = at + index * 86_400_000;
      const createTime = timestampText(new Date(created));
      // amount_cents is computed here because no constraint ties it to price and number: two
      // pieces at 1500 cents must be stored as 3000. Order numbers run from GOSEED1 and are
      // unique. An order marked paid gets its creation time as paid_at and an unpaid one gets
      // NULL. trade_no and refunded_cents are left to their defaults, NULL and 0.
      await tx.run(
        `INSERT INTO goods_orders (order_no, user_id, goods_id, address_id, goods_name, image, price_cents, number, amount_cents, pay_type,
           pay_status, order_status, refund_status, cancelled, create_time, created_at, paid_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          `GOSEED${index + 1}`,
          customer.id,
          goodsIds[o.goods]!,
          Number(address?.id),
          g.goodsName,
          g.images[0]!,
          price,
          o.number,
          price * o.number,
          2,
          o.payStatus,
          o.orderStatus,
          o.refundStatus,
          o.cancelled,
          createTime,
          created,
          o.payStatus === 1 ? created : null,
        ],
      );
    }
  },
};
