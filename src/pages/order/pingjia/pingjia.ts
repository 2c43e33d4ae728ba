/*
 * Rates one haircut with stars, tags and a comment. load must come first: it keeps the order id
 * and fetches the record, which fill copies into the reactive state together with a rating already
 * given. The edit methods then change that draft, and submit sends it and passes the returned
 * rating through fill again, so loading and saving update the state in the same way.
 */
import { reactive } from 'vue';
import { definePage, type PageContext } from '../../../app/controller';
import { pageLoad } from '../../../app/page-load';
import { isSuccess, messageOf, recordOf } from '../../../../shared/envelope';
import { cleanRatingText, RATING_LIMITS, RATING_TAGS, RATING_TEXTS, ratingTextLength } from '../../../../shared/ratings';
import type { HaircutOrderRecord, HaircutRating } from '../../../../shared/records';

export interface PingjiaState {
  /** The haircut being rated, as the server has it; null until it arrives. */
  haircut: HaircutOrderRecord | null;
  /** Stars chosen, 0 while none. */
  stars: number;
  tags: string[];
  comment: string;
  submitting: boolean;
}

/** A rating as received, read tolerantly; null for anything that is not one. */
export function readRating(value: unknown): HaircutRating | null {
  const r = recordOf<HaircutRating>(value);
  const stars = Number(r.stars);
  // A "4" sent as text becomes 4 and passes; a missing value (NaN), null (0), 4.5 and 6 all make
  // the whole rating null.
  if (!Number.isInteger(stars) || stars < 1 || stars > 5) return null;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    orderId: Number(r.orderId),
    stars,
    tags: Array.isArray(r.tags) ? r.tags.filter((t): t is string => typeof t === 'string') : [],
    comment: text(r.comment),
    createTime: text(r.createTime),
    updateTime: text(r.updateTime),
    reply: typeof r.reply === 'string' && r.reply !== '' ? r.reply : null,
    replyTime: typeof r.replyTime === 'string' ? r.replyTime : null,
  };
}

function page(ctx: PageContext) {
  const state = reactive<PingjiaState>({ haircut: null, stars: 0, tags: [], comment: '', submitting: false });
  let orderId = '';
  const loading = pageLoad(() => loadHaircut());

  function fill(haircut: HaircutOrderRecord): void {
    const rating = readRating(haircut.rating);
    state.haircut = { ...haircut, rating };
    // Without a readable rating the draft stays as it is, so stars or text already entered are not
    // wiped.
    if (!rating) return;
    state.stars = rating.stars;
    state.tags = [...rating.tags];
    state.comment = rating.comment;
  }

  async function loadHaircut(): Promise<void> {
    if (!orderId) return;
    const reply = await loading.settle(ctx.backend.attempt('appHaircutRatingget', { orderId }));
    if (!reply) return;
    if (isSuccess(reply)) fill(recordOf<HaircutOrderRecord>(reply.result));
    else ctx.ui.toast(messageOf(reply) || '没有这次理发记录');
  }

  return {
    state,
    loading,
    tagChoices: RATING_TAGS,
    commentLimit: RATING_LIMITS.comment,
    get rateable(): boolean {
      // False until the haircut arrives, so stars and tags cannot be changed before then.
      return state.haircut?.rateable === true;
    },
    get rated(): HaircutRating | null {
      return state.haircut?.rating ?? null;
    },
    get commentLength(): number {
      // Counts the cleaned text; submit tests this same getter, so the count and the limit check
      // cannot disagree.
      return ratingTextLength(cleanRatingText(state.comment));
    },
    load(query: Readonly<Partial<Record<string, string>>>) {
      orderId = query.id ?? '';
      void loadHaircut();
    },
    show() {
      loading.retryFailed();
    },
    chooseStars(stars: number) {
      if (this.rateable) state.stars = stars;
    },
    toggleTag(tag: string) {
      if (!this.rateable) return;
      // Builds a new array each time: toggling "a" in [a, b] gives [b], and toggling it again
      // gives [b, a].
      state.tags = state.tags.includes(tag) ? state.tags.filter((t) => t !== tag) : [...state.tags, tag];
    },
    typeComment(text: string) {
      state.comment = text;
    },
    /** "提交评价": one request at a time; the comment is held to its limit before it is sent. */
    async submit() {
      if (state.submitting || !state.haircut || !this.rateable) return;
      if (state.stars < 1) {
        ctx.ui.toast(RATING_TEXTS.starsNeeded);
        return;
      }
      if (this.commentLength > RATING_LIMITS.comment) {
        ctx.ui.toast(RATING_TEXTS.commentTooLong);
        return;
      }
      // Set before the await, so a second tap during the request stops at the guard above.
      state.submitting = true;
      const reply = await ctx.backend.attempt('appHaircutRatingsave', { orderId, stars: state.stars, tags: state.tags, comment: state.comment });
      state.submitting = false;
      if (!reply) return;
      if (!isSuccess(reply)) {
        ctx.ui.toast(messageOf(reply) || '评价失败，请重试');
        return;
      }
      ctx.ui.toast(messageOf(reply) || '感谢您的评价');
      // Only the rating is replaced; rateable and the other fields stay as loaded. A readable
      // rating also overwrites the draft, including edits made while the request ran.
      fill({ ...state.haircut, rating: reply.result });
    },
  };
}

export type PingjiaPage = ReturnType<typeof page>;
export default definePage(page);
