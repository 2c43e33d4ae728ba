/*
 * Drives the rating page through its public methods and checks both what it sends and what it
 * keeps in its state. The rating helper opens the page on a haircut whose reply is already
 * registered, and each test then varies that reply, the input or the answer to the save.
 */
import { describe, expect, it } from 'vitest';
import { OPERATION_ROUTES, type Route } from '../../../../shared/operations';
import { RATING_LIMITS, RATING_TEXTS } from '../../../../shared/ratings';
import { Harness } from '../../../testing/harness';
import type { PingjiaPage } from './pingjia';

const route = (r: Route) => `${r.method} ${r.path}`;
const GET = route(OPERATION_ROUTES.appHaircutRatingget);
const SAVE = route(OPERATION_ROUTES.appHaircutRatingsave);

/**
 * The overrides are spread last, so a test replaces just the fields it is about, such as rateable
 * or rating.
 */
const haircut = (fields: object = {}) => ({
  id: 9,
  createTime: '2030-05-06 10:00:00',
  store: { name: '朝阳广场店' },
  masterUid_dictText: '王磊',
  rating: null,
  rateUntil: '2030-05-13 10:00:00',
  rateable: true,
  ...fields,
});
/**
 * Serves both as the server's answer to a save and, spread into a haircut, as a rating given
 * earlier.
 */
const saved = { orderId: 9, stars: 2, tags: ['等候久'], comment: '等太久', createTime: '2030-05-06 11:00:00', updateTime: '2030-05-06 11:00:00', reply: null, replyTime: null };

async function rating(reply: object) {
  const h = new Harness({ storage: { token: 'tok', users: { id: 5 } } });
  h.fake.http.onJson(GET, { code: 200, result: reply });
  const page = await h.push<PingjiaPage>('/pages/order/pingjia/pingjia', { id: 9 });
  return { h, page };
}

describe('rating a haircut', () => {
  it('sends the stars, tags and comment once, and shows what was kept', async () => {
    const { h, page } = await rating(haircut());
    expect(h.fake.http.last(GET)?.query).toEqual({ orderId: '9' });
    page.chooseStars(2);
    // The second tag is switched on and off again, so only the first one may be sent.
    page.toggleTag('等候久');
    page.toggleTag('手艺好');
    page.toggleTag('手艺好');
    page.typeComment('等太久');
    h.fake.http.onJson(SAVE, { code: 200, message: '感谢您的评价', result: saved });
    // Neither call is awaited, so the second submit arrives while the first is still on its way
    // and must send nothing. The order id is expected as the string '9' although the page was
    // opened with the number 9, while the stars stay a number.
    void page.submit();
    void page.submit();
    await h.flush();
    expect(h.fake.http.to(SAVE).map((r) => r.body)).toEqual([{ orderId: '9', stars: 2, tags: ['等候久'], comment: '等太久' }]);
    expect(h.fake.ui.toasts.map((t) => t.text)).toContain('感谢您的评价');
    expect(page.rated).toMatchObject({ stars: 2, comment: '等太久' });
  });

  it.each([
    { name: 'without stars', act: (p: PingjiaPage) => p.typeComment('好'), toast: RATING_TEXTS.starsNeeded },
    { name: 'with a comment past the limit', act: (p: PingjiaPage) => (p.chooseStars(4), p.typeComment('好'.repeat(RATING_LIMITS.comment + 1))), toast: RATING_TEXTS.commentTooLong },
  ])('says what is missing and sends nothing $name', async ({ act, toast }) => {
    const { h, page } = await rating(haircut());
    act(page);
    await page.submit();
    expect(h.fake.http.to(SAVE)).toEqual([]);
    expect(h.fake.ui.toasts.map((t) => t.text)).toEqual([toast]);
  });

  it('fills in an earlier rating with the shop’s reply, and changes nothing once the window has passed', async () => {
    const { h, page } = await rating(haircut({ rateable: false, rating: { ...saved, reply: '抱歉让您久等', replyTime: '2030-05-07 09:00:00' } }));
    expect(page.state).toMatchObject({ stars: 2, tags: ['等候久'], comment: '等太久' });
    expect(page.rated?.reply).toBe('抱歉让您久等');
    // With rateable false, the choice of 5 stars and the extra tag must leave the loaded values
    // alone, and submit must send no request.
    page.chooseStars(5);
    page.toggleTag('手艺好');
    await page.submit();
    expect(page.state).toMatchObject({ stars: 2, tags: ['等候久'] });
    expect(h.fake.http.to(SAVE)).toEqual([]);
  });

  it('tells the server’s refusal and keeps what was typed', async () => {
    const { h, page } = await rating(haircut());
    page.chooseStars(1);
    page.typeComment('剪坏了');
    h.fake.http.onJson(SAVE, { code: 500, message: '已超过可评价的时间' });
    await page.submit();
    expect(h.fake.ui.toasts.map((t) => t.text)).toEqual(['已超过可评价的时间']);
    // The submitting flag has to be released after a refusal as well, or the kept text could not
    // be sent again.
    expect(page.state).toMatchObject({ stars: 1, comment: '剪坏了', submitting: false });
  });

  it('reads a rating it cannot make sense of as none', async () => {
    // Stars that are no number and tags that are no list make the whole rating count as absent, so
    // the form starts at 0 stars.
    const { page } = await rating(haircut({ rating: { stars: 'many', tags: 'x' } }));
    expect(page.rated).toBeNull();
    expect(page.state.stars).toBe(0);
  });
});
