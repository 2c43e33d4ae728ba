import { onScopeDispose, reactive } from 'vue';
import { definePage, type PageContext } from '../../app/controller';
import { latestWins } from '../../app/page-load';
import { PayType } from '../../../shared/codes';
import { memberCodePayload, msUntilNextStep, type CodeMeans } from '../../../shared/member-code';
import type { MemberCharge, QueueState, QueueTicket, UserRecord } from '../../../shared/records';
import { LiveEventType, shopClosedText, ticketIn, TicketStatus, type MemberLive, type MemberReversal, type ShopClosedNews } from '../../../shared/queue';
import type { LiveHandle, LiveMessage } from '../../platform/live-stream';
import type { QrDrawOptions, TimerHandle } from '../../platform/types';
import { formatMoney } from '../../../shared/format';

export interface IndexState {
  /** The means the member code pays with. */
  zxzf: CodeMeans;
  /** The signed-in member. */
  userInfo: UserRecord;
  /** Whether the member code is shown. */
  qrShow: boolean;
  /** The drawn code as an image address; empty until the first drawing. */
  qrImage: string;
  /** The last charge at a shop since the page opened: what was taken and what is left. */
  charge: MemberCharge | null;
  /** The last charge taken back at a shop since the page opened: what came back and what is left. */
  reversal: MemberReversal | null;
  /** The member's open number in a shop's queue. */
  ticket: QueueTicket | null;
}

/** Whether a means is usable, unusable, or unknown because the record lacks its field. */
export type Availability = 'usable' | 'unavailable' | 'unknown';

