/*
 * Checks haircut ratings from the outside: a haircut is charged at a paired register, rated
 * through the app's operations, and then looked for in the member's, the shop's and the console's
 * views and in the tables themselves. The setup helper returns the app, its tokens, the register,
 * the receipt and two shortcuts that save and read ratings of the charged order. Time comes from a
 * clock object the app reads through a function, so a test moves time by adding to it after the
 * setup. Each test builds its own app through that helper.
 */
import { describe, expect, it } from 'vitest';
import { PayType } from '../../shared/codes';
import type { ConsoleRating } from '../../shared/console-records';
import type { RecordPage } from '../../shared/envelope';
import { timestampText } from '../../shared/format';
import { RATING_LIMITS, RATING_TEXTS } from '../../shared/ratings';
import type { HaircutOrderRecord, HaircutRating, MasterRecord, RatingFigures, StoreRecord } from '../../shared/records';
import { REGISTER_ROUTES, type ChargeReceipt } from '../../shared/register';
import { insertRow, type Row } from '../db/database';
import { RATING_MESSAGES } from '../services/ratings';
import { testDayAt } from '../testing/clock';
import { callOperation, drawnCode, seedUser, signIn, testApp } from '../testing/helpers';
import { pairRegister } from '../testing/registers';

/**
 * Milliseconds in a day, the unit in which the tests walk along the seven days a rating stays
 * open.
 */
const DAY = 86_400_000;

/** A member charged for a haircut by the staff member's register this morning. */
async function charged() {
  // An object and not a plain number, because the app and the test must hold the same clock:
  // adding to `t` later changes what `now()` returns inside the running app.
  const clock = { t: testDayAt(9, 30) };
  const app = await testApp({ now: () => clock.t });
  const staff = await seedUser(app, 'staff');
  const member = await seedUser(app, 'customer');
  // The last two tokens are for the same role, one from an ordinary sign-in and one from a console
  // sign-in. They are kept apart because the console operations refuse the ordinary one.
  const [memberToken, staffToken, managerToken, consoleToken] = await Promise.all([
    signIn(app, 'customer'),
    signIn(app, 'staff'),
    signIn(app, 'regionalManager'),
    signIn(app, 'regionalManager', 'console'),
  ]);
  const register = await pairRegister(app);
  const badge = ((await callOperation(app, staffToken, 'appMasterbadge')).body.result as { badge: string }).badge;
  // This has to come before the charge, since a register refuses a charge for a barber who has not
  // clocked in. The first clocking of the day needs no confirmation.
  await register.send(REGISTER_ROUTES.clock, { payload: JSON.stringify(badge), confirm: false });
  const code = await drawnCode(app, member.id, PayType.vipCard, clock.t);
  const receipt = (await register.send(REGISTER_ROUTES.charge, { payload: code, barberId: staff.id, scanId: 'rate-1' })).body.result as ChargeReceipt;
  // Guards the setup: if the charge had failed, later tests that expect a refusal could pass for
  // the wrong reason.
  expect(receipt.orderId).toBeGreaterThan(0);
  // Sends a complete rating, with `fields` laid over the defaults. What a test leaves out
  // therefore goes back to five stars, no tags or no words, and is not carried over from an
  // earlier save. Passing `orderId` aims it at another haircut.
  const rate = (fields: Partial<{ stars: number; tags: string[]; comment: string; orderId: number }> = {}, token = memberToken) =>
    callOperation(app, token, 'appHaircutRatingsave', { orderId: receipt.orderId, stars: 5, tags: [], comment: '', ...fields });
  // Bound to the order of the setup's receipt, so it says nothing about a rating saved for another
  // `orderId`.
  const rows = async () => app.db.all<{ stars: number; comment: string }>('SELECT stars, comment FROM haircut_ratings WHERE order_id = ?', [receipt.orderId]);
  return { app, clock, staff, member, memberToken, staffToken, managerToken, consoleToken, register, receipt, rate, rows };
}

