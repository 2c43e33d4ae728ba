import { reactive } from 'vue';
import { definePage } from '../../app/controller';
import { PayType, type PayTypeCode } from '../../backend/codes';
import { listOf } from '../../backend/envelope';
import { PaymentHandoff } from '../../backend/payment';
import type { Id } from '../../backend/records';

export interface VipPackage {
  id?: Id;
  price?: number;
  discountPrice?: number;
  number?: number;
}

/** The means a purchase may use. */
export type PurchaseMeans = Exclude<PayTypeCode, typeof PayType.vipCard>;

export interface VipcongziState {
  taoclist: VipPackage[];
  czje: number;
  dqtaoc: VipPackage;
  tanchu: boolean;
  zffs: PurchaseMeans;
}

/** The amount paid, `price` less `discountPrice`; null while the package lacks either. */
export function amountPaid(pkg: VipPackage): number | null {
  const price = Number(pkg.price);
  const discount = Number(pkg.discountPrice);
  if (pkg.price === undefined || pkg.discountPrice === undefined || !Number.isFinite(price) || !Number.isFinite(discount)) return null;
  return price - discount;
}

export default definePage((ctx) => {
  const state = reactive<VipcongziState>({ taoclist: [], czje: 0, dqtaoc: {}, tanchu: false, zffs: PayType.alipay });
  const handoff = new PaymentHandoff(ctx.platform);

  function xuanze(index: number): void {
    state.czje = index;
    state.dqtaoc = state.taoclist[index] ?? {};
  }

  function toggle(): void {
    state.tanchu = !state.tanchu;
  }

  return {
    state,
    load() {
      ctx.gateway.call('gettcList', {}, (reply) => {
        state.taoclist = listOf<VipPackage>(reply.result);
        xuanze(state.czje);
      });
    },
    /** A package button. */
    xuanze,
    /** "提交付款", the backdrop and "取消" all toggle the panel. */
    toggle,
    /** A means button. */
    zhifu(payType: PurchaseMeans) {
      state.zffs = payType;
    },
    /** "付款" */
    fukuan() {
      const payType = state.zffs;
      ctx.gateway.call('appUserCardbuy', { cardId: state.dqtaoc.id, payType }, (reply) => {
        void handoff.start(reply, payType, {
          now: () => ctx.gateway.call('loding', {}, () => undefined),
          later: () => {
            state.tanchu = false;
            ctx.nav.back();
          },
        });
      });
    },
  };
});
