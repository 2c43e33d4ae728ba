// Members' ratings that need the shop's attention: two stars or fewer, or any with words, newest
// first, of the shops the caller manages. A reply is read by the member under their rating; a
// note marks one handled. Who gave a rating is never shown, nor sent.

import { reactive } from 'vue';
import type { ConsoleRating } from '../../../../shared/console-records';
import { cleanRatingText, RATING_LIMITS, RATING_TEXTS, ratingTextLength } from '../../../../shared/ratings';
import { ask, type ConsoleContext } from '../../context';
import { pagedList } from '../wages/paged';

export const RATING_PAGE_SIZE = 20;

export type Answer = 'reply' | 'handle';

export const ANSWERS: Readonly<Record<Answer, { title: string; field: string; done: string }>> = {
  reply: { title: '回复评价', field: '回复内容（会员可见）', done: '已回复' },
  handle: { title: '标记已处理', field: '处理说明（仅后台可见）', done: '已标记为已处理' },
};

export interface AnswerForm {
  answer: Answer;
  id: number | string;
  /** What the dialog names: the shop and the haircut's day. */
  about: string;
  text: string;
}

function page(ctx: ConsoleContext) {
  const answers = reactive({ form: null as AnswerForm | null, sending: false });
  const list = pagedList<ConsoleRating>((pageNo) => ask(ctx, 'consoleRatinggetList', { pageNo, pageSize: RATING_PAGE_SIZE }));
  const load = list.load;

  return {
    state: list.state,
    answers,
    replyLimit: RATING_LIMITS.reply,
    load: () => load(1),
    turnTo: (pageNo: number) => load(pageNo),
    open(answer: Answer, row: ConsoleRating) {
      answers.form = {
        answer,
        id: row.id ?? '',
        about: `${row.storeName ?? ''} ${row.haircutTime?.slice(0, 10) ?? ''}`.trim(),
        text: answer === 'reply' ? (row.reply ?? '') : (row.handledNote ?? ''),
      };
    },
    cancel() {
      answers.form = null;
    },
    async send() {
      const form = answers.form;
      if (!form || answers.sending) return;
      const text = cleanRatingText(form.text);
      if (text === '') {
        ctx.ui.failure(form.answer === 'reply' ? '请填写回复内容' : '请填写处理说明');
        return;
      }
      if (ratingTextLength(text) > RATING_LIMITS.reply) {
        ctx.ui.failure(RATING_TEXTS.replyTooLong);
        return;
      }
      answers.sending = true;
      const done =
        form.answer === 'reply' ? await ask(ctx, 'consoleRatingreply', { id: form.id, reply: text }) : await ask(ctx, 'consoleRatinghandle', { id: form.id, note: text });
      answers.sending = false;
      if (done === undefined) return;
      ctx.ui.success(ANSWERS[form.answer].done);
      answers.form = null;
      await load(list.state.pageNo);
    },
  };
}

export type RatingsPage = ReturnType<typeof page>;
export const ratingsPage = page;