describe('a member rating the haircut they were charged for', () => {
  it('keeps one rating per haircut, changed up to the end of the window and refused after it', async () => {
    const d = await charged();
    // The repeated tag must come back once, and the comment without its outer spaces, the text
    // direction control and the bell character. The next line checks the cleaned values, not the
    // sent ones.
    const first = await d.rate({ stars: 4, tags: ['手艺好', '手艺好', '店面整洁'], comment: '  剪得不错\u202e\u0007  ' });
    expect(first.body).toMatchObject({ code: 200, result: { stars: 4, tags: ['手艺好', '店面整洁'], comment: '剪得不错', reply: null } });
    // Day six of seven. The change sends no tags, so the two from the first save must be gone, and
    // the table must still hold one row.
    d.clock.t += 6 * DAY;
    expect((await d.rate({ stars: 2, comment: '回家发现剪歪了' })).body.result as HaircutRating).toMatchObject({ stars: 2, tags: [], comment: '回家发现剪歪了' });
    expect(await d.rows()).toEqual([{ stars: 2, comment: '回家发现剪歪了' }]);
    expect(((await callOperation(d.app, d.memberToken, 'appHaircutRatingget', { orderId: d.receipt.orderId })).body.result as HaircutOrderRecord).rateable).toBe(true);
    // Now exactly seven days after the charge: the end of the window still belongs to it.
    d.clock.t += DAY;
    expect((await d.rate({ stars: 3 })).body).toMatchObject({ code: 200, result: { stars: 3 } });
    // One second past the window is refused, and the three stars saved at the last moment stay, as
    // the history row below shows.
    d.clock.t += 1000;
    expect((await d.rate({ stars: 5 })).body).toMatchObject({ code: 500, message: RATING_MESSAGES.tooLate });
    const listed = (await callOperation(d.app, d.memberToken, 'appHaircutOrdergetOrderList', { pageNo: 1, pageSize: 20 })).body.result as RecordPage<HaircutOrderRecord>;
    const row = listed.records!.find((r) => r.id === d.receipt.orderId)!;
    // The end of the window counts from the charge at 9:30, not from the first rating or its last
    // change.
    expect(row).toMatchObject({ rateable: false, rateUntil: timestampText(new Date(testDayAt(9, 30) + 7 * DAY)), rating: { stars: 3 } });
  });

  it.each([
    { name: 'a comment past the limit', fields: { comment: '好'.repeat(RATING_LIMITS.comment + 1) }, message: RATING_TEXTS.commentTooLong },
    { name: 'no stars', fields: { stars: 0 }, message: RATING_TEXTS.starsNeeded },
    { name: 'half a star', fields: { stars: 3.5 }, message: RATING_TEXTS.starsNeeded },
    { name: 'six stars', fields: { stars: 6 }, message: RATING_TEXTS.starsNeeded },
    { name: 'a tag of its own', fields: { tags: ['<b>差</b>'] }, message: RATING_TEXTS.unknownTag },
  ])('refuses $name and keeps nothing', async ({ fields, message }) => {
    const d = await charged();
    // Each case overrides one field of an otherwise valid rating, so the message can only come
    // from that field.
    expect((await d.rate(fields)).body).toMatchObject({ code: 500, message });
    expect(await d.rows()).toEqual([]);
  });

  it('takes a comment of exactly the limit, counting an emoji as one', async () => {
    const d = await charged();
    // The thumb takes two UTF-16 units, so this string's `length` is the limit plus one while it
    // has exactly as many characters as the limit. A check on plain `length` would refuse it.
    const comment = '👍' + '好'.repeat(RATING_LIMITS.comment - 1);
    expect((await d.rate({ comment })).body).toMatchObject({ code: 200, result: { comment } });
  });

  it('lets no one but the charged member rate or read it, and no barber rate their own haircut', async () => {
    const d = await charged();
    const other = await signIn(d.app, 'newCustomer');
    // Another customer, the barber and a manager get the same answer for saving and for reading,
    // and it is the one for a haircut that does not exist, so the reply does not tell them that
    // the order is there.
    for (const token of [other, d.staffToken, d.managerToken]) {
      expect((await d.rate({ stars: 1 }, token)).body).toMatchObject({ code: 500, message: RATING_MESSAGES.unknownHaircut });
      expect((await callOperation(d.app, token, 'appHaircutRatingget', { orderId: d.receipt.orderId })).body).toMatchObject({ code: 500, message: RATING_MESSAGES.unknownHaircut });
    }
    expect(await d.rows()).toEqual([]);
    // Makes the barber the customer of the order. The ownership check then passes, and the refusal
    // below has to come from the rule against rating one's own haircut.
    await d.app.db.run('UPDATE haircut_orders SET user_id = ? WHERE id = ?', [d.staff.id, d.receipt.orderId]);
    expect((await d.rate({ stars: 5 }, d.staffToken)).body).toMatchObject({ code: 500, message: RATING_MESSAGES.ownHaircut });
  });

  it('keeps one rating of twenty sent at once', async () => {
    const d = await charged();
    // The numbered comments differ from request to request, so the row that survives can be
    // matched to the reply that reported it. The stars run through 1 to 5, four times over.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => d.rate({ stars: (i % 5) + 1, comment: `第${i}次` })));
    expect(replies.every((r) => r.body.code === 200)).toBe(true);
    const rows = await d.rows();
    expect(rows).toHaveLength(1);
    // The stored row must be one of the ratings sent, as its sender was told; which of the twenty
    // wins is left open.
    expect(replies.map((r) => (r.body.result as HaircutRating).comment)).toContain(rows[0]!.comment);
    const detail = (await callOperation(d.app, d.memberToken, 'detail', { id: Number(d.staff.store_id) })).body.result as StoreRecord;
    // The shop's count must not have grown with the repeated saves either: twenty accepted
    // requests are one rating.
    expect(detail.rating).toMatchObject({ count: 1 });
  }, 30_000);
});

