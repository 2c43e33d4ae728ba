// Monthly tasks: a manager sets one task per staff member and month; what was achieved is
// counted from the haircuts they cut, their rated hygiene videos and the people they invited.

import { timestampText } from '../../../shared/format';
import type { WorkTaskRecord } from '../../../shared/records';
import { type Database, insertRow, type Row } from '../../db/database';
import { done, refused, type Done } from '../done';
import type { UserRow } from '../users';
import { personInScope, type Scope } from '../workplace/scope';
import type { Month } from '../workplace/calendar';
import { OUT_OF_SCOPE } from '../workplace/hub';

export const TASK_MESSAGES = {
  taken: '该员工本月已安排过任务了',
  own: '不能给自己安排任务',
} as const;

/**
 * What a manager asks for in one month. The first three are counts, each set against its own count
 * of achievements in `taskOfMonth`.
 */
export interface TaskTargets {
  haircut: number;
  promote: number;
  clean: number;
  remark: string;
}

export async function assignTask(db: Database, caller: UserRow, scope: Scope, receiveUid: number, month: Month, targets: TaskTargets, now: number): Promise<Done> {
  // Checked before the scope, so a manager who is within their own scope still gets the specific
  // refusal.
  if (receiveUid === caller.id) return refused(TASK_MESSAGES.own, 403);
  if (!(await personInScope(db, caller, scope, receiveUid))) return refused(OUT_OF_SCOPE, 403);
  const task = {
    receive_uid: receiveUid,
    month: month.key,
    haircut: targets.haircut,
    promote: targets.promote,
    clean: targets.clean,
    remark: targets.remark,
    create_uid: caller.id,
    create_time: timestampText(new Date(now)),
  };
  // The conflict clause decides in one statement whether the month is free, so two managers
  // assigning at once cannot both succeed. A row comes back just for the insert that went through;
  // the loser gets none and an existing task is not overwritten.
  const created = await db.one(...insertRow('work_tasks', task, 'ON CONFLICT (receive_uid, month) DO NOTHING RETURNING id'));
  return created ? done(null) : refused(TASK_MESSAGES.taken);
}

/**
 * `setter` can be null because the creator is joined with a left join: the task is still found
 * when no user row matches or the name is empty.
 */
type TaskRow = Pick<Row<'work_tasks'>, 'id' | 'haircut' | 'promote' | 'clean' | 'remark'> & { setter: string | null };

/** A staff member's task of a month with what they achieved; null when none was set. */
export async function taskOfMonth(db: Database, caller: UserRow, scope: Scope, uid: number, month: Month): Promise<Done<WorkTaskRecord | null>> {
  if (!(await personInScope(db, caller, scope, uid))) return refused(OUT_OF_SCOPE, 403);
  const task = await db.one<TaskRow>(
    'SELECT t.id, t.haircut, t.promote, t.clean, t.remark, c.realname AS setter FROM work_tasks t LEFT JOIN users c ON c.id = t.create_uid WHERE t.receive_uid = ? AND t.month = ?',
    [uid, month.key],
  );
  // Having no task is a normal answer, not a refusal, so the caller can tell it from being out of
  // scope.
  if (!task) return done(null);
  const count = async (sql: string, params: (string | number)[]) => Number((await db.one<{ n: number }>(sql, params))?.n ?? 0);
  // The achievements are counted afresh on every call and not stored, so they follow later changes
  // to the data. Haircuts and invited users are matched by creation time, from `from` up to but
  // not including `until`; videos are matched by the month key and count once `audit_status` is
  // above 0.
  return done({
    id: Number(task.id),
    haircut: Number(task.haircut),
    haircutCount: await count('SELECT COUNT(*) AS n FROM haircut_orders WHERE barber_id = ? AND create_time >= ? AND create_time < ?', [uid, month.from, month.until]),
    clean: Number(task.clean),
    cleanCount: await count('SELECT COUNT(*) AS n FROM cleaning_videos WHERE uid = ? AND month = ? AND audit_status > 0', [uid, month.key]),
    promote: Number(task.promote),
    promoteCount: await count('SELECT COUNT(*) AS n FROM users WHERE promoter_id = ? AND create_time >= ? AND create_time < ?', [uid, month.from, month.until]),
    remark: task.remark,
    createUser: { realname: task.setter },
  });
}
