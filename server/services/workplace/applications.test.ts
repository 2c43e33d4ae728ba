// The review on the data layer itself, so it holds on whichever engine the tests run.

import { describe, expect, it } from 'vitest';
import { AuditDecision, AuditStatus } from '../../../shared/codes';
import { migrate } from '../../db/migrate';
import { MIGRATIONS } from '../../db/migrations/index';
import { SEED_ACCOUNTS } from '../../db/seed/accounts';
import type { Queries } from '../../db/database';
import { testDatabase } from '../../testing/helpers';
import type { UserRow } from '../users';
import { ALREADY_DECIDED, createApplication, decide } from './applications';
import { scopeOf } from './scope';

/** A demo barber's number, by name. */
async function phoneOf(db: Queries, realname: string): Promise<string> {
  // The filter on user_identity keeps a namesake of another identity from being picked. A name
  // with no match yields an empty phone, not an error.
  const row = await db.one<{ phone: string }>('SELECT phone FROM users WHERE realname = ? AND user_identity = 1', [realname]);
  return row?.phone ?? '';
}

async function seeded() {
  const db = await testDatabase();
  await migrate(db, MIGRATIONS, { demo: true });
  const user = async (phone: string) => {
    const row = await db.one<UserRow>('SELECT * FROM users WHERE phone = ?', [phone]);
    if (!row) throw new Error(`no user ${phone}`);
    // An engine may hand numeric columns back as strings, while `scopeOf` and `decide` compare
    // identities and ids with `===`. Without the conversion a manager could end up with no scope.
    // A null shop must stay null, since Number(null) would be 0.
    return { ...row, id: Number(row.id), user_identity: Number(row.user_identity), store_id: row.store_id === null ? null : Number(row.store_id) };
  };
  return { db, manager: await user(SEED_ACCOUNTS.regionalManager.phone), agent: await user(SEED_ACCOUNTS.cityAgent.phone), wei: await user(await phoneOf(db, '韦强')) };
}

describe('review of applications', () => {
  it('lets one of two concurrent decisions through and keeps its outcome', async () => {
    const { db, manager, agent, wei } = await seeded();
    const today = new Date().toISOString().slice(0, 10);
    // Type 4 passes here without dates or an amount, so approving it neither pays an advance nor
    // schedules leave; only the status update is contested.
    expect(await createApplication(db, wei, { type: 4, reson: '换班' }, { today, stamp: `${today} 08:00:00`, at: Date.now() })).toEqual({ ok: true, value: null });
    const row = await db.one<{ id: number }>('SELECT MAX(id) AS id FROM applies WHERE uid = ?', [wei.id]);
    const id = Number(row?.id);
    // The first decision is already under way while the agent's scope is read, so either may win.
    const outcomes = await Promise.all([
      decide(db, manager, await scopeOf(db, manager), id, AuditDecision.approve, '同意', Date.now()),
      decide(db, agent, await scopeOf(db, agent), id, AuditDecision.reject, '拒绝', Date.now()),
    ]);
    const passed = outcomes.filter((o) => o.ok);
    expect(passed).toHaveLength(1);
    expect(outcomes.find((o) => !o.ok)).toMatchObject({ message: ALREADY_DECIDED });
    const stored = await db.one<{ audit_status: number }>('SELECT audit_status FROM applies WHERE id = ?', [id]);
    // Promise.all keeps argument order, so the first outcome is the manager's approval whichever
    // finished first.
    expect(Number(stored?.audit_status)).toBe(outcomes[0]!.ok ? AuditStatus.approved : AuditStatus.rejected);
  });
});
