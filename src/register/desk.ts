// The register's controller: pairing by a manager, then the counter's work — badges clock staff
// in and out, member codes are read and charged, charges are taken back — and the shop's day,
// always as the server has it. Nothing is kept or queued on the device but its credential (and,
// for the tab's life, a pairing under way): without a reply nothing counts as done, and the same
// scan is sent again, never a new one.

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
import type { Clock, HttpClient, TimerHandle } from '../platform/types';
import { RegisterClient, type Answer } from './client';

export interface KeyValue {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export interface DeskDeps {
  http: HttpClient;
  storage: KeyValue;
  /** Kept only while the tab is open: a manager's pairing in progress, so a reload does not undo it. */
  pairing: KeyValue;
  /** The camera's scan: the code's text, or null when cancelled. */
  scanCamera(): Promise<string | null>;
  /** A new id for one scan of a member code. */
  newScanId(): string;
  /** Whether the device has a network at all. */
  online(): boolean;
  /** Waits between reconnects, and the code's resend countdown. */
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
}

export const CREDENTIAL_KEY = 'brelo-register-credential';
const BARBER_KEY = 'brelo-register-barber';
export const MANAGER_TOKEN_KEY = 'brelo-register-pairing-token';
const PAIRING_PHONE_KEY = 'brelo-register-pairing-phone';
const RESEND_AT_KEY = 'brelo-register-resend-at';

/** Seconds before another SMS code may be asked for. */
export const RESEND_SECONDS = 60;
/** How often an offline register asks whether the server answers again. */
export const PROBE_MS = 5000;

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
type CalledNumber = QueueState['called'][number];

/** A barber's chair at the counter: the numbers called to it, and whether 叫号 is offered. */
export interface Chair {
  barberId: number;
  name: string;
  canCall: boolean;
  called: CalledNumber[];
}

function isQueue(data: unknown): data is QueueState {
  const queue = data as QueueState | null;
  return typeof queue === 'object' && queue !== null && Array.isArray(queue.numbers) && Array.isArray(queue.called);
}

/** What a charge takes: 会员卡1次 or 余额15元. */
export function chargeMeans(payType: number, amount: number): string {
  return payType === PayType.vipCard ? '会员卡1次' : `余额${amount}元`;
}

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
    phone: deps.pairing.get(PAIRING_PHONE_KEY) ?? '',
    smsCode: '',
    /** Seconds until 获取验证码 may be pressed again. */
    resendSeconds: 0,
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
        if (message.type !== LiveEventType.queue || !isQueue(message.data)) return;
        const queue = message.data;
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

  // Offline, the register asks the server again now and then; the first answer after it was gone
  // reads every panel anew, since none of them heard of what happened meanwhile.
  let probe: TimerHandle | null = null;
  let resyncing: Promise<void> | null = null;
  function noReply(): void {
    state.online = false;
    if (probe !== null || state.phase === 'pairing' || credential() === null) return;
    probe = deps.clock.setTimeout(() => {
      probe = null;
      void resync();
    }, PROBE_MS);
  }
  function replied(): void {
    const cameBack = !state.online;
    state.online = true;
    if (probe !== null) deps.clock.clearTimeout(probe);
    probe = null;
    if (cameBack && resyncing === null && state.phase === 'desk') void resync();
  }
  /** The register, its shop, the queue (a new stream, whose first event is the queue as it is) and the day. */
  function resync(): Promise<void> {
    resyncing ??= (async () => {
      try {
        queueStream?.close();
        queueStream = null;
        await start();
      } finally {
        resyncing = null;
      }
    })();
    return resyncing;
  }

  /** Reads an answer of the register's own requests; a revoked credential sends it back to pairing. */
  function accepted<T>(answer: Answer<T>, noReplyText: string = DESK_TEXTS.noReply): answer is Extract<Answer<T>, { replied: true }> & { result: T } {
    if (!answer.replied) {
      noReply();
      say('error', noReplyText);
      return false;
    }
    replied();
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
    if (!answer.replied) return noReply();
    if (accepted(answer)) {
      state.day = answer.result;
      preselectBarber();
    }
  }

  async function start(): Promise<void> {
    const key = credential();
    if (key === null) {
      state.phase = 'pairing';
      await resumePairing();
      return;
    }
    const answer = await client.register<RegisterInfo>(key, REGISTER_ROUTES.me);
    if (!answer.replied) {
      // Paired, but no network: the desk opens to its offline state and waits.
      state.phase = 'desk';
      noReply();
      return;
    }
    if (!accepted(answer)) return;
    state.register = answer.result;
    state.phase = 'desk';
    followQueue();
    await refreshDay();
  }

  // ---- pairing ----

  let ticker: TimerHandle | null = null;
  function countDown(): void {
    if (ticker !== null) deps.clock.clearTimeout(ticker);
    ticker = null;
    const resendAt = Number(deps.pairing.get(RESEND_AT_KEY));
    state.resendSeconds = Number.isFinite(resendAt) ? Math.max(0, Math.ceil((resendAt - deps.clock.now()) / 1000)) : 0;
    if (state.resendSeconds > 0) ticker = deps.clock.setTimeout(countDown, 1000);
    else deps.pairing.remove(RESEND_AT_KEY);
  }