describe('a charge taken back', () => {
  it('withdraws its rating and refuses a new one', async () => {
    const d = await charged();
    await d.rate({ stars: 1, comment: '很差' });
    expect((await d.register.send(REGISTER_ROUTES.reverse, { orderId: d.receipt.orderId })).body.code).toBe(200);
    expect(await d.rows()).toEqual([]);
    // The order is gone or kept marked as taken back; either way it cannot be rated.
    expect([RATING_MESSAGES.unknownHaircut, RATING_MESSAGES.reversed]).toContain((await d.rate({ stars: 5 })).body.message);
    // One star with a comment is what this list is there to show, so the empty list proves the
    // withdrawal and not a filter.
    const list = (await callOperation(d.app, d.consoleToken, 'consoleRatinggetList', { pageNo: 1, pageSize: 20 })).body.result as RecordPage<ConsoleRating>;
    expect(list.records).toEqual([]);
  });

  it('lets the next haircut be rated, whatever id it is given', async () => {
    const d = await charged();
    await d.register.send(REGISTER_ROUTES.reverse, { orderId: d.receipt.orderId });
    // Member codes change in steps of 30 seconds and the first one is used up, so the clock has to
    // pass into a later step before another can be charged.
    d.clock.t += 31_000;
    const code = await drawnCode(d.app, d.member.id, PayType.balance, d.clock.t);
    // A new scan id is needed too, because a repeated one at the same shop is answered with the
    // earlier charge instead of making a new one.
    const next = (await d.register.send(REGISTER_ROUTES.charge, { payload: code, barberId: d.staff.id, scanId: 'rate-2' })).body.result as ChargeReceipt;
    expect((await d.rate({ orderId: next.orderId, stars: 4 })).body).toMatchObject({ code: 200, result: { orderId: next.orderId, stars: 4 } });
    const seen = (await callOperation(d.app, d.memberToken, 'appHaircutRatingget', { orderId: next.orderId })).body.result as HaircutOrderRecord;
    expect(seen).toMatchObject({ rateable: true, rating: { stars: 4 } });
  });

  it('leaves no rating when ratings arrive while it is taken back', async () => {
    const d = await charged();
    // More haircuts of the same charge's kind, so the race is run several times over.
    const order = (await d.app.db.one<Row<'haircut_orders'>>('SELECT * FROM haircut_orders WHERE id = ?', [d.receipt.orderId]))!;
    const orders = [d.receipt.orderId];
    for (let i = 0; i < 4; i++) {
      const { user_id, shop_id, barber_id, pay_type, amount_cents, price_cents, create_time } = order;
      // Leaves out the `id`, so the database gives each copy its own, and sets a separate
      // `scan_id` per copy. The copies keep the `create_time` of the charge and so are still open
      // to being taken back.
      const copy = { user_id, shop_id, barber_id, pay_type, amount_cents, price_cents, create_time, scan_id: `race-${i}` };
      orders.push(Number((await d.app.db.one<{ id: number }>(...insertRow('haircut_orders', copy, 'RETURNING id')))!.id));
    }
    // The five orders go one after another. Within a round, ten ratings are sent before the
    // reversal and ten after it, so that some may be under way when it runs.
    for (const orderId of orders) {
      const replies = await Promise.all([
        ...Array.from({ length: 10 }, () => d.rate({ orderId, stars: 2 })),
        d.register.send(REGISTER_ROUTES.reverse, { orderId }),
        ...Array.from({ length: 10 }, () => d.rate({ orderId, stars: 3 })),
      ]);
      // Index 10 is the reversal, after the ten ratings at 0 to 9. The rating replies are not
      // checked, because each may rightly succeed or be refused depending on when it lands.
      expect(replies[10]!.body.code).toBe(200);
    }
    // A rating saved just before the reversal must be withdrawn with it, and one that comes after
    // must not get in, so whatever the order of events no row is left.
    expect(await d.app.db.all(`SELECT order_id FROM haircut_ratings WHERE order_id IN (${orders.map(() => '?').join(', ')})`, orders)).toEqual([]);
  }, 60_000);
});

