/*
 * Checks that a manager can list and revoke a shop's paired registers, and that revoking cuts off
 * the register itself. Manager calls go through callOperation and the register's own through
 * register.send, against the same app, so one side's effect shows on the other.
 */
import { describe, expect, it } from 'vitest';
import { REGISTER_ROUTES } from '../../shared/register';
import { callOperation, signIn, testApp } from '../testing/helpers';
import { pairRegister, staffShop } from '../testing/registers';

interface Listed {
  id: number;
  name: string;
  lastUsedTime: string | null;
  revokedTime: string | null;
  pairedBy: string;
}

describe("a shop's registers in the console", () => {
  it('lists them with their last use for the managers of the shop, and revokes one once, audited, which stops it', async () => {
    const app = await testApp();
    const shop = await staffShop(app);
    const register = await pairRegister(app, shop);
    // Sent before listing, which expects a last use; the same request is repeated after the revoke
    // to show the change.
    expect((await register.send(REGISTER_ROUTES.me)).body.code).toBe(200);
    const manager = await signIn(app, 'regionalManager', 'console');
    const listed = (await callOperation(app, manager, 'consoleRegistergetList', { storeId: shop })).body.result as Listed[];
    // The one-element array also requires that the shop has no other register.
    expect(listed).toEqual([expect.objectContaining({ id: register.register.id, name: '前台', revokedTime: null, lastUsedTime: expect.any(String), pairedBy: '陈静' })]);

    // Of six simultaneous revokes one may succeed; the message check looks at the first refused
    // reply.
    const revokes = await Promise.all(Array.from({ length: 6 }, () => callOperation(app, manager, 'consoleRegisterrevoke', { id: register.register.id })));
    expect(revokes.filter((r) => r.body.code === 200)).toHaveLength(1);
    expect(revokes.find((r) => r.body.code !== 200)?.body.message).toBe('该收银台已停用');
    expect((await register.send(REGISTER_ROUTES.me)).status).toBe(401);
    const audit = (await callOperation(app, await signIn(app, 'superAdmin', 'console'), 'consoleAuditgetList', { pageNo: 1, pageSize: 10, action: 'register' })).body.result as {
      records: { subject: string; before: string; after: string }[];
    };
    // Six attempts leave one row, so refused revokes are not audited.
    expect(audit.records).toHaveLength(1);
    expect(JSON.parse(audit.records[0]!.before)).toMatchObject({ revokedTime: null });
    expect(JSON.parse(audit.records[0]!.after)).toMatchObject({ revokedTime: expect.any(String) });
  });

  it("answers a manager of another region 403 and leaves the shop's register working", async () => {
    const app = await testApp();
    // Takes the lowest store id in a district outside this manager's region.
    const other = Number((await app.db.one<{ id: number }>("SELECT id FROM stores WHERE adcode = '450103' ORDER BY id"))!.id);
    const register = await pairRegister(app, other, 'superAdmin');
    const manager = await signIn(app, 'regionalManager', 'console');
    // Here the 403 is read from the body's code, whereas the revoked register above is judged by
    // HTTP status.
    expect((await callOperation(app, manager, 'consoleRegistergetList', { storeId: other })).body.code).toBe(403);
    expect((await callOperation(app, manager, 'consoleRegisterrevoke', { id: register.register.id })).body.code).toBe(403);
    // Still answering 200 shows that the refused revoke had no effect.
    expect((await register.send(REGISTER_ROUTES.me)).body.code).toBe(200);
  });
});
