/*
 * Checks answering a rating by reply or by handling note: what text the form accepts, what is sent
 * and what the page shows afterwards. Both answers share one form and one send(), so the success
 * case runs for each with its own route and body field.
 */
import { describe, expect, it } from 'vitest';
import { OPERATION_ROUTES } from '../../../../shared/operations';
import { RATING_LIMITS, RATING_TEXTS } from '../../../../shared/ratings';
import { consoleHarness, ok } from '../../testing/harness';
import { ratingsPage } from './ratings';

const LIST = `GET ${OPERATION_ROUTES.consoleRatinggetList.path}`;
const REPLY = `POST ${OPERATION_ROUTES.consoleRatingreply.path}`;
const HANDLE = `POST ${OPERATION_ROUTES.consoleRatinghandle.path}`;
/**
 * With no reply or note yet, either answer opens with empty text.
 */
const row = { id: 4, stars: 1, comment: '剪坏了', storeName: '朝阳广场店', haircutTime: '2030-05-06 10:00:00', reply: null, handled: false };

async function opened() {
  const h = consoleHarness();
  h.http.onJson(LIST, ok({ records: [row], pages: 2 }));
  const page = ratingsPage(h.ctx);
  await page.load();
  return { h, page };
}

describe('the ratings page', () => {
  it.each([
    { answer: 'reply' as const, route: REPLY, body: { id: 4, reply: '非常抱歉，欢迎回店免费修剪' }, done: '已回复' },
    { answer: 'handle' as const, route: HANDLE, body: { id: 4, note: '非常抱歉，欢迎回店免费修剪' }, done: '已标记为已处理' },
  ])('sends the $answer of a rating once, cleaned, and shows the page again', async ({ answer, route, body, done }) => {
    const { h, page } = await opened();
    page.open(answer, row);
    expect(page.answers.form).toMatchObject({ about: '朝阳广场店 2030-05-06', text: '' });
    // The zero-width space is not whitespace to trim(), so this needs the rating text cleaning.
    page.answers.form!.text = '  非常抱歉，欢迎回店免费修剪\u200b ';
    h.http.onJson(route, ok(row));
    // The second call starts while the first awaits its answer; the sending flag, set before that
    // await, turns it away.
    await Promise.all([page.send(), page.send()]);
    expect(h.http.to(route).map((r) => r.body)).toEqual([body]);
    expect(h.ui.successes).toEqual([done]);
    expect(page.answers.form).toBeNull();
    expect(h.http.to(LIST)).toHaveLength(2);
  });

  it.each([
    { name: 'an empty reply', text: '  ', failure: '请填写回复内容' },
    { name: 'a reply past the limit', text: '好'.repeat(RATING_LIMITS.reply + 1), failure: RATING_TEXTS.replyTooLong },
  ])('says what is wrong with $name and sends nothing', async ({ text, failure }) => {
    const { h, page } = await opened();
    page.open('reply', row);
    page.answers.form!.text = text;
    await page.send();
    expect(h.http.to(REPLY)).toEqual([]);
    expect(h.ui.failures).toEqual([failure]);
    // The form stays open so the text can be corrected.
    expect(page.answers.form).not.toBeNull();
  });
});
