import { reactive } from 'vue';
import { definePage, type PageContext, type PageQuery } from '../../../app/controller';
import { latestWins } from '../../../app/page-load';
import { isRecord, recordOf, sameCode } from '../../../../shared/envelope';
import { monthForm, monthText, type YearMonth } from '../../../../shared/format';
import type { Id, MasterRecord, WorkTaskRecord } from '../../../../shared/records';
import { DEFAULT_AVATAR } from '../../../components/avatar';

export const TaskView = { own: 0, other: 1 } as const;

export interface Progress {
  /** Width of the bar in per cent, 0 to 100. */
  percent: number;
  complete: boolean;
}

function count(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** How far `achieved` has come towards `target`: complete once it is reached, the bar at most full. */
export function taskProgress(achieved: unknown, target: unknown): Progress {
  const done = count(achieved);
  const due = count(target);
  if (done === null || due === null) return { percent: 0, complete: false };
  if (done >= due) return { percent: 100, complete: true };
  return { percent: Math.max(0, (done / due) * 100), complete: false };
}

export interface TaskRow {
  label: string;
  text: string;
  progress: Progress;
}

const ROWS = [
  { label: '理发任务', target: 'haircut', achieved: 'haircutCount', unit: '单' },
  { label: '卫生任务', target: 'clean', achieved: 'cleanCount', unit: '次' },
  { label: '推广任务', target: 'promote', achieved: 'promoteCount', unit: '人' },
] as const satisfies readonly { target: keyof WorkTaskRecord; achieved: keyof WorkTaskRecord; label: string; unit: string }[];

function page(ctx: PageContext) {
  const state = reactive({
    /** Whose tasks are shown: own or another staff member's. */
    type: TaskView.own as number,
    /** The staff member whose tasks are shown. */
    user: {} as MasterRecord,
    /** The month shown. */
    dqshij: '',
    /** Null when the month has no task; the empty record before the first reply counts as one. */
    renwxq: {} as WorkTaskRecord | null,
    /** Who set the tasks. */
    rwanpr: '',
  });
  const latest = latestWins();

  async function loadTask(uid: Id | undefined): Promise<void> {
    if (uid === undefined) return;
    const isLatest = latest.begin();
    const reply = await ctx.backend.request('appWorkTaskgetDetailByMon', { uid, month: monthForm(state.dqshij, 'plain') });
    if (!isLatest()) return;
    state.renwxq = isRecord(reply.result) ? reply.result : null;
    state.rwanpr = state.renwxq?.createUser?.realname ?? '';
  }

  return {
    state,
    get avatar(): string {
      return state.user.avatar || DEFAULT_AVATAR;
    },
    get rows(): TaskRow[] {
      const task = state.renwxq ?? {};
      return ROWS.map(({ label, target, achieved, unit }) => ({
        label,
        text: `${task[target] ?? ''}/${task[achieved] ?? ''}${unit}`,
        progress: taskProgress(task[achieved], task[target]),
      }));
    },
    /** The year and the month of the month shown, the month as written. */
    get tile(): { year: string; month: string } {
      const [year = '', month = ''] = state.dqshij.split('-');
      return { year: year.slice(0, 4), month };
    },
    async load(query: PageQuery) {
      const now = new Date(ctx.platform.clock.now());
      if (sameCode(query.type, TaskView.own)) {
        state.type = TaskView.own;
        state.user = ctx.app.user ?? ctx.session.user() ?? {};
        state.dqshij = monthText(now);
        await loadTask(state.user.id);
        return;
      }
      state.type = TaskView.other;
      state.dqshij = query.riqi ?? monthForm(monthText(now), 'padded');
      const reply = await ctx.backend.request('appMasterqueryById', { id: query.id ?? '' });
      if (!isRecord(reply.result)) return;
      state.user = recordOf<MasterRecord>(reply.result);
      await loadTask(state.user.id);
    },
    pickMonth({ year, month }: YearMonth) {
      // A picked month is written as the month it replaces was.
      const form = state.type === TaskView.own ? 'plain' : 'padded';
      state.dqshij = monthForm(`${year}-${month}`, form);
      void loadTask(state.user.id);
    },
  };
}

export type MyrenwuPage = ReturnType<typeof page>;
export default definePage(page);
