/*
 * Checks the notice page on two levels: limitImages on bare strings, and the loaded page through a
 * Harness with prepared replies. The page tests open the guanli page first and push the notice
 * page on top, then compare the title and the text that load has put into the state.
 */
import { describe, expect, it } from 'vitest';
import { Harness } from '../../testing/harness';
import { limitImages, type GonggaoPage } from './gonggao';

const NOTICE = 'GET /jeecg-boot/sys/annountCement/showOne';

describe('notice', () => {
  // The pattern needs a word boundary after "img", so "<imgx>" stays as it is. Only the start of
  // the tag is replaced, by lower-case text, which is why the attribute in "<IMG SRC=" keeps its
  // capitals.
  it.each([
    { name: 'a lower-case tag', html: '<p>a</p><img src="x.png">', out: '<p>a</p><img style="max-width:100%;height:auto" src="x.png">' },
    { name: 'an upper-case tag', html: '<IMG SRC="x.png">', out: '<img style="max-width:100%;height:auto" SRC="x.png">' },
    { name: 'every image', html: '<img a><Img b>', out: '<img style="max-width:100%;height:auto" a><img style="max-width:100%;height:auto" b>' },
    { name: 'a word that only begins alike', html: '<imgx>', out: '<imgx>' },
  ])('limits the width of $name', ({ html, out }) => {
    expect(limitImages(html)).toBe(out);
  });

  it.each([
    { name: 'the latest notice', reply: { code: 200, result: { cont: { titile: '通知', createTime: '2024-03-01 09:00:00', msgContent: '<img src="a.png">' } } }, titile: '通知', html: '<img style="max-width:100%;height:auto" src="a.png">' },
    { name: 'a reply without a notice', reply: { code: 200, result: { cont: null } }, titile: undefined, html: '' },
    { name: 'a body that is no text', reply: { code: 200, result: { cont: { titile: 't', msgContent: 5 } } }, titile: 't', html: '' },
  ])('shows $name once', async ({ reply, titile, html }) => {
    const h = new Harness({ storage: { token: 'tok', users: { id: 7, userIdentity: 1 } } });
    h.fake.http.onJson(NOTICE, reply);
    await h.open('/pages/guanli/guanli');
    const page = await h.push<GonggaoPage>('/pages/guanli/gonggao');
    expect(page.state.gonggao.titile).toBe(titile);
    expect(page.state.ggxqing).toBe(html);
    // The count covers both pages opened here; the notice page's own load accounts for one of the
    // two.
    expect(h.fake.http.to(NOTICE)).toHaveLength(2);
  });
});
