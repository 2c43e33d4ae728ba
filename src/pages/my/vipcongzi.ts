import { reactive } from 'vue';
import { definePage, type PageContext } from '../../app/controller';
import { pageLoad } from '../../app/page-load';
import { PayType, type PurchaseMeans } from '../../../shared/codes';
import { listOf } from '../../../shared/envelope';
import { formatCents, toCents } from '../../../shared/format';
import { newRequestId } from '../../backend/request-id';
import type { VipPackage } from '../../../shared/records';
import { meansButtons, type MeansButton } from '../../components/pay-means';

export interface VipcongziState {
  /** The VIP packages on offer. */
  taoclist: VipPackage[];
  /** Index of the package chosen. */
  czje: number;
  /** The package chosen. */
  dqtaoc: VipPackage;
  /** Whether the payment panel is open. */
  tanchu: boolean;
  /** The payment means chosen. */
  zffs: PurchaseMeans;
  /** A purchase is on its way: "付款" sends nothing more until it has ended. */
  paying: boolean;
}

/** The amount paid in cents, `price` less `discountPrice`; null while the package lacks either. */
export function amountPaidCents(pkg: VipPackage): number | null {
  const price = toCents(pkg.price);
  const discount = toCents(pkg.discountPrice);
  return price === null || discount === null ? null : price - discount;
}

function page(ctx: PageContext) {
  const state = reactive<VipcongziState>({ taoclist: [], czje: 0, dqtaoc: {}, tanchu: false, zffs: PayType.alipay, paying: false });

  const loading = pageLoad(fetchPackages);

  function xuanze(index: number): void {
    state.czje = index;
    state.dqtaoc = state.taoclist[index] ?? {};
  }

  async function fetchPackages(): Promise<void> {
    const reply = await loading.settle(ctx.backend.attempt('gettcList', {}));
    if (!reply) return;
    state.taoclist = listOf(reply.result);
    xuanze(state.czje);
  }

  return {
    state,
    loading,
    /** The buttons of the payment panel, the chosen one with its lit icon. */
    get means(): MeansButton[] {
      return meansButtons(state.zffs);
    },
    get paid(): string {
      const cents = amountPaidCents(state.dqtaoc);
      return cents === null ? '' : formatCents(cents);
    },
    load: fetchPackages,
    show() {
      loading.retryFailed();
    },
    /** A package button. */
    xuanze,
    /** "提交付款", the backdrop and "取消" all toggle the panel. */
    toggle() {
      state.tanchu = !state.tanchu;
    },
    /** A means button. */
    zhifu(payType: PurchaseMeans) {
      state.zffs = payType;
    },
    /** "付款" */
    async fukuan() {
      if (state.paying) return;
      state.paying = true;
      const payType = state.zffs;
      const reply = await ctx.backend.attempt('appUserCardbuy', { cardId: state.dqtaoc.id, payType, requestId: newRequestId() });
      if (reply) {
        await ctx.payment.start(reply, payType, {
          now: () => ctx.backend.call('loding', {}),
          later: () => {
            state.tanchu = false;
            ctx.nav.back();
          },
        });
      }
      state.paying = false;
    },
  };
}

export type VipcongziPage = ReturnType<typeof page>;
export default definePage(page);
