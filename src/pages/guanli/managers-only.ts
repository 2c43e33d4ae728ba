// Managers' pages tell anyone else at once, in the words the server would answer them, that
// what the page does is for managers, rather than after a form has been filled in. The page stays
// open and usable; the server decides in any case.

import type { PageContext } from '../../app/controller';
import { forbiddenMessage, inRoleSet } from '../../../shared/roles';

/** Whether the signed-in person is a manager; anyone else is told so by a toast. */
export function managerOrTold(ctx: PageContext): boolean {
  if (inRoleSet(ctx.session.user()?.userIdentity, 'manager')) return true;
  ctx.ui.toast(forbiddenMessage('manager'));
  return false;
}