function numberField(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

export function vipAvailability(user: UserRecord): Availability {
  const n = numberField(user.vipNum);
  if (n === null) return 'unknown';
  return n > 0 ? 'usable' : 'unavailable';
}

/** The terminal refuses balances at or below this many yuan. */
export const BALANCE_THRESHOLD = 14;

export function balanceAvailability(user: UserRecord): Availability {
  const n = numberField(user.balance);
  if (n === null) return 'unknown';
  return n > BALANCE_THRESHOLD ? 'usable' : 'unavailable';
}

export const CODE_DRAWING: Omit<QrDrawOptions, 'text'> = {
  size: 170,
  margin: 0,
  dark: '#3a4b5a',
  light: '#ffffff',
  level: 'H',
};

/** "会员卡 1 次" or "余额 15 元": what a charge took, or its reversal gave back. */
function chargedMeans(charge: Pick<MemberCharge, 'payType' | 'amount'>): string {
  return Number(charge.payType) === PayType.vipCard ? '会员卡 1 次' : `余额 ${formatMoney(charge.amount)} 元`;
}

function page(ctx: PageContext) {
  const state = reactive<IndexState>({ zxzf: PayType.vipCard, userInfo: {}, qrShow: false, qrImage: '', charge: null, reversal: null, ticket: null });
  // Drawings finish out of order; only the latest one may reach the surface.
  const drawing = latestWins();
  // The code changes with each time step; the next drawing waits for the next step.
  let nextStep: TimerHandle | null = null;

  function draw(payType: CodeMeans): void {
    state.qrShow = true;
    const isLatest = drawing.begin();
    const now = ctx.platform.clock.now();
    const text = memberCodePayload(state.userInfo.id, payType, state.userInfo.codeSecret, now);
    void ctx.platform.qr.drawJpeg({ ...CODE_DRAWING, text }).then((image) => {
      if (isLatest()) state.qrImage = image;
    });
    if (nextStep !== null) ctx.timers.clearTimeout(nextStep);
    nextStep = ctx.timers.setTimeout(() => draw(state.zxzf), msUntilNextStep(now));
  }

  function select(payType: CodeMeans): void {
    state.zxzf = payType;
    draw(payType);
  }

  /** The chosen means while it is usable, else the other one: the balance once the VIP uses are gone. */
  function drawByRule(): void {
    const user = state.userInfo;
    if (state.zxzf === PayType.vipCard && vipAvailability(user) === 'usable') select(PayType.vipCard);
    else if (balanceAvailability(user) === 'usable') select(PayType.balance);
    else if (vipAvailability(user) === 'usable') select(PayType.vipCard);
    else {
      state.qrShow = false;
      if (nextStep !== null) ctx.timers.clearTimeout(nextStep);
      nextStep = null;
    }
  }

  /** The uses and balance the server says are left, kept for the other pages too; answers whether the code was drawn anew. */
  function left(values: { vipNum: unknown; balance: unknown }): boolean {
    const vipNum = numberField(values.vipNum);
    const balance = numberField(values.balance);
    if (vipNum === null || balance === null) return false;
    if (numberField(state.userInfo.vipNum) === vipNum && numberField(state.userInfo.balance) === balance) return false;
    ctx.session.chargedAtShop({ vipNum, balance });
    state.userInfo = { ...state.userInfo, vipNum, balance };
    drawByRule();
    return true;
  }

  /** A charge taken back: its success no longer stands, and the code is drawn anew, for the means it was paid with while usable. */
  function reversed(reversal: MemberReversal): void {
    if (state.charge && Number(state.charge.orderId) === Number(reversal.orderId)) state.charge = null;
    state.reversal = reversal;
    const means = Number(reversal.payType);
    if (means === PayType.vipCard || means === PayType.balance) state.zxzf = means;
    if (!left(reversal)) drawByRule();
  }

  /** The number as it now stands; called since it was last seen, the member is told. */
  function ticketNow(now: QueueTicket | null): void {
    const held = state.ticket;
    if (now && Number(now.status) === TicketStatus.called && held?.number === now.number && Number(held.status) !== TicketStatus.called) ctx.ui.toast(`${now.number}号到您了，请到${now.barberName || '理发师'}处就座`);
    state.ticket = now;
  }

  function queueMoved(queue: QueueState): void {
    const held = state.ticket;
    if (!held || !Array.isArray(queue.numbers) || !Array.isArray(queue.called) || queue.storeId !== held.storeId) return;
    ticketNow(ticketIn(queue, held));
  }

  function received(message: LiveMessage): void {
    const data = message.data;
    if (typeof data !== 'object' || data === null) return;
    if (message.type === LiveEventType.charge) {
      state.charge = data as MemberCharge;
      state.reversal = null;
      left(data as MemberCharge);
    } else if (message.type === LiveEventType.reversal) {
      reversed(data as MemberReversal);
    } else if (message.type === LiveEventType.member) {
      const member = data as Partial<MemberLive>;
      left({ vipNum: member.vipNum, balance: member.balance });
      // After a reconnect the queue's moves come as this state alone: a call missed meanwhile shows here.
      ticketNow(member.ticket ?? null);
    } else if (message.type === LiveEventType.queue) {
      queueMoved(data as QueueState);
    } else if (message.type === LiveEventType.shopClosed) {
      const news = data as Partial<ShopClosedNews>;
      if (typeof news.number === 'string') ctx.ui.toast(shopClosedText({ storeName: news.storeName ?? '门店', number: news.number }));
    }
  }

  // The member's charges and number, from the first show until the page closes.
  let live: LiveHandle | null = null;
  onScopeDispose(() => live?.close());

  return {
    state,
    get vip(): Availability {
      return vipAvailability(state.userInfo);
    },
    get balance(): Availability {
      return balanceAvailability(state.userInfo);
    },
    /** Whether a code can be shown at all. */
    get anyUsable(): boolean {
      return this.vip === 'usable' || this.balance === 'usable';
    },
    get vipChosen(): boolean {
      return this.vip === 'usable' && state.zxzf === PayType.vipCard;
    },
    get balanceChosen(): boolean {
      return this.balance === 'usable' && state.zxzf === PayType.balance;
    },
    show() {
      ctx.ui.hideLoading();
      const user = ctx.session.user();
      if (!user) return;
      state.userInfo = user;
      // The card wins over the balance; the balance's code would be replaced before it is seen,
      // so only the winner is drawn.
      if (vipAvailability(user) === 'usable') select(PayType.vipCard);
      else if (balanceAvailability(user) === 'usable') select(PayType.balance);
      live ??= ctx.backend.live({}, received);
    },
    dismissCharge() {
      state.charge = null;
    },
    /** "评价本次理发": the haircut just charged, on the rating page. */
    rateCharge() {
      const charge = state.charge;
      if (!charge || !(Number(charge.orderId) > 0)) return;
      state.charge = null;
      ctx.nav.push('/pages/order/pingjia/pingjia', { id: charge.orderId });
    },
    dismissReversal() {
      state.reversal = null;
    },
    get ticketCalled(): boolean {
      return state.ticket !== null && Number(state.ticket.status) === TicketStatus.called;
    },
    get chargeTaken(): string {
      return state.charge ? chargedMeans(state.charge) : '';
    },
    /** What the charge taken back gave back, in the words of the charge. */
    get reversalGiven(): string {
      return state.reversal ? chargedMeans(state.reversal) : '';
    },
    /** "立即充值" */
    chongzhi() {
      ctx.nav.push('/pages/my/vipcongzi');
    },
    selectVip() {
      if (vipAvailability(state.userInfo) === 'usable') select(PayType.vipCard);
      else ctx.ui.toast('会员卡余额不足');
    },
    selectBalance() {
      if (balanceAvailability(state.userInfo) === 'usable') select(PayType.balance);
      else ctx.ui.toast('可用余额不足');
    },
  };
}

export type IndexPage = ReturnType<typeof page>;
export default definePage(page);
