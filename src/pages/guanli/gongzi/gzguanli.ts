import { reactive, shallowRef } from 'vue';
import { definePage, type PageContext } from '../../../app/controller';
import { pagedList } from '../../../app/paged-list';
import { recordsOf } from '../../../../shared/envelope';
import type { MasterRecord } from '../../../../shared/records';

export const STAFF_PAGE_SIZE = 10;

function page(ctx: PageContext) {
  const list = pagedList(shallowRef<MasterRecord[]>([]), {
    // Every staff member the caller may see; the backend decides who that is.
    fetchPage: (pageNo) => ctx.backend.attempt('appMastergetList', { storeId: '', pageNo, pageSize: STAFF_PAGE_SIZE }),
    resultOf: (reply) => reply.result,
    isLast: (_pageNo, result) => recordsOf(result).length < STAFF_PAGE_SIZE,
    pastTheEnd: true,
  });
  const state = reactive({
    /** The staff, page by page. */
    yglist: list.rows,
    /** The last page that arrived. */
    yema: list.lastPage,
    /** The last page has arrived. */
    ended: list.ended,
  });

  return {
    state,
    load() {
      void list.first();
    },
    reachBottom() {
      void list.next();
    },
    /** "查看工资" of a row. */
    openWages(master: MasterRecord) {
      ctx.nav.push('pages/guanli/gongzi/gergz', { id: master.id });
    },
  };
}

export type GzguanliPage = ReturnType<typeof page>;
export default definePage(page);
