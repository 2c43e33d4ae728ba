// The wage services record each change they make inside the transaction that makes it, through
// the console's audit log; the handler gives them the caller and the request's clock.

import type { Queries } from '../../db/database';
import { recordChange, type Change } from '../console/audit';
import type { UserRow } from '../users';

export type Auditor = (tx: Queries, change: Change) => Promise<void>;

export function auditorOf(who: UserRow, at: number): Auditor {
  return (tx, change) => recordChange(tx, who, at, change);
}
