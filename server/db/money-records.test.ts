/*
 * Checks that renumbering haircut orders repairs a database in which one number belongs to both a
 * reversal and a later charge. The test migrates up to just before that step, builds the clash by
 * hand, then runs the remaining migrations on the same database. It then takes charges back
 * through reverseCharge and makes new ones, to see that no number returns. The steps share one
 * database and build on each other, so their order matters.
 */
import { expect, it } from 'vitest';
import { timestampText } from '../../shared/format';
import { DEFAULT_SETTINGS } from '../config';
import { LiveBus } from '../live/bus';
import { reverseCharge } from '../services/register-desk';
import { testDatabase } from '../testing/helpers';
import type { Queries } from './database';
import { migrate } from './migrate';
import { MIGRATIONS } from './migrations/index';

/**
 * Sets the id itself, which newOrder leaves to the database; the clash needs an exact number.
 */
const ORDER = 'INSERT INTO haircut_orders (id, user_id, shop_id, barber_id, pay_type, amount_cents, price_cents, scan_id, create_time) VALUES (?, ?, ?, ?, 2, 1500, 1500, ?, ?)';

async function newOrder(db: Queries, people: { member: number; shop: number; barber: number }, scanId: string, at: string): Promise<number> {
  const row = await db.one<{ id: number }>(
    "INSERT INTO haircut_orders (user_id, shop_id, barber_id, pay_type, amount_cents, price_cents, scan_id, create_time) VALUES (?, ?, ?, 2, 1500, 1500, ?, ?) RETURNING id",
    [people.member, people.shop, people.barber, scanId, at],
  );
  return Number(row!.id);
}

it('gives fresh order numbers on a database made before they were, and lets a charge that took a reversed number be taken back', async () => {
  const db = await testDatabase();
  // The id must match exactly: findIndex gives -1 for an unknown one, and slice(0, -1) would leave
  // out just the last migration.
  const fresh = MIGRATIONS.findIndex((m) => m.id === '055_money_records');
  await migrate(db, MIGRATIONS.slice(0, fresh), { demo: true });
  const now = Date.now();
  const at = timestampText(new Date(now));
  const people = (await db.one<{ member: number; shop: number; barber: number }>(
    'SELECT m.id AS member, b.store_id AS shop, b.id AS barber FROM users m, users b WHERE m.user_identity = 0 AND b.user_identity > 0 AND b.store_id IS NOT NULL ORDER BY m.id, b.id LIMIT 1',
  ))!;
  const kept = await newOrder(db, people, 'kept', at);
  // As the old reversal left it: the order gone into the reversals, and its number given again.
  const reversed = await newOrder(db, people, 'reversed', at);
  // Copied before the delete below, because the SELECT reads the order row that is about to go.
  await db.run(
    `INSERT INTO haircut_reversals (order_id, user_id, shop_id, barber_id, pay_type, amount_cents, price_cents, scan_id, charge_time, reverse_time)
     SELECT id, user_id, shop_id, barber_id, pay_type, amount_cents, price_cents, scan_id, create_time, create_time FROM haircut_orders WHERE id = ?`,
    [reversed],
  );
  await db.run('DELETE FROM haircut_orders WHERE id = ?', [reversed]);
  // Say kept is 41 and reversed 42: this charge is 42 again, and the migration, counting on from
  // the highest number in orders and reversals, should make it 43 or more.
  await db.run(ORDER, [reversed, people.member, people.shop, people.barber, 'reused', at]);
  const ordersBefore = Number((await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM haircut_orders'))!.n);

  // The full list is passed, so migrations already applied have to be skipped; creating their
  // tables again would fail.
  await migrate(db, MIGRATIONS, { demo: true });
  expect(Number((await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM haircut_orders'))!.n)).toBe(ordersBefore);
  expect(await db.one('SELECT id FROM haircut_orders WHERE scan_id = ?', ['kept'])).toEqual({ id: kept });
  // Found by scan id, the value that stays the same while the order's number changes.
  const renumbered = Number((await db.one<{ id: number }>('SELECT id FROM haircut_orders WHERE scan_id = ?', ['reused']))!.id);
  expect(renumbered).toBeGreaterThan(reversed);

  const register = await db.one<{ id: number }>(
    "INSERT INTO registers (store_id, name, credential_hash, paired_by, create_time) VALUES (?, '前台', 'hash', ?, ?) RETURNING id",
    [people.shop, people.barber, at],
  );
  const desk = { id: Number(register!.id), storeId: people.shop };
  const live = new LiveBus(db, () => now);
  // order_id is the primary key of haircut_reversals, so under its old number this charge would
  // collide with the reversal already stored there.
  expect(await reverseCharge(db, DEFAULT_SETTINGS, live, desk, renumbered, now)).toMatchObject({ ok: true, value: { orderId: renumbered } });
  // The highest number taken back is never given again.
  const next = await newOrder(db, people, 'next', at);
  // The highest order has just left the table, so an id taken from the largest one remaining would
  // repeat it.
  expect(next).toBeGreaterThan(renumbered);
  expect(await reverseCharge(db, DEFAULT_SETTINGS, live, desk, next, now)).toMatchObject({ ok: true });
  expect(await newOrder(db, people, 'after', at)).toBeGreaterThan(next);
});
