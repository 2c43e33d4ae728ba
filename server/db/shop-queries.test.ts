// The SQL of the shop services on the engine under test, over the demo data of the migrations.

import { expect, it } from 'vitest';
import { migrate } from './migrate';
import { MIGRATIONS } from './migrations/index';
import { testDatabase } from '../testing/helpers';
import { banners, nearbyShops, searchShops, shopDetail } from '../services/shops';
import { inviteEarnings, inviteSummary } from '../services/invites';
import { haircutOrders } from '../services/haircuts';
import { DEFAULT_SETTINGS } from '../config';
import { testDayAt } from '../testing/clock';

// Runs against whichever engine testDatabase supplies, over demo rows seeded by migrate, so a
// change to the seeded counts changes the figures expected below.
it('answers shops, earnings and haircuts with numbers where the wire has numbers', async () => {
  const db = await testDatabase();
  await migrate(db, MIGRATIONS, { demo: true });
  const from = { latitude: 22.8196, longitude: 108.3241 };
  const near = await nearbyShops(db, from, { pageNo: 1, pageSize: 10 });
  // toBe compares strictly, so a page count arriving as the string '3' fails here.
  expect(near.pages).toBe(3);
  expect(near.records[0]).toMatchObject({ name: 'Brelo快剪 朝阳广场店', price: 15 });
  expect((await searchShops(db, '武鸣', from, { pageNo: 1, pageSize: 50 })).records).toHaveLength(2);
  expect((await shopDetail(db, 1))?.masterList).toHaveLength(3);
  expect((await banners(db, 1)).length).toBe(3);
  // Number() gives the services a plain number whichever form the engine's driver returns the id
  // in.
  const uid = Number((await db.one<{ id: number }>("SELECT id FROM users WHERE phone = '13800000001'"))!.id);
  // 25 invited users at 5 each make the total of 125.
  expect(await inviteSummary(db, uid)).toEqual({ totalAmount: 125, inviteAmount: 5, totalUser: 25 });
  const e = await inviteEarnings(db, uid, { pageNo: 2, pageSize: 20 });
  // 25 earnings at 20 to a page leave 5 on page 2, the last.
  expect([e.records.length, e.pages]).toEqual([5, 2]);
  const h = await haircutOrders(db, uid, { pageNo: 3, pageSize: 20 }, DEFAULT_SETTINGS.ratings, testDayAt(12));
  // Two full pages of 20 and these 5 make 45 haircuts.
  expect([h.records.length, h.pages]).toEqual([5, 3]);
  expect(typeof h.records[0]!.id).toBe('number');
});
