import { definePage, type PageContext } from '../../../app/controller';
import type { CleaningRecord } from '../../../../shared/records';
import { videoList } from './videos';

function page(ctx: PageContext) {
  // Without a shop the backend lists the caller's own videos.
  const list = videoList(ctx, () => undefined);

  return {
    state: list.state,
    loading: list.loading,
    label: list.label,
    pickMonth: list.pickMonth,
    comment(record: CleaningRecord): string {
      return record.auditRemark || '未评';
    },
    show() {
      // Also after an upload: the new video is of the current month.
      list.showCurrentMonth();
    },
    yaoqingma(record?: CleaningRecord) {
      list.toggle(record);
    },
    /** "上传视频" */
    upload() {
      ctx.nav.push('pages/guanli/weisheng/tijiaowssp');
    },
  };
}

export type MywslistPage = ReturnType<typeof page>;
export default definePage(page);
