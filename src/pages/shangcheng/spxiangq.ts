import { reactive } from 'vue';
import { definePage, type PageContext, type PageQuery } from '../../app/controller';
import { latestWins, pageLoad } from '../../app/page-load';
import { PayType, type PurchaseMeans } from '../../../shared/codes';
import { isRecord, isSuccess, listOf, messageOf, recordOf, recordsOf, sameCode } from '../../../shared/envelope';
import type { AddressRecord, GoodsRecord, Id } from '../../../shared/records';
import { newRequestId } from '../../backend/request-id';
import { meansButtons, type MeansButton } from '../../components/pay-means';
import { amountText, fittedContent, listReplied } from './mall';

export interface SpxiangqState {
  /** The goods shown. */
  gmspxq: GoodsRecord;
  /** The goods' pictures. */
  tuplist: string[];
  /** The goods' description, fitted to the page. */
  ztxq: string;
  /** The quantity chosen. */
  xzsul: number;
  /** The payment means chosen. */
  zffs: PurchaseMeans;
  /** The delivery address. */
  mrshuhdz: AddressRecord;
  /** An order is on its way: "立即购买" sends nothing more until it has ended. */
  buying: boolean;
}

function hasId(id: Id | undefined | null): id is Id {
  return id !== undefined && id !== null && id !== '';
}

function sameId(a: Id | undefined, b: Id | undefined): boolean {
  return hasId(a) && hasId(b) && String(a) === String(b);
}

const NO_ADDRESS: AddressRecord = { address: '' };

/** Shown on the page and refused at once when nothing is left to buy. */
export const SOLD_OUT = '已售罄';

function page(ctx: PageContext) {
  const state = reactive<SpxiangqState>({
    gmspxq: {},
    tuplist: [],
    ztxq: '',
    xzsul: 1,
    zffs: PayType.wechat,
    mrshuhdz: { ...NO_ADDRESS },
    buying: false,
  });
  /** The signed-in user's own addresses, once known. */
  let own: AddressRecord[] | null = null;
  /** Replies of address lists arrive out of order; only the latest request's counts. */
  const asked = latestWins();
  let goodsId = '';
  const loading = pageLoad(() => {
    fetchGoods();
    fetchAddresses();
  });

  /**
   * The address to show: the one last picked if it is one of the user's own (the stored one may
   * be another user's, from before a sign-out), else the one shown if it still is, else the first.
   */
  function chooseAddress(): void {
    if (own === null) return;
    const stored = ctx.session.storedAddress();
    const picked = isRecord(stored) ? (stored as AddressRecord) : null;
    const match = (id: Id | undefined) => own?.find((a) => sameId(a.id, id));
    state.mrshuhdz = { ...(match(picked?.id) ?? match(state.mrshuhdz.id) ?? own[0] ?? NO_ADDRESS) };
  }

  function fetchAddresses(): void {
    const isLatest = asked.begin();
    void loading.settle(ctx.backend.attempt('appUserAddress', {}), 'addresses').then((reply) => {
      if (!reply || !isLatest() || !listReplied(ctx, reply)) return;
      own = recordsOf(reply.result);
      chooseAddress();
    });
  }

  function fetchGoods(): void {
    void loading.settle(ctx.backend.attempt('queryById', { id: goodsId }), 'goods').then((reply) => {
      if (!reply) return;
      if (!isSuccess(reply)) {
        ctx.ui.toast(messageOf(reply));
        return;
      }
      const goods = recordOf(reply.result);
      state.tuplist = listOf<unknown>(goods.imageArr).filter((src): src is string => typeof src === 'string');
      state.gmspxq = goods;
      state.ztxq = fittedContent(goods.content);
    });
  }

  return {
    state,
    loading,
    get total(): string {
      return amountText(state.gmspxq.price, state.xzsul);
    },
    get means(): MeansButton[] {
      return meansButtons(state.zffs);
    },
    /** Nothing left to buy; an article without a stock figure counts as available. */
    get soldOut(): boolean {
      return sameCode(state.gmspxq.stock, 0);
    },
    /** The article's options, as texts. */
    get options(): string[] {
      return listOf<unknown>(state.gmspxq.options).filter((o): o is string => typeof o === 'string' && o !== '');
    },
    load(query: PageQuery) {
      goodsId = query.id ?? '';
      fetchGoods();
    },
    /** Each show reads the pick again and asks for the user's own addresses, to check it against them. */
    show() {
      chooseAddress();
      if (loading.failed) loading.retry();
      else fetchAddresses();
    },
    /** "-" */
    jian() {
      if (state.xzsul < 2) ctx.ui.toast('最少要购买一个');
      else state.xzsul -= 1;
    },
    /** "+" */
    jia() {
      state.xzsul += 1;
    },
    zhifu(payType: PurchaseMeans) {
      state.zffs = payType;
    },
    /** The address row. */
    chooseAddressInList() {
      ctx.nav.push('/pages/my/dizhigl/dizhigl');
    },
    /** "立即购买" */
    async buy() {
      if (state.buying) return;
      const goodsId = state.gmspxq.id;
      if (!hasId(goodsId)) return;
      if (sameCode(state.gmspxq.stock, 0)) {
        ctx.ui.toast(`该商品${SOLD_OUT}`);
        return;
      }
      const addressId = state.mrshuhdz.id;
      if (!hasId(addressId)) {
        ctx.ui.toast('请选择收货地址');
        return;
      }
      state.buying = true;
      const payType = state.zffs;
      const reply = await ctx.backend.attempt('appGoodsOrder', { goodsId, number: state.xzsul, addressId, payType, requestId: newRequestId() });
      if (reply) await ctx.payment.start(reply, payType);
      state.buying = false;
    },
  };
}

export type SpxiangqPage = ReturnType<typeof page>;
export default definePage(page);
