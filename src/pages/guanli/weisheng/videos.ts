// What the shop's video list and the own video records share: the month shown, its list, and
// the dialog that plays one video.

import { reactive, shallowRef } from 'vue';
import type { PageContext } from '../../../app/controller';
import { latestWins, pageLoad } from '../../../app/page-load';
import { ratingLabel } from '../../../../shared/codes';
import { isRecord, recordsOf } from '../../../../shared/envelope';
import { monthForm, monthText, type YearMonth } from '../../../../shared/format';
import type { CleaningRecord, Id } from '../../../../shared/records';

/** Only the first page of a month is shown. */
export const VIDEO_PAGE_SIZE = 100;

export function videoList(ctx: PageContext, storeId: () => Id | undefined) {
  const state = reactive({
    /** The month shown. */
    dqshij: '',
    /** The month's hygiene videos. */
    shiplist: shallowRef<CleaningRecord[]>([]),
    /** Whether a video's dialog is open. */
    menbtc: false,
    /** The video the dialog shows. */
    dqxuanz: {} as CleaningRecord,
  });
  // Quick month changes: only the reply to the latest request may fill the list.
  const latest = latestWins();
  const loading = pageLoad(fetchList);

  async function fetchList(): Promise<void> {
    const isLatest = latest.begin();
    const shop = storeId();
    const date = monthForm(state.dqshij, 'plain');
    const reply = await loading.settle(
      ctx.backend.attempt('appCleaninggetList', { ...(shop === undefined ? {} : { storeId: shop }), pageNo: 1, pageSize: VIDEO_PAGE_SIZE, date }),
    );
    if (reply && isLatest() && isRecord(reply.result)) state.shiplist = recordsOf(reply.result);
  }

  return {
    state,
    loading,
    fetchList,
    label(record: CleaningRecord): string {
      return ratingLabel(record.auditStatus);
    },
    /** Each showing starts on the current month. */
    showCurrentMonth() {
      state.dqshij = monthText(new Date(ctx.platform.clock.now()));
      void fetchList();
    },
    pickMonth({ year, month }: YearMonth) {
      state.dqshij = `${year}-${month}`;
      void fetchList();
    },
    /** A card opens the dialog for its video; the backdrop and "返回" close it. */
    toggle(record?: CleaningRecord): boolean {
      const opening = !state.menbtc;
      if (opening && record) state.dqxuanz = record;
      state.menbtc = opening;
      return opening;
    },
  };
}
