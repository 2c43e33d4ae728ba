// Where the app opens: the entry page, or the page a reload or a link names, with the pages beneath
// it that back returns to, and only where the signed-in person may be.

import { forbiddenMessage, inRoleSet } from '../../shared/roles';
import type { UserRecord } from '../../shared/records';
import { resolveTarget } from './navigation';
import { ENTRY_PAGE, MANAGEMENT_HUB, pageSide, pageSpec, SIGN_IN_PAGE } from './pages';

/** What the browser asked for: the stack it showed before a reload, or the page of a link. */
export type StartRequest = { reload: readonly string[] } | { link: string } | null;

export interface StartPoint {
  /** Targets, bottom first. */
  pages: string[];
  /** Why the page asked for is not shown. */
  refusal?: string;
}

export const SIGN_IN_FIRST = '请先登录';
export const NO_SUCH_PAGE = '页面不存在';

/** The pages beneath a page opened by a link: the entry page, and for a staff page the hub. */
function linkStack(target: string, path: string): string[] {
  if (path === ENTRY_PAGE) return [target];
  if (pageSide(path) === 'staff' && path !== MANAGEMENT_HUB) return ['/' + ENTRY_PAGE, '/' + MANAGEMENT_HUB, target];
  return ['/' + ENTRY_PAGE, target];
}

export function startPoint(request: StartRequest, signedIn: boolean, user: UserRecord | null): StartPoint {
  const home = signedIn ? ENTRY_PAGE : SIGN_IN_PAGE;
  if (!request) return { pages: ['/' + home] };
  const targets = 'reload' in request ? request.reload : [request.link];
  const paths = targets.map((target) => resolveTarget(target, '').path);
  const top = paths[paths.length - 1];
  if (top === undefined || top === '') return { pages: ['/' + home] };
  if (paths.some((path) => !pageSpec(path))) return { pages: ['/' + home], refusal: NO_SUCH_PAGE };
  const sides = paths.map(pageSide);
  if (!signedIn) {
    if (sides.every((side) => side === 'signIn')) return { pages: 'reload' in request ? [...targets] : signInStack(targets[0]!, top) };
    return { pages: ['/' + SIGN_IN_PAGE], refusal: SIGN_IN_FIRST };
  }
  // Signed in, the sign-in pages have nothing to do: the entry page stands in for them.
  if (sides.includes('signIn')) return { pages: ['/' + ENTRY_PAGE] };
  if (sides.includes('staff') && !inRoleSet(user?.userIdentity, 'staff')) return { pages: ['/' + ENTRY_PAGE], refusal: forbiddenMessage('staff') };
  return { pages: 'reload' in request ? [...targets] : linkStack(targets[0]!, top) };
}

function signInStack(target: string, path: string): string[] {
  return path === SIGN_IN_PAGE ? [target] : ['/' + SIGN_IN_PAGE, target];
}
