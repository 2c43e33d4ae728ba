import { reactive } from 'vue';
import { definePage, type PageContext, type PageQuery } from '../../../app/controller';
import { MAX_STARS, ratingInProgressLabel, UNRATED } from '../../../../shared/codes';
import { isSuccess, messageOf, sameCode } from '../../../../shared/envelope';
import type { CleaningRecord } from '../../../../shared/records';
import { videoList } from './videos';

/** Where the stars stand when a video's dialog opens. */
export const DEFAULT_STARS = 3;

function page(ctx: PageContext) {
  const rating = reactive({
    /** The shop whose videos are rated. */
    dqmdid: '',
    /** The stars chosen. */
    pngfen: DEFAULT_STARS,
    /** The comment as typed. */
    inppingyu: '',
    /** A rating is on its way. */
    rating: false,
  });
  const list = videoList(ctx, () => rating.dqmdid);

  return {
    state: list.state,
    loading: list.loading,
    rating,
    label: list.label,
    pickMonth: list.pickMonth,
    /** Whether the open dialog rates its video rather than shows its rating. */
    get ratable(): boolean {
      return sameCode(list.state.dqxuanz.auditStatus ?? UNRATED, UNRATED);
    },
    get ratingLabel(): string {
      return ratingInProgressLabel(rating.pngfen);
    },
    load(query: PageQuery) {
      rating.dqmdid = query.id ?? '';
    },
    show() {
      list.showCurrentMonth();
    },
    yaoqingma(record?: CleaningRecord) {
      // Each video is rated afresh.
      if (list.toggle(record)) {
        rating.pngfen = DEFAULT_STARS;
        rating.inppingyu = '';
      }
    },
    setStars(stars: number) {
      // Whole stars only.
      rating.pngfen = Math.min(MAX_STARS, Math.max(1, Math.round(stars)));
    },
    typeComment(text: string) {
      rating.inppingyu = text;
    },
    /** "提交评审" */
    async pingshensp() {
      if (rating.rating) return;
      const id = list.state.dqxuanz.id;
      if (id === undefined) return;
      if (!(await ctx.ui.confirm({ title: '提示', content: '确认要评价视频吗？' }))) return;
      if (rating.rating) return;
      rating.rating = true;
      const reply = await ctx.backend.attempt('appCleaningaudit', { id, auditStatus: rating.pngfen, auditRemark: rating.inppingyu });
      rating.rating = false;
      if (!reply) return;
      if (isSuccess(reply)) {
        list.state.menbtc = false;
        void list.fetchList();
      } else {
        ctx.ui.toast(messageOf(reply) || '评审失败，请重试');
      }
    },
  };
}

export type ShiplistPage = ReturnType<typeof page>;
export default definePage(page);
