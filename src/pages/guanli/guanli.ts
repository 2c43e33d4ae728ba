import { reactive } from 'vue';
import { definePage, type PageContext } from '../../app/controller';
import { pageLoad } from '../../app/page-load';
import type { PagePath } from '../../app/pages';
import { hubRoleLabel } from '../../../shared/codes';
import { isSuccess, messageOf, recordOf } from '../../../shared/envelope';
import { completionShare, monthText } from '../../../shared/format';
import type { NoticeRecord, StaffBadge, TurnoverSummary, UserRecord } from '../../../shared/records';
import type { TimerHandle } from '../../platform/types';
import { DEFAULT_AVATAR } from '../../components/avatar';

export interface GuanliState {
  /** The signed-in staff member; null until known. */
  user: UserRecord | null;
  /** The caller's turnover figures of the month. */
  ygyej: TurnoverSummary;
  /** The completion text; "0" until the turnover arrives. */
  wancbi: string;
  /** The latest notice. */
  gonggao: NoticeRecord;
  /** Opacity of the compact header. */
  albei: number;
  /** Whether the cash-register code pop-up is open. */
  menbtc: boolean;
  /** Whether the code is drawn in the pop-up. */
  qrShow: boolean;
  /** The drawn cash-register code. */
  qrImage: string;
  /** Why the pop-up shows no code: the server's refusal, or a renewal that got no reply. */
  qrNote: string;
}

/** A menu row: its target, or "no" for a feature not offered yet. */
export interface MenuRow {
  label: string;
  icon: string;
  target: PagePath | 'no';
  query?: 'ownId' | { type: number };
}

export const MENU_ROWS: readonly MenuRow[] = [
  { label: '我的业绩', icon: 'chart', target: 'pages/guanli/yejigl/myyeji' },
  { label: '我的排班与考勤', icon: 'calendar', target: 'pages/guanli/paiban/mykaoqin' },
  { label: '排班管理', icon: 'schedule', target: 'pages/guanli/paiban/ppmend' },
  { label: '员工管理', icon: 'people', target: 'pages/guanli/ygong/yglist' },
  { label: '门店管理', icon: 'shop', target: 'pages/guanli/mendian/mdanlist' },
  { label: '合同管理', icon: 'contract', target: 'no' },
  { label: '我的工资', icon: 'wage', target: 'pages/guanli/gongzi/gergz', query: 'ownId' },
  { label: '工资管理', icon: 'wages', target: 'pages/guanli/gongzi/gzguanli' },
  { label: '审批管理', icon: 'approve', target: 'pages/guanli/shenpi/shenpils' },
  { label: '卫生任务记录', icon: 'video', target: 'pages/guanli/weisheng/mywslist' },
  { label: '卫生管理', icon: 'clean', target: 'pages/guanli/weisheng/weismend' },
  { label: '我的任务', icon: 'task', target: 'pages/guanli/renwu/myrenwu', query: { type: 0 } },
  { label: '安排任务', icon: 'assign', target: 'pages/guanli/renwu/renwumd' },
  { label: '客流量', icon: 'flow', target: 'pages/guanli/keliul/keliul' },
];

/** The compact header is fully opaque from this scroll offset on; below it fades in at 1 % a pixel. */
const OPAQUE_FROM_PX = 195;

/** Opacity of the compact header at a scroll offset; values above 1 draw as opaque. */
export function compactHeaderOpacity(scrollTop: number): number {
  return scrollTop >= OPAQUE_FROM_PX ? 1 : Math.max(scrollTop, 0) * 0.01;
}

/** The cash-register code carries the staff badge (never the session token) as its JSON text. */
export function cashRegisterPayload(badge: string): string {
  return JSON.stringify(badge);
}

/** A badge is renewed this long before it runs out, so the code shown is always current. */
export const BADGE_RENEW_EARLY_MS = 15_000;
/** After a renewal that got no reply, the next try. */
export const BADGE_RETRY_MS = 5_000;
export const BADGE_NO_REPLY = '网络异常，二维码未能刷新';

