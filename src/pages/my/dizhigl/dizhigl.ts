import { reactive, shallowRef } from 'vue';
import { definePage, type PageContext } from '../../../app/controller';
import { latestWins, pageLoad } from '../../../app/page-load';
import { isSuccess, recordsOf } from '../../../../shared/envelope';
import type { AddressRecord } from '../../../../shared/records';

export interface DizhiglState {
  /** The user's delivery addresses. */
  dizhilist: AddressRecord[];
}

/** The second line of a row: province, city, district and the address line run together. */
export function addressLine(address: AddressRecord): string {
  return [address.provinceName, address.cityName, address.areaName, address.address].map((part) => (typeof part === 'string' ? part : '')).join('');
}

function page(ctx: PageContext) {
  const state: DizhiglState = reactive({ dizhilist: shallowRef<AddressRecord[]>([]) });
  /** Replies arrive in any order; only the latest request's reply is shown. */
  const asked = latestWins();
  const loading = pageLoad(fetchAddresses);

  function fetchAddresses(): void {
    const isLatest = asked.begin();
    void loading.settle(ctx.backend.attempt('addressList', {})).then((reply) => {
      if (reply && isLatest() && isSuccess(reply)) state.dizhilist = recordsOf(reply.result);
    });
  }

  return {
    state,
    loading,
    addressLine,
    /** Also on return from the add page, so a new address shows at once. */
    show: fetchAddresses,
    /** A row: chosen for the purchase in progress. */
    choose(address: AddressRecord) {
      ctx.session.pickAddress(address);
      ctx.nav.back();
    },
    /** "添加新地址" */
    add() {
      ctx.nav.push('adddizhi');
    },
  };
}

export type DizhiglPage = ReturnType<typeof page>;
export default definePage(page);
