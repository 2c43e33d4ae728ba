// Revoking a shop's cash register from the console, audited in the revocation's own transaction.

import type { Database } from '../../db/database';
import { done, refused, type Done } from '../done';
import { listRegistersOfShop, revokeRegister, REGISTER_MESSAGES } from '../registers';
import type { RegisterListEntry } from '../../../shared/register';
import type { UserRow } from '../users';
import type { Scope } from '../workplace/scope';
import { recordChange } from './audit';

/**
 * The listing call is what supplies the answer: the entry goes back to the caller as the shop's
 * list shows it once revoked.
 */
export function revokeAudited(db: Database, caller: UserRow, scope: Scope, id: number, now: number): Promise<Done<RegisterListEntry>> {
  return db.transaction(async (tx): Promise<Done<RegisterListEntry>> => {
    // The shop's id is fetched first because the list read below goes by shop; the `!` there
    // counts on an id without a row having been refused by then.
    const store = await tx.one<{ store_id: number }>('SELECT store_id FROM registers WHERE id = ?', [id]);
    const revoked = await revokeRegister(tx, scope, id, now);
    if (!revoked.ok) return revoked;
    const listed = await listRegistersOfShop(tx, scope, Number(store!.store_id));
    const after = listed.ok ? listed.value.find((r) => r.id === id) : undefined;
    if (!after) return refused(REGISTER_MESSAGES.unknownRegister);
    // The earlier state is rebuilt from the listed entry by clearing `revokedTime`, so the two
    // audited records can differ in that field alone.
    await recordChange(tx, caller, now, { action: 'register.revoke', subject: `register:${id}`, before: { ...after, revokedTime: null }, after });
    return done(after);
  });
}