describe('the console list of ratings', () => {
  it('shows the shop managers low ratings and comments, newest first, never who gave them, and records each answer', async () => {
    const d = await charged();
    await d.rate({ stars: 2, tags: ['等候久'], comment: '等了很久' });
    const list = async (token = d.consoleToken) => (await callOperation(d.app, token, 'consoleRatinggetList', { pageNo: 1, pageSize: 20 })).body;
    const shown = (await list()).result as RecordPage<ConsoleRating>;
    expect(shown.records).toEqual([
      expect.objectContaining({ stars: 2, tags: ['等候久'], comment: '等了很久', haircutTime: d.receipt.createTime, barberName: d.staff.realname, handled: false, reply: null }),
    ]);
    const narrowed = async (storeId: number) =>
      ((await callOperation(d.app, d.consoleToken, 'consoleRatinggetList', { pageNo: 1, pageSize: 20, storeId })).body.result as RecordPage<ConsoleRating>).records;
    // The same rating is asked for under its own shop and under the next id, which shows that
    // `storeId` narrows the list and is not ignored.
    expect(await narrowed(Number(d.staff.store_id))).toHaveLength(1);
    expect(await narrowed(Number(d.staff.store_id) + 1)).toEqual([]);
    const text = JSON.stringify(shown);
    // Searches the whole reply as text, so the member's phone or nickname would be found at
    // whatever depth it sat. The two quoted keys catch an id sent along under either spelling.
    for (const secret of [d.member.phone, d.member.nickname, '"userId"', '"user_id"']) expect(text).not.toContain(String(secret));

    const id = shown.records![0]!.id;
    expect((await callOperation(d.app, d.consoleToken, 'consoleRatingreply', { id, reply: '抱歉，我们会加派人手' })).body).toMatchObject({ code: 200, result: { reply: '抱歉，我们会加派人手' } });
    // The reply is meant for the member and the note for the managers. The member's view below
    // must carry the first and nowhere contain the second.
    expect((await callOperation(d.app, d.consoleToken, 'consoleRatinghandle', { id, note: '已电话回访' })).body).toMatchObject({ code: 200, result: { handled: true, handledNote: '已电话回访' } });
    const seen = (await callOperation(d.app, d.memberToken, 'appHaircutRatingget', { orderId: d.receipt.orderId })).body.result as HaircutOrderRecord;
    expect(seen.rating).toMatchObject({ reply: '抱歉，我们会加派人手' });
    expect(JSON.stringify(seen)).not.toContain('已电话回访');
    // Ordered by id, so the entries must stand in the order the two answers were given, one for
    // each.
    const audit = await d.app.db.all<{ action: string; subject: string }>("SELECT action, subject FROM audit_log WHERE action LIKE 'rating.%' ORDER BY id");
    expect(audit).toEqual([
      { action: 'rating.reply', subject: `rating:${id}` },
      { action: 'rating.handle', subject: `rating:${id}` },
    ]);

    // A manager of another district sees none of it and can answer none of it; a barber may not call it at all.
    await d.app.db.run("UPDATE users SET manage_area = '450103' WHERE id = ?", [(await seedUser(d.app, 'regionalManager')).id]);
    // The console token was issued before the district changed, yet the list is empty: the
    // manager's area is taken at the time of the request, not at sign-in.
    expect(((await list()).result as RecordPage<ConsoleRating>).records).toEqual([]);
    expect((await callOperation(d.app, d.consoleToken, 'consoleRatingreply', { id, reply: '看看' })).body).toMatchObject({ code: 500, message: RATING_MESSAGES.unknownRating });
    expect((await list(d.staffToken)).code).not.toBe(200);
    // The role is right here, but the sign-in was not one for the console.
    expect((await list(d.managerToken)).code).not.toBe(200);
    // Shows that the rating is still there, so the empty list above came from the manager's
    // district.
    expect((await list(await signIn(d.app, 'superAdmin', 'console'))).result).toMatchObject({ records: [expect.objectContaining({ id })] });
  });

  it('leaves out ratings above two stars without words', async () => {
    const d = await charged();
    // Three stars with a tag and no comment stay out: a tag does not count as words.
    await d.rate({ stars: 3, tags: ['速度快'] });
    expect(((await callOperation(d.app, d.consoleToken, 'consoleRatinggetList', { pageNo: 1, pageSize: 20 })).body.result as RecordPage<ConsoleRating>).records).toEqual([]);
    // This replaces the same rating. Five stars are listed once there is a comment, so either low
    // stars or words are enough.
    await d.rate({ stars: 5, comment: '很好' });
    expect(((await callOperation(d.app, d.consoleToken, 'consoleRatinggetList', { pageNo: 1, pageSize: 20 })).body.result as RecordPage<ConsoleRating>).records).toHaveLength(1);
  });
});

