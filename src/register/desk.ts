// The register's controller: pairing by a manager, then the counter's work — badges clock staff
// in and out, member codes are read and charged, charges are taken back — and the shop's day,
// always as the server has it. Nothing is kept or queued on the device but its credential:
// without a reply nothing counts as done, and the same scan is sent again, never a new one.

import { reactive } from 'vue';
import { PayType } from '../../shared/codes';
import {
  REGISTER_KEY_HEADER,
  REGISTER_ROUTES,
  type QueueNumber,
  type ChargeReceipt,
  type ClockResult,
  type MemberPreview,
  type RegisterInfo,
  type RegisterShop,
  type Reversal,
  type ShopDay,
} from '../../shared/register';
import type { QueueState } from '../../shared/records';
import { LiveEventType, waitText } from '../../shared/queue';
import { openLive, type LiveHandle } from '../platform/live-stream';
import type { Clock, HttpClient } from '../platform/types';
import { RegisterClient, type Answer } from './client';

export interface KeyValue {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export interface DeskDeps {
  http: HttpClient;
  storage: KeyValue;
  /** The camera's scan: the code's text, or null when cancelled. */
  scanCamera(): Promise<string | null>;
  /** A new id for one scan of a member code. */
  newScanId(): string;
  /** Whether the device has a network at all. */
  online(): boolean;
  /** Waits between reconnects of the queue's stream. */
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
}

export const CREDENTIAL_KEY = 'brelo-register-credential';
const BARBER_KEY = 'brelo-register-barber';

export const DESK_TEXTS = {
  offline: '网络已断开',
  offlineHint: '收款和打卡需要联网，网络恢复后即可继续',
  noReply: '网络已断开，这次操作没有完成',
  noReplyCharge: '网络已断开，未确认是否收款成功，联网后再按一次收款（不会重复扣款）',
  phone: '请输入手机号',
  smsCode: '请输入验证码',
  pickShop: '请选择门店',
  unpaired: '收银台未配对或已停用，请让店长重新配对',
  pickBarber: '请选择理发师',
  unknownScan: '无法识别的二维码：请扫描会员支付码或员工的收银二维码',
  paired: '配对成功',
  shopClosed: '本门店已关闭：不再取号和收款，恢复营业后即可继续',
} as const;

type Phase = 'starting' | 'pairing' | 'desk';
type NoticeKind = 'ok' | 'error' | 'info';

/** What a scanned text is: a staff badge (its JSON string) or a member code (a JSON object). */
export function scanKind(text: string): 'badge' | 'member' | null {
  const trimmed = text.trim();
  if (/^"badge-[A-Za-z0-9_-]+"$/.test(trimmed)) return 'badge';
  if (trimmed.startsWith('{') && trimmed.includes('"userid"')) return 'member';
  return null;
}

export function createDesk(deps: DeskDeps) {
  const client = new RegisterClient(deps.http);
  const state = reactive({
    phase: 'starting' as Phase,
    online: deps.online(),
    /** The shop's queue as its stream last told it. */
    queue: null as QueueState | null,
    /** The number the counter gave out last, shown large for the walk-in. */
    lastTaken: null as QueueNumber | null,
    register: null as RegisterInfo | null,
    busy: false,
    /** The last outcome, read out to the counter. */
    notice: null as { kind: NoticeKind; text: string } | null,
    // pairing
    phone: '',
    smsCode: '',
    managerToken: null as string | null,
    shops: [] as RegisterShop[],
    shopId: null as number | null,
    registerName: '前台收银',
    // the counter
    scanText: '',
    member: null as MemberPreview | null,
    memberPayload: '',
    scanId: '',
    barberId: null as number | null,
    receipt: null as ChargeReceipt | null,
    clockPending: null as { payload: string; result: ClockResult } | null,
    lastClock: null as ClockResult | null,
    day: null as ShopDay | null,
    reversing: null as number | null,
  });

  const credential = () => deps.storage.get(CREDENTIAL_KEY);

  // The shop's queue, live while the register is paired and open.
  let queueStream: LiveHandle | null = null;
  function followQueue(): void {
    if (queueStream !== null || credential() === null) return;
    queueStream = openLive(
      { http: deps.http, clock: deps.clock, baseUrl: () => '', headers: () => ({ [REGISTER_KEY_HEADER]: credential() ?? '' }) },
      { path: REGISTER_ROUTES.live },
      (message) => {
        const queue = message.data as QueueState | null;
        if (message.type !== LiveEventType.queue || !queue || !Array.isArray(queue.numbers) || !Array.isArray(queue.called)) return;
        if (queue.closed) say('error', DESK_TEXTS.shopClosed);
        else if (state.queue?.closed && state.notice?.text === DESK_TEXTS.shopClosed) state.notice = null;
        state.queue = queue;
      },
    );
  }
  function stopQueue(): void {
    queueStream?.close();
    queueStream = null;
    state.queue = null;
  }
  const say = (kind: NoticeKind, text: string) => {
    state.notice = { kind, text };
  };

  /** Reads an answer of the register's own requests; a revoked credential sends it back to pairing. */
  function accepted<T>(answer: Answer<T>, noReply: string = DESK_TEXTS.noReply): answer is Extract<Answer<T>, { replied: true }> & { result: T } {
    if (!answer.replied) {
      state.online = false;
      say('error', noReply);
      return false;
    }
    state.online = true;
    if (answer.status === 401) {
      stopQueue();
      deps.storage.remove(CREDENTIAL_KEY);
      state.register = null;
      state.phase = 'pairing';
      say('error', DESK_TEXTS.unpaired);
      return false;
    }
    if (!answer.ok || answer.result === null) {
      say('error', answer.message || '操作失败，请重试');
      return false;
    }
    return true;
  }

  async function run<T>(work: () => Promise<T>): Promise<T | undefined> {
    if (state.busy) return undefined;
    state.busy = true;
    try {
      return await work();
    } finally {
      state.busy = false;
    }
  }

  function preselectBarber(): void {
    const inNow = state.day?.barbers.filter((b) => b.clockedIn) ?? [];
    if (state.barberId !== null && inNow.some((b) => b.id === state.barberId)) return;
    const last = Number(deps.storage.get(BARBER_KEY));
    state.barberId = inNow.find((b) => b.id === last)?.id ?? inNow[0]?.id ?? null;
  }

  async function refreshDay(): Promise<void> {
    const key = credential();
    if (key === null) return;
    const answer = await client.register<ShopDay>(key, REGISTER_ROUTES.day);
    if (!answer.replied) {
      state.online = false;
      return;
    }
    if (accepted(answer)) {
      state.day = answer.result;
      preselectBarber();
    }
  }

  async function start(): Promise<void> {
    const key = credential();
    if (key === null) {
      state.phase = 'pairing';
      return;
    }
    const answer = await client.register<RegisterInfo>(key, REGISTER_ROUTES.me);
    if (!answer.replied) {
      // Paired, but no network: the desk opens to its offline state and waits.
      state.online = false;
      state.phase = 'desk';
      return;
    }
    if (!accepted(answer)) return;
    state.register = answer.result;
    state.phase = 'desk';
    followQueue();
    await refreshDay();
  }

  // ---- pairing ----

  async function sendSmsCode(): Promise<void> {
    if (!/^1\d{10}$/.test(state.phone.trim())) return say('error', DESK_TEXTS.phone);
    await run(async () => {
      const answer = await client.sendSmsCode(state.phone.trim());
      if (!answer.replied) return say('error', DESK_TEXTS.noReply);
      say(answer.ok ? 'info' : 'error', answer.ok ? '验证码已发送' : answer.message);
    });
  }

  async function signIn(): Promise<void> {
    if (!/^1\d{10}$/.test(state.phone.trim())) return say('error', DESK_TEXTS.phone);
    if (!/^\d{4}$/.test(state.smsCode.trim())) return say('error', DESK_TEXTS.smsCode);
    await run(async () => {
      const answer = await client.signIn(state.phone.trim(), state.smsCode.trim());
      if (!answer.replied) return say('error', DESK_TEXTS.noReply);
      const token = answer.result?.token;
      if (!answer.ok || !token) return say('error', answer.message || '登录失败，请重试');
      const shops = await client.pairableShops(token);
      if (!shops.replied) return say('error', DESK_TEXTS.noReply);
      if (!shops.ok || shops.result === null) {
        await client.signOut(token);
        return say('error', shops.message);
      }
      state.managerToken = token;
      state.shops = shops.result;
      state.shopId = shops.result[0]?.id ?? null;
      state.smsCode = '';
      say('info', '请选择这台收银台所在的门店');
    });
  }

  async function pair(): Promise<void> {
    const token = state.managerToken;
    if (token === null) return;
    if (state.shopId === null) return say('error', DESK_TEXTS.pickShop);
    const shopId = state.shopId;
    await run(async () => {
      const answer = await client.pair(token, shopId, state.registerName);
      if (!answer.replied) return say('error', DESK_TEXTS.noReply);
      if (!answer.ok || answer.result === null) return say('error', answer.message);
      deps.storage.set(CREDENTIAL_KEY, answer.result.credential);
      // The register works with nobody signed in: the manager's session ends here.
      await client.signOut(token);
      state.managerToken = null;
      state.shops = [];
      state.phone = '';
      state.register = answer.result.register;
      state.phase = 'desk';
      say('ok', DESK_TEXTS.paired);
    });
    if (state.phase === 'desk') {
      followQueue();
      await refreshDay();
    }
  }

  async function cancelPairing(): Promise<void> {
    const token = state.managerToken;
    state.managerToken = null;
    state.shops = [];
    if (token !== null) await client.signOut(token);
  }

  // ---- the counter ----

  async function readMember(payload: string): Promise<void> {
    const key = credential();
    if (key === null) return;
    const answer = await client.register<MemberPreview>(key, REGISTER_ROUTES.member, { payload });
    state.receipt = null;
    if (!accepted(answer)) {
      state.member = null;
      return;
    }
    state.member = answer.result;
    state.memberPayload = payload;
    state.scanId = deps.newScanId();
    preselectBarber();
    say('info', answer.result.payType === PayType.vipCard ? '请确认理发师后收款：扣会员卡1次' : `请确认理发师后收款：从余额扣${answer.result.amount}元`);
  }

  async function clock(payload: string, confirm: boolean): Promise<void> {
    const key = credential();
    if (key === null) return;
    const answer = await client.register<ClockResult>(key, REGISTER_ROUTES.clock, { payload, confirm });
    state.clockPending = null;
    if (!accepted(answer)) return;
    const result = answer.result;
    if (result.step === 'confirm') {
      state.clockPending = { payload, result };
      say('info', `${result.realname}：确认下班打卡吗？`);
      return;
    }
    state.lastClock = result;
    say('ok', result.step === 'in' ? `${result.realname} 上班打卡成功：${result.startStatus_dictText}` : `${result.realname} 下班打卡成功：${result.endStatus_dictText}`);
    await refreshDay();
  }

  /** A scanned text, from the camera or typed by a counter scanner and ended with Enter. */
  async function submitScan(text: string = state.scanText): Promise<void> {
    const payload = text.trim();
    state.scanText = '';
    if (payload === '') return;
    const kind = scanKind(payload);
    if (kind === null) return say('error', DESK_TEXTS.unknownScan);
    await run(() => (kind === 'badge' ? clock(payload, false) : readMember(payload)));
  }

  async function scanWithCamera(): Promise<void> {
    const text = await deps.scanCamera();
    if (text !== null) await submitScan(text);
  }

  async function confirmClockOut(): Promise<void> {
    const pending = state.clockPending;
    if (pending === null) return;
    await run(() => clock(pending.payload, true));
  }

  function cancelClockOut(): void {
    state.clockPending = null;
    state.notice = null;
  }

  function chooseBarber(id: number): void {
    state.barberId = id;
    deps.storage.set(BARBER_KEY, String(id));
  }

  async function charge(): Promise<void> {
    const key = credential();
    const member = state.member;
    if (key === null || member === null) return;
    if (state.barberId === null) return say('error', DESK_TEXTS.pickBarber);
    const barberId = state.barberId;
    await run(async () => {
      // The scan id is the one of this reading: sent again after no reply, it charges at most once.
      const answer = await client.register<ChargeReceipt>(key, REGISTER_ROUTES.charge, { payload: state.memberPayload, barberId, scanId: state.scanId }, );
      if (!accepted(answer, DESK_TEXTS.noReplyCharge)) {
        if (answer.replied) state.member = null;
        return;
      }
      state.receipt = answer.result;
      state.member = null;
      state.memberPayload = '';
      deps.storage.set(BARBER_KEY, String(barberId));
      say('ok', answer.result.repeated ? '这次扫码已收过款' : '收款成功');
      await refreshDay();
    });
  }

  function cancelMember(): void {
    state.member = null;
    state.memberPayload = '';
    state.notice = null;
  }

  function askReversal(orderId: number): void {
    state.reversing = orderId;
  }

  function cancelReversal(): void {
    state.reversing = null;
  }

  async function reverseCharge(): Promise<void> {
    const key = credential();
    const orderId = state.reversing;
    if (key === null || orderId === null) return;
    await run(async () => {
      const answer = await client.register<Reversal>(key, REGISTER_ROUTES.reverse, { orderId });
      state.reversing = null;
      if (!accepted(answer)) return;
      const back = answer.result.payType === PayType.vipCard ? '已退回会员卡1次' : `已退回余额${answer.result.amount}元`;
      say('ok', `已撤销：${back}`);
      if (state.receipt?.orderId === orderId) state.receipt = null;
      await refreshDay();
    });
  }

  // ---- the queue ----

  /** 取号: the next number for a walk-in. */
  async function takeNumber(): Promise<void> {
    const key = credential();
    if (key === null) return;
    await run(async () => {
      const answer = await client.register<QueueNumber>(key, REGISTER_ROUTES.queueTake, {});
      if (!accepted(answer)) return;
      state.lastTaken = answer.result;
      say('ok', `取号成功：${answer.result.number}`);
    });
  }

  async function queueStep(path: string, body: Record<string, unknown>, said: (called: QueueNumber) => string): Promise<void> {
    const key = credential();
    if (key === null) return;
    await run(async () => {
      const answer = await client.register<QueueNumber>(key, path, body);
      if (accepted(answer)) say('ok', said(answer.result));
    });
  }

  /** 叫号: the first waiting number to this barber's chair. */
  function callNumber(barberId: number, name: string): Promise<void> {
    return queueStep(REGISTER_ROUTES.queueCall, { barberId }, (called) => `请 ${called.number} 号到${name}处就座`);
  }

  function seated(ticketId: number): Promise<void> {
    return queueStep(REGISTER_ROUTES.queueStart, { ticketId }, (ticket) => `${ticket.number} 号已就座`);
  }

  function passOver(ticketId: number): Promise<void> {
    return queueStep(REGISTER_ROUTES.queuePass, { ticketId }, (ticket) => `${ticket.number} 号已过号`);
  }

  function networkChanged(online: boolean): void {
    state.online = online;
    if (online) void (state.phase === 'desk' && state.register === null ? start() : refreshDay());
  }

  return {
    state,
    get offline() {
      return !state.online;
    },
    get clockedInBarbers() {
      return state.day?.barbers.filter((b) => b.clockedIn) ?? [];
    },
    /** "等候 3 人 · 约 15 分钟" */
    get waitLine(): string {
      return state.queue ? waitText(state.queue) : '';
    },
    /** The number called to a barber now, if any. */
    calledTo(barberId: number) {
      return state.queue?.called.find((c) => c.barberId === barberId) ?? null;
    },
    get canCharge() {
      return state.member !== null && state.barberId !== null && state.online && !state.busy;
    },
    start,
    refreshDay,
    sendSmsCode,
    signIn,
    pair,
    cancelPairing,
    submitScan,
    scanWithCamera,
    confirmClockOut,
    cancelClockOut,
    chooseBarber,
    charge,
    cancelMember,
    askReversal,
    cancelReversal,
    reverseCharge,
    networkChanged,
    takeNumber,
    callNumber,
    seated,
    passOver,
  };
}

export type Desk = ReturnType<typeof createDesk>;
