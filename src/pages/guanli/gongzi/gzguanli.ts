import { reactive, shallowRef } from 'vue';
import { definePage, type PageContext } from '../../../app/controller';
import { recordsOf } from '../../../backend/envelope';
import { applyPage, hasPage, ListRequests } from '../../../backend/paging';
import type { MasterRecord } from '../../../backend/records';

export const STAFF_PAGE_SIZE = 10;

function page(ctx: PageContext) {
  const state = reactive({ yglist: shallowRef<MasterRecord[]>([]), yema: 1, ended: false });
  const requests = new ListRequests();

  async function loadPage(pageNo: number): Promise<void> {
    // Every staff member the caller may see; the backend decides who that is.
    const reply = await requests.fetch(pageNo, () => ctx.backend.attempt('appMastergetList', { storeId: '', pageNo, pageSize: STAFF_PAGE_SIZE }));
    if (!reply || !hasPage(reply.result)) return;
    state.yglist = applyPage(state.yglist, pageNo, reply.result);
    state.yema = pageNo;
    state.ended = recordsOf(reply.result).length < STAFF_PAGE_SIZE;
  }

  return {
    state,
    load() {
      void loadPage(1);
    },
    reachBottom() {
      void loadPage(state.yema + 1);
    },
    /** "查看工资" of a row. */
    openWages(master: MasterRecord) {
      ctx.nav.push('pages/guanli/gongzi/gergz', { id: master.id });
    },
  };
}

export type GzguanliPage = ReturnType<typeof page>;
export default definePage(page);
