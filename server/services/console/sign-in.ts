// Sign-in of the console: the number's SMS code is checked by the caller, then only a manager
// gets a session. Unlike the app's sign-in an unknown number registers nothing.

import { ROLE_SETS } from '../../../shared/roles';
import type { Database } from '../../db/database';
import { FROZEN_MESSAGE, type SessionOptions } from '../accounts';
import { done, refused, type Done } from '../done';
import { issueSession } from '../sessions';
import { findUserByPhone, UserStatus } from '../users';

export const NOT_A_MANAGER = '该账号无权登录管理后台';

const MANAGERS: readonly number[] = ROLE_SETS.manager.codes;

export function signInToConsole(db: Database, phone: string, options: SessionOptions): Promise<Done<{ token: string }>> {
  return db.transaction(async (tx): Promise<Done<{ token: string }>> => {
    const user = await findUserByPhone(tx, phone);
    if (!user || !MANAGERS.includes(user.user_identity)) return refused(NOT_A_MANAGER, 403);
    if (user.status === UserStatus.frozen) return refused(FROZEN_MESSAGE);
    return done({ token: (await issueSession(tx, user.id, options.ttlHours, options.now, 'console')).token });
  });
}
