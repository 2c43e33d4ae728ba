// The rating page against the real server: a member's haircut, rated and then changed, each
// request as the phone sends it.

import { describe, expect, it } from 'vitest';
import { timestampText } from '../shared/format';
import type { CaptchaPage } from '../src/pages/login/captcha';
import type { LifdingdPage } from '../src/pages/order/lifdingd/lifdingd';
import type { PingjiaPage } from '../src/pages/order/pingjia/pingjia';
import { insertRow } from '../server/db/database';
import { seedUser } from '../server/testing/helpers';
import { againstServer, CONTRACT_SMS_CODE } from './server-http';

describe('rating a haircut against the reference server', () => {
  it('rates the haircut from the history, changes it, and the history shows the change', async () => {
    const { h, server } = await againstServer();
    const member = await seedUser(server, 'customer');
    const staff = await seedUser(server, 'staff');
    // One second past the harness clock, which the server shares, so the haircut is dated after
    // the moment the demo data was seeded.
    const charged = timestampText(new Date(h.fake.clock.now() + 1000));
    // insertRow's result is spread into the query's arguments, and RETURNING id hands back the new
    // order's key, by which the test follows it to the end.
    const orderId = await server.db.one<{ id: number }>(
      ...insertRow(
        'haircut_orders',
        { user_id: member.id, shop_id: Number(staff.store_id), barber_id: staff.id, pay_type: 3, amount_cents: 0, price_cents: 1500, scan_id: 'contract-rating', create_time: charged },
        'RETURNING id',
      ),
    );
    // Moves the page's and the server's clock together by a minute, so the haircut dated one
    // second ahead now lies 59 seconds in the past.
    h.fake.clock.advance(60_000);
    const captcha = await h.open<CaptchaPage>('pages/login/captcha', { phone: member.phone, type: 0 });
    captcha.enterCode(CONTRACT_SMS_CODE);
    await h.flush();

    const history = await h.push<LifdingdPage>('pages/order/lifdingd/lifdingd');
    const row = history.state.lifalist.find((r) => Number(r.id) === Number(orderId!.id))!;
    expect(row).toMatchObject({ rateable: true, rating: null, masterUid_dictText: staff.realname });
    history.rate(row);
    await h.flush();
    const rating = h.top<PingjiaPage>();
    expect(rating.state.haircut).toMatchObject({ id: Number(orderId!.id), rateable: true });
    rating.chooseStars(2);
    rating.toggleTag('等候久');
    rating.typeComment('等了四十分钟');
    await rating.submit();
    expect(h.fake.ui.toastTexts().at(-1)).toBe('感谢您的评价');
    // Just the stars change before the second submission; the tag and the comment must survive
    // from the first, as the next check shows.
    rating.chooseStars(4);
    await rating.submit();
    expect(rating.rated).toMatchObject({ stars: 4, tags: ['等候久'], comment: '等了四十分钟' });

    await h.back();
    // The same history page is on top again, and its row is looked up afresh because `row` dates
    // from before the rating.
    expect(history.state.lifalist.find((r) => Number(r.id) === Number(orderId!.id))?.rating).toMatchObject({ stars: 4 });
    // The exact list proves that the change replaced the first rating: a second row for the order
    // would fail here.
    expect(await server.db.all('SELECT stars FROM haircut_ratings WHERE order_id = ?', [orderId!.id])).toEqual([{ stars: 4 }]);
  });
});
