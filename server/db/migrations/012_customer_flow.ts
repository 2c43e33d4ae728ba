// The haircut orders by time, for statistics over all shops of an area; and the demo history.

import { Role } from '../../../shared/codes';
import type { Param, Queries } from '../database';
import type { Migration } from '../migrate';
import { SEED_ACCOUNTS } from '../seed/accounts';
import { passedTime } from '../seed/clock';
import { FLOW_CUSTOMERS, HISTORY_MONTHS, monthlyBase, ordersInMonth } from '../seed/flow';

const pad2 = (n: number) => String(n).padStart(2, '0');
/**
 * Each row binds six values, so a full statement carries 600 parameters, and raising this number
 * raises that count sixfold.
 */
const ROWS_PER_INSERT = 100;

/**
 * Sends the rows in slices: 250 rows go as 100, 100 and 50, and an empty list runs no statement.
 * Each row must hold customer, shop, barber, price, scan id and time in that order, because `flat`
 * lines the values up with the placeholders by position alone.
 */
async function insertOrders(tx: Queries, rows: Param[][]): Promise<void> {
  for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
    const batch = rows.slice(i, i + ROWS_PER_INSERT);
    await tx.run(
      `INSERT INTO haircut_orders (user_id, shop_id, barber_id, pay_type, amount_cents, price_cents, scan_id, create_time)
       VALUES ${batch.map(() => '(?, ?, ?, 3, 0, ?, ?, ?)').join(', ')}`,
      batch.flat(),
    );
  }
}

export const customerFlow: Migration = {
  id: '012_customer_flow',

  async up(tx) {
    await tx.exec('CREATE INDEX haircut_orders_time ON haircut_orders (create_time)');
  },

  async seed(tx, now) {
    const stores = await tx.all<{ id: number; price_cents: number; adcode: string | null }>('SELECT id, price_cents, adcode FROM stores ORDER BY id');
    const shops: { id: number; price: number; adcode: string | null; barbers: number[] }[] = [];
    for (const store of stores) {
      const barbers = await tx.all<{ id: number }>('SELECT id FROM users WHERE store_id = ? AND user_identity > 0 AND phone <> ? ORDER BY id', [
        Number(store.id),
        SEED_ACCOUNTS.staff.phone,
      ]);
      // A shop without barbers is left out, so the modulo by `barbers.length` below is never by
      // zero.
      if (barbers.length > 0) shops.push({ id: Number(store.id), price: Number(store.price_cents), adcode: store.adcode, barbers: barbers.map((b) => Number(b.id)) });
    }
    // Regional managers also cut hair, in the first shop of their district, so that their own
    // performance has figures.
    const managers = await tx.all<{ id: number; manage_area: string }>('SELECT id, manage_area FROM users WHERE user_identity = ? AND manage_area IS NOT NULL', [Role.regionalManager]);
    // A manager whose area matches no shop in the list is passed over.
    for (const manager of managers) shops.find((shop) => shop.adcode === manager.manage_area)?.barbers.push(Number(manager.id));

    const customers: number[] = [];
    for (let n = 1; n <= FLOW_CUSTOMERS; n++) {
      const row = await tx.one<{ id: number }>('INSERT INTO users (phone, nickname, invite_code) VALUES (?, ?, ?) RETURNING id', [
        `139${String(n).padStart(8, '0')}`,
        `顾客${pad2(n)}`,
        `BRC${String(n).padStart(3, '0')}`,
      ]);
      customers.push(Number(row!.id));
    }

    const today = new Date(now);
    const rows: Param[][] = [];
    for (let back = HISTORY_MONTHS; back >= 0; back--) {
      const first = new Date(today.getFullYear(), today.getMonth() - back, 1);
      const year = first.getFullYear();
      const month = first.getMonth() + 1;
      // `month` counts from 1 while Date counts from 0, so this is day 0 of the following month,
      // the last day of this one: 28 for February 2026.
      const days = new Date(year, month, 0).getDate();
      // The current month only up to today.
      const lastDay = back === 0 ? today.getDate() : days;
      for (const [s, shop] of shops.entries()) {
        // A part month gets its share: 60 orders in a 30-day month become 20 on the 10th. At least
        // one order is kept per shop and month.
        const count = Math.max(1, Math.round((ordersInMonth(monthlyBase(s), month) * lastDay) / days));
        // Some customers come more than once a month, more of them in busy months.
        const regulars = Math.max(3, Math.min(customers.length, Math.round(count * 0.6)));
        for (let i = 0; i < count; i++) {
          // Stays within 1 and `lastDay`: order 5 of the shop at index 2 in a 30-day month gives
          // 37 % 30 + 1, the 8th.
          const day = 1 + ((i * 7 + s) % lastDay);
          const customer = customers[(i + s * 11 + back * 3) % regulars]!;
          const barber = shop.barbers[i % shop.barbers.length]!;
          const when = passedTime(new Date(year, month - 1, day, 10 + (i % 10), (i * 13) % 60), now, i, count);
          // Shop, month and order number together make the scan id different for each row.
          rows.push([customer, shop.id, barber, shop.price, `seed-flow-${shop.id}-${year}${pad2(month)}-${i}`, when]);
        }
      }
    }
    await insertOrders(tx, rows);
  },
};