  function forgetPairing(): void {
    for (const key of [MANAGER_TOKEN_KEY, PAIRING_PHONE_KEY, RESEND_AT_KEY]) deps.pairing.remove(key);
    if (ticker !== null) deps.clock.clearTimeout(ticker);
    ticker = null;
    state.resendSeconds = 0;
  }

  /** After a reload: the code's countdown goes on, and a manager already signed in chooses the shop. */
  async function resumePairing(): Promise<void> {
    countDown();
    const token = deps.pairing.get(MANAGER_TOKEN_KEY);
    if (token === null) return;
    state.managerToken = token;
    await run(() => loadShops(token));
  }

  async function loadShops(token: string): Promise<void> {
    const shops = await client.pairableShops(token);
    if (!shops.replied) return say('error', DESK_TEXTS.noReply);
    if (!shops.ok || shops.result === null) {
      // An expired or refused session: back to signing in.
      state.managerToken = null;
      deps.pairing.remove(MANAGER_TOKEN_KEY);
      await client.signOut(token);
      return say('error', shops.message || '登录已失效，请重新登录');
    }
    state.shops = shops.result;
    state.shopId = shops.result[0]?.id ?? null;
    say('info', '请选择这台收银台所在的门店');
  }

  async function sendSmsCode(): Promise<void> {
    if (!/^1\d{10}$/.test(state.phone.trim())) return say('error', DESK_TEXTS.phone);
    if (state.resendSeconds > 0) return;
    await run(async () => {
      const answer = await client.sendSmsCode(state.phone.trim());
      if (!answer.replied) return say('error', DESK_TEXTS.noReply);
      say(answer.ok ? 'info' : 'error', answer.ok ? '验证码已发送' : answer.message);
      if (!answer.ok) return;
      deps.pairing.set(PAIRING_PHONE_KEY, state.phone.trim());
      deps.pairing.set(RESEND_AT_KEY, String(deps.clock.now() + RESEND_SECONDS * 1000));
      countDown();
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
      // The code is spent now: a reload from here on comes back to choosing the shop.
      deps.pairing.set(MANAGER_TOKEN_KEY, token);
      state.managerToken = token;
      state.smsCode = '';
      await loadShops(token);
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
      forgetPairing();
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
    deps.pairing.remove(MANAGER_TOKEN_KEY);
    if (token !== null) await client.signOut(token);
  }

  /** Reads the shops again for the manager signed in, after a read that had no reply. */
  async function retryShops(): Promise<void> {
    const token = state.managerToken;
    if (token !== null) await run(() => loadShops(token));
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
    const who = `${answer.result.nickname || '未设置昵称'}（${answer.result.phone}）`;
    const due = answer.result.payType === PayType.vipCard ? '扣会员卡1次' : `从余额扣${answer.result.amount}元`;
    say('info', `会员 ${who}：请确认理发师后收款，${due}`);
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
    // Without a reply the scan stays in the box, to be sent again with Enter.
    if (!state.online && state.scanText === '') state.scanText = payload;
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
    const entry = state.day?.charges.find((c) => c.orderId === orderId);
    state.reversing = orderId;
    // The last outcome no longer applies: the question is what is asked now.
    say('info', entry ? `确认撤销 ${entry.createTime.slice(11, 16)} ${entry.nickname || entry.phone} 的收款（${chargeMeans(entry.payType, entry.amount)}）吗？` : '确认撤销这笔收款吗？');
  }

  function cancelReversal(): void {
    state.reversing = null;
    state.notice = null;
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
      await readQueue(key);
    });
  }

  /** The queue as the server has it now, not waiting for the stream to bring it. */
  async function readQueue(key: string): Promise<void> {
    const answer = await client.register<QueueState>(key, REGISTER_ROUTES.queue);
    if (answer.replied && answer.ok && isQueue(answer.result)) state.queue = answer.result;
  }

  async function queueStep(path: string, body: Record<string, unknown>, said: (called: QueueNumber) => string): Promise<void> {
    const key = credential();
    if (key === null) return;
    await run(async () => {
      const answer = await client.register<QueueNumber>(key, path, body);
      if (!accepted(answer)) return;
      say('ok', said(answer.result));
      await readQueue(key);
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
    if (!online) return noReply();
    if (state.phase === 'desk') void resync();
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
    /**
     * Each barber's chair: the barbers clocked in, who may be called to, and any other barber a
     * number is called to still, so that every called number is shown with its actions.
     */
    get chairs(): Chair[] {
      const called = state.queue?.called ?? [];
      const inNow = state.day?.barbers.filter((b) => b.clockedIn) ?? [];
      const chairs: Chair[] = inNow.map((b) => ({ barberId: b.id, name: b.realname, canCall: true, called: called.filter((c) => c.barberId === b.id) }));
      for (const c of called) {
        if (chairs.some((chair) => chair.barberId === c.barberId)) continue;
        chairs.push({ barberId: c.barberId, name: c.barberName, canCall: false, called: called.filter((other) => other.barberId === c.barberId) });
      }
      return chairs;
    },
    get canCharge() {
      return state.member !== null && state.barberId !== null && state.online && !state.busy;
    },
    start,
    /** Reads the register, the queue and the day anew, as after a blip. */
    reconnect: resync,
    refreshDay,
    sendSmsCode,
    signIn,
    pair,
    cancelPairing,
    retryShops,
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
