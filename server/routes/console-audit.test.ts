/*
 * Checks how the action filter of the console's audit list narrows rows. Four changes are recorded
 * with rising times, then the list is asked for with a filter. A full name finds only itself, the
 * part before the dot finds its group, an empty filter finds everything, and SQL wildcards count
 * as plain characters.
 */
import { describe, expect, it } from 'vitest';
import { recordChange } from '../services/console/audit';
import { callOperation, seedUser, signIn, testApp } from '../testing/helpers';

const ACTIONS = ['payout.transfer', 'payout.transfer-unknown', 'payout.transfer-refused', 'notice.publish'];

describe('the console audit filter', () => {
  it.each<{ action: string; seen: string[] }>([
    { action: 'payout.transfer-unknown', seen: ['payout.transfer-unknown'] },
    { action: 'payout.transfer', seen: ['payout.transfer'] },
    { action: 'payout', seen: ['payout.transfer-refused', 'payout.transfer-unknown', 'payout.transfer'] },
    { action: 'notice', seen: ['notice.publish'] },
    { action: '', seen: [...ACTIONS].reverse() },
    { action: 'pay%', seen: [] },
    { action: 'payout._', seen: [] },
  ])('narrows "$action" to $seen.length rows', async ({ action, seen }) => {
    const app = await testApp();
    const admin = await seedUser(app, 'superAdmin');
    for (const [i, name] of ACTIONS.entries()) {
      // Times run from 1000 to 1003, so the expected rows, newest first, are ACTIONS in reverse.
      await recordChange(app.db, admin, 1_000 + i, { action: name, subject: `thing:${i}`, before: null, after: { i } });
    }
    const reply = await callOperation(app, await signIn(app, 'superAdmin', 'console'), 'consoleAuditgetList', { pageNo: 1, pageSize: 50, action });
    const records = (reply.body.result as { records: { action: string; time: string }[] }).records;
    // Rows other than the four recorded here are dropped, so that entries the app writes itself
    // cannot upset the unfiltered case.
    expect(records.map((r) => r.action).filter((name) => ACTIONS.includes(name))).toEqual(seen);
  });
});