function page(ctx: PageContext) {
  const state = reactive<GuanliState>({ user: null, ygyej: {}, wancbi: '0', gonggao: {}, albei: 0, menbtc: false, qrShow: false, qrImage: '', qrNote: '' });
  let renewal: TimerHandle | null = null;

  function stopRenewal(): void {
    if (renewal !== null) ctx.timers.clearTimeout(renewal);
    renewal = null;
  }

  function hideCode(note: string): void {
    state.qrShow = false;
    state.qrImage = '';
    state.qrNote = note;
  }

  /** Draws a new badge and keeps renewing it while the pop-up stays open. */
  async function drawBadge(): Promise<void> {
    stopRenewal();
    const reply = await ctx.backend.attempt('appMasterbadge', {});
    if (!state.menbtc) return;
    if (reply && !isSuccess(reply)) return hideCode(messageOf(reply) || '收银二维码获取失败，请重试');
    const badge = reply ? recordOf<StaffBadge>(reply.result) : {};
    if (!badge.badge) {
      hideCode(BADGE_NO_REPLY);
      renewal = ctx.timers.setTimeout(() => void drawBadge(), BADGE_RETRY_MS);
      return;
    }
    const image = await ctx.platform.qr.drawJpeg({ text: cashRegisterPayload(badge.badge), size: 145, margin: 0, dark: '#3a4b5a', light: '#ffffff', level: 'H' });
    if (!state.menbtc) return;
    state.qrImage = image;
    state.qrShow = true;
    state.qrNote = '';
    const lifetimeMs = (badge.expiresIn ?? 0) * 1000;
    renewal = ctx.timers.setTimeout(() => void drawBadge(), Math.max(lifetimeMs - BADGE_RENEW_EARLY_MS, BADGE_RETRY_MS));
  }

  const loading = pageLoad(() => {
    fetchTurnover();
    void fetchNotice();
  });

  async function fetchNotice(): Promise<void> {
    const reply = await loading.settle(ctx.backend.attempt('annountCementshowOne', {}), 'notice');
    if (reply) state.gonggao = recordOf(recordOf(reply.result).cont);
  }

  function fetchTurnover(): void {
    const masterId = state.user?.id;
    if (masterId === undefined) return;
    const month = monthText(new Date(ctx.platform.clock.now()));
    void loading.settle(ctx.backend.attempt('getMasterTurnover', { masterId, month }), 'turnover').then((reply) => {
      if (!reply) return;
      state.ygyej = recordOf(reply.result);
      state.wancbi = completionShare(state.ygyej.monhaircutOrderCount, state.ygyej.monHaircutTaskCount);
    });
  }

  return {
    state,
    loading,
    menu: MENU_ROWS,
    get avatar(): string {
      return state.user?.avatar || DEFAULT_AVATAR;
    },
    get roleLabel(): string {
      return hubRoleLabel(state.user?.userIdentity);
    },
    /** The drawn opacity of the compact header. */
    get headerOpacity(): number {
      return Math.min(state.albei, 1);
    },
    load() {
      state.user = ctx.session.user();
      fetchTurnover();
    },
    show() {
      if (loading.failed) loading.retry();
      else void fetchNotice();
    },
    pageScroll(scrollTop: number) {
      state.albei = compactHeaderOpacity(scrollTop);
    },
    /** A menu row. */
    gogonneng(row: MenuRow) {
      if (row.target === 'no') return ctx.ui.toast('功能开发中………');
      const query = row.query === 'ownId' ? { id: state.user?.id } : row.query;
      ctx.nav.push(row.target, query);
    },
    /** "切换回用户端" */
    switchToUser() {
      ctx.nav.relaunch('pages/index/my');
    },
    chakgongg() {
      ctx.nav.push('pages/guanli/gonggao');
    },
    /**
     * The QR icon, the pop-up's backdrop and its card all toggle the pop-up. Each opening draws a
     * new badge; closing drops the code, so no badge is shown or renewed once the pop-up is shut.
     */
    async yaoqingma() {
      state.menbtc = !state.menbtc;
      if (!state.menbtc) {
        stopRenewal();
        hideCode('');
        return;
      }
      await drawBadge();
    },
  };
}

export type GuanliPage = ReturnType<typeof page>;
export default definePage(page);