describe('the figures', () => {
  // Worked by hand: the staff member's shop has barber A (the staff member) and B.
  //   A this month 5, 4, 3 -> 4.0 of 3; last month 2 -> too few; May 1, 1; all six -> 16 / 6 = 2.7
  //   B this month 5, 5 -> too few; the shop: A's six and B's two -> 26 / 8 = 3.3
  it('gives each barber and shop the mean of their ratings, and none while they are too few', async () => {
    // The charge made here is left unrated and so adds nothing to the figures; the ratings that
    // count are those inserted below.
    const d = await charged();
    const shop = Number(d.staff.store_id);
    const other = (await d.app.db.one<{ id: number }>('SELECT id FROM users WHERE store_id = ? AND user_identity > 0 AND id <> ? ORDER BY id LIMIT 1', [shop, d.staff.id]))!.id;
    // The times probe the month borders: 23:59:59 on May 31 still belongs to last month, while the
    // two April rows count in the overall mean and in neither month.
    const fixture: [number, string, number][] = [
      [d.staff.id, '2027-06-02 10:00:00', 5],
      [d.staff.id, '2027-06-15 18:00:00', 4],
      [d.staff.id, '2027-06-16 09:00:00', 3],
      [d.staff.id, '2027-05-31 23:59:59', 2],
      [d.staff.id, '2027-04-20 10:00:00', 1],
      [d.staff.id, '2027-04-21 10:00:00', 1],
      [Number(other), '2027-06-10 10:00:00', 5],
      [Number(other), '2027-06-11 10:00:00', 5],
    ];
    // Rows go straight into the table, because saving through the app would need a charge for each
    // and could not backdate it. The high order ids keep the eight rows apart from one another and
    // from the setup's order.
    for (const [i, [barber, time, stars]] of fixture.entries()) {
      await d.app.db.run(
        ...insertRow('haircut_ratings', {
          order_id: 900_000 + i,
          user_id: d.member.id,
          shop_id: shop,
          barber_id: barber,
          haircut_time: time,
          stars,
          tags: '[]',
          comment: '',
          create_time: time,
          update_time: time,
        }),
      );
    }
    const figures = (await callOperation(d.app, d.staffToken, 'appMasterrating')).body.result as RatingFigures;
    // Two thirds round up, 2.67 to 2.7. Below `minCount` the mean is withheld as null, but the
    // count is still given, as with last month's single rating.
    expect(figures).toEqual({ stars: 2.7, count: 6, thisMonth: { stars: 4, count: 3 }, lastMonth: { stars: null, count: 1 }, minCount: 3 });
    const detail = (await callOperation(d.app, d.memberToken, 'detail', { id: shop })).body.result as StoreRecord;
    // The shop's mean is taken over the eight ratings, 26 / 8 = 3.25, shown as 3.3. It includes
    // the two of barber B, whose own mean is withheld.
    expect(detail.rating).toMatchObject({ stars: 3.3, count: 8 });
    const barbers = detail.masterList as MasterRecord[];
    expect(barbers.find((b) => b.realname === d.staff.realname)?.rating).toMatchObject({ stars: 2.7, count: 6 });
    const otherName = (await d.app.db.one<{ realname: string }>('SELECT realname FROM users WHERE id = ?', [other]))!.realname;
    expect(barbers.find((b) => b.realname === otherName)?.rating).toMatchObject({ stars: null, count: 2, thisMonth: { stars: null, count: 2 } });
    const list = (await callOperation(d.app, d.memberToken, 'getList', { pageNo: 1, pageSize: 50, city: '' })).body.result as RecordPage<StoreRecord>;
    // The shop list must agree with the shop's detail page.
    expect(list.records!.find((s) => Number(s.id) === shop)?.rating).toMatchObject({ stars: 3.3, count: 8 });
  });
});
