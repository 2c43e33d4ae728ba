import { onScopeDispose, reactive } from 'vue';
import { definePage, type PageContext, type PageQuery } from '../../app/controller';
import { listOf, recordOf } from '../../../shared/envelope';
import type { MasterRecord, QueueState, QueueTicket, ShopWait, StoreRecord } from '../../../shared/records';
import { isSuccess, messageOf } from '../../../shared/envelope';
import { LiveEventType, ticketIn, TicketStatus, waitText, type MemberLive } from '../../../shared/queue';
import type { LiveHandle, LiveMessage } from '../../platform/live-stream';

export const NO_PHONE = '无';
export const DIAL_QUESTION = '你确定拨打电话吗？';

/** The number the console set for the shop, or none. */
function shopPhone(shop: Partial<StoreRecord>): string {
  return typeof shop.phone === 'string' ? shop.phone.trim() : '';
}

/** The shop's contact phone: its own where the console set one, else its first barber's. */
export function contactPhone(shop: Partial<StoreRecord>): string {
  return shopPhone(shop) || listOf<MasterRecord>(shop.masterList)[0]?.phone || NO_PHONE;
}

/** Metres as the path carries them; null when the path has none, so no made-up distance shows. */
function distanceOf(query: PageQuery): number | null {
  const text = query.distance?.trim() ?? '';
  const metres = Number(text);
  // Number('') is 0, so the empty text needs its own test: "999" gives 999, while a missing, blank
  // or non-numeric distance gives null.
  return text !== '' && Number.isFinite(metres) ? metres : null;
}

export interface MdxiangqState {
  distance: number | null;
  mdxiax: Partial<StoreRecord>;
  mddh: string;
  /** The wait a number taken now would have, kept live. */
  wait: ShopWait | null;
  /** The member's open number at this shop. */
  ticket: QueueTicket | null;
  /** A take or cancel is on its way. */
  queueBusy: boolean;
}

function isWait(value: unknown): value is ShopWait {
  // The cast only lets the fields be looked at. The minutes are left unchecked because they may be
  // null, as when no barber is on duty.
  const wait = value as Partial<ShopWait> | null;
  return typeof wait === 'object' && wait !== null && typeof wait.waiting === 'number' && typeof wait.onDuty === 'number';
}

function page(ctx: PageContext) {
  const state = reactive<MdxiangqState>({ distance: 0, mdxiax: {}, mddh: '', wait: null, ticket: null, queueBusy: false });
  let shopId = '';
  let live: LiveHandle | null = null;
  onScopeDispose(() => live?.close());

  const here = (ticket: QueueTicket | null | undefined) => (ticket && String(ticket.storeId) === shopId ? ticket : null);

  function received(message: LiveMessage): void {
    const data = message.data;
    if (typeof data !== 'object' || data === null) return;
    if (message.type === LiveEventType.member) state.ticket = here((data as Partial<MemberLive>).ticket);
    if (message.type !== LiveEventType.queue) return;
    const queue = data as QueueState;
    if (String(queue.storeId) !== shopId || !isWait(queue) || !Array.isArray(queue.numbers) || !Array.isArray(queue.called)) return;
    state.wait = { waiting: queue.waiting, minutes: queue.minutes, onDuty: queue.onDuty };
    if (state.ticket) state.ticket = ticketIn(queue, state.ticket);
  }

  return {
    state,
    async load(query: PageQuery) {
      state.distance = distanceOf(query);
      shopId = query.id ?? '';
      if (/^\d+$/.test(shopId)) live = ctx.backend.live({ storeId: shopId }, received);
      const reply = await ctx.backend.request('detail', { id: shopId });
      state.mdxiax = recordOf(reply.result);
      state.mddh = contactPhone(state.mdxiax);
      if (isWait(state.mdxiax.queueWait) && state.wait === null) state.wait = state.mdxiax.queueWait;
    },
    /** The shop's photos that have an address. */
    get photos(): string[] {
      const photos = state.mdxiax.imageArray;
      return Array.isArray(photos) ? photos.filter((photo): photo is string => typeof photo === 'string' && photo.trim() !== '') : [];
    },
    get waitLine(): string {
      return state.wait ? waitText(state.wait) : '';
    },
    get ticketCalled(): boolean {
      return state.ticket !== null && Number(state.ticket.status) === TicketStatus.called;
    },
    /** "4.5 分 · 本月 3 个视频", or that nothing was rated this month. */
    get hygieneLine(): string {
      const hygiene = state.mdxiax.hygiene;
      if (!hygiene || typeof hygiene.stars !== 'number') return '本月暂无评分';
      return `${hygiene.stars.toFixed(1)} 分 · 本月 ${hygiene.videos} 个视频`;
    },
    /** "在线取号": one number however often it is tapped. */
    async takeNumber() {
      if (state.queueBusy) return;
      state.queueBusy = true;
      const reply = await ctx.backend.attempt('appQueuetake', { storeId: shopId });
      state.queueBusy = false;
      if (!reply) return;
      if (isSuccess(reply) && reply.result) state.ticket = reply.result;
      ctx.ui.toast(messageOf(reply) || (isSuccess(reply) ? '取号成功' : '取号失败，请重试'));
    },
    /** "取消排队" */
    async cancelTicket() {
      const ticket = state.ticket;
      if (!ticket || state.queueBusy) return;
      if (!(await ctx.ui.confirm({ title: '提示', content: `确定取消 ${ticket.number} 号吗？` }))) return;
      state.queueBusy = true;
      const reply = await ctx.backend.attempt('appQueuecancel', { id: ticket.id });
      state.queueBusy = false;
      if (!reply) return;
      if (isSuccess(reply)) state.ticket = null;
      ctx.ui.toast(messageOf(reply) || (isSuccess(reply) ? '已取消排队' : '取消失败，请重试'));
    },
    show() {
      ctx.ui.hideLoading();
    },
    /** "点击导航" */
    navigate() {
      const { latitude, longitude, name } = state.mdxiax;
      if (latitude === undefined || longitude === undefined) return;
      ctx.backend.call('daohang', { latitude, longitude, name: name ?? '' });
    },
    /** "电话预约": the shop's own number where it has one, else the barbers to call. */
    async book() {
      const phone = shopPhone(state.mdxiax);
      if (!phone) {
        // The path's shop, also while its detail has not come.
        ctx.nav.push('pages/activity/lifashiym', { id: state.mdxiax.id ?? shopId });
        return;
      }
      if (await ctx.ui.confirm({ title: '提示', content: DIAL_QUESTION })) ctx.platform.device.dial(phone);
    },
  };
}

export type MdxiangqPage = ReturnType<typeof page>;
export default definePage(page);
