/*
 * Runs the order confirmation page on one sample line held in reactive state. Opening the coupon
 * panel records the index of its line, and choosing or declining a coupon then writes to that
 * line. Amounts are not stored: they are worked out in cents from the lines at each read, so a
 * changed quantity or coupon needs no recalculation step.
 */
import { reactive } from 'vue';
import { definePage, type PageContext } from '../../app/controller';
import { isRecord } from '../../../shared/envelope';
import { formatCents, toCents } from '../../../shared/format';
import { SAMPLE_COUPON, SAMPLE_LINE, type SampleCoupon } from '../goods/sample';

export const COUPON_LOADING_MS = 1000;
export const MAX_QUANTITY = 100;

export interface OrderLine {
  picture: string;
  title: string;
  spec: string;
  price: number;
  quantity: number;
  coupon: SampleCoupon | null;
}

export interface ConfirmState {
  lines: OrderLine[];
  remark: string;
  couponOpen: boolean;
  couponLoading: boolean;
  coupons: SampleCoupon[];
}

/** The values of a line's options JSON joined by commas, else "默认规格". */
export function specText(spec: string): string {
  try {
    const parsed: unknown = JSON.parse(spec);
    // `{"a":"红","b":"L"}` gives "红,L"; the keys are dropped.
    const values = isRecord(parsed) ? Object.values(parsed).map(String) : [];
    return values.length ? values.join(',') : '默认规格';
  } catch {
    // Text that is not JSON, the empty string included, makes the parse throw and ends here.
    return '默认规格';
  }
}

/** Quantity × price less the coupon, in cents, never below 0. */
export function subtotalCents(line: Pick<OrderLine, 'price' | 'quantity' | 'coupon'>): number {
  const price = toCents(line.price) ?? 0;
  const off = toCents(line.coupon?.amount ?? 0) ?? 0;
  // The coupon counts once per line, not per article: 3 × 1990 less 1000 is 4970.
  return Math.max(0, price * line.quantity - off);
}

/** The state text of a coupon, or "立即领券" while none applies. */
export function couponState(coupon: SampleCoupon): string {
  // The first match wins, so a coupon both expired and used reads "已过期".
  if (coupon.expired) return '已过期';
  if (coupon.used) return '已使用';
  if (coupon.received) return '已领取';
  if (coupon.allTaken) return '已抢光';
  return '立即领券';
}

function page(ctx: PageContext) {
  const state = reactive<ConfirmState>({
    lines: [{ ...SAMPLE_LINE, quantity: 1, coupon: null }],
    remark: '',
    couponOpen: false,
    couponLoading: false,
    coupons: [],
  });
  /** The line whose coupon is being chosen. */
  let choosingFor = 0;

  function closeCoupons(): void {
    state.couponOpen = false;
    state.couponLoading = false;
    state.coupons = [];
  }

  return {
    state,
    specText,
    couponState,
    subtotal: (line: OrderLine) => formatCents(subtotalCents(line)),
    get total(): string {
      // Each line is floored at 0 before adding, so a coupon's surplus never lowers another line.
      return formatCents(state.lines.reduce((sum, line) => sum + subtotalCents(line), 0));
    },
    /** `YYYY-MM-DD` of a coupon's end. */
    validUntil: (coupon: SampleCoupon) => coupon.endTime.slice(0, 10),
    setQuantity(index: number, quantity: number) {
      const line = state.lines[index];
      // 0 becomes 1 and 250 becomes 100, while 2.5 or NaN falls back to 1.
      if (line) line.quantity = Number.isInteger(quantity) ? Math.min(MAX_QUANTITY, Math.max(1, quantity)) : 1;
    },
    setRemark(text: string) {
      state.remark = text;
    },
    /** The discount row. */
    openCoupons(index: number) {
      choosingFor = index;
      state.couponOpen = true;
      state.couponLoading = true;
      ctx.timers.setTimeout(() => {
        // Closing does not cancel the timer, so a panel closed during the wait must not be filled.
        if (!state.couponOpen) return;
        state.couponLoading = false;
        state.coupons = [SAMPLE_COUPON];
      }, COUPON_LOADING_MS);
    },
    chooseCoupon(coupon: SampleCoupon) {
      const line = state.lines[choosingFor];
      // An expired coupon or the one already set changes nothing and leaves the panel open.
      if (!line || coupon.expired || line.coupon?.id === coupon.id) return;
      line.coupon = coupon;
      closeCoupons();
    },
    /** "暂不使用优惠券" */
    noCoupon() {
      const line = state.lines[choosingFor];
      if (line) line.coupon = null;
      closeCoupons();
    },
    closeCoupons,
    /** "提交订单" */
    submit() {
      ctx.nav.switchTab('/pages/index/index');
    },
  };
}

export type ConfirmPage = ReturnType<typeof page>;
export default definePage(page);
