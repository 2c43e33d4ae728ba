// Who may call which operations, as sets of `userIdentity`: the server's role check refuses
// everyone else with `forbiddenMessage`, and a page that is for managers tells anyone else the
// same words as soon as it opens, before they fill in anything.

import { Role, type RoleCode } from './codes';
import { sameCode } from './envelope';

export const ROLE_SETS = {
  customer: { who: '会员', codes: [Role.customer] },
  staff: { who: '员工', codes: [Role.staff, Role.regionalManager, Role.cityAgent, Role.superAdmin] },
  /** Those who audit, assign, schedule and rate. */
  manager: { who: '管理人员', codes: [Role.regionalManager, Role.cityAgent, Role.superAdmin] },
  superAdmin: { who: '超级管理员', codes: [Role.superAdmin] },
} as const satisfies Record<string, { who: string; codes: readonly RoleCode[] }>;

export type RoleSetName = keyof typeof ROLE_SETS;

export const FORBIDDEN = '没有权限执行此操作';

export function forbiddenMessage(roles: RoleSetName): string {
  return `${FORBIDDEN}：仅限${ROLE_SETS[roles].who}`;
}

/** Whether a `userIdentity`, as a number or its text, is in the set. */
export function inRoleSet(identity: unknown, roles: RoleSetName): boolean {
  return ROLE_SETS[roles].codes.some((code) => sameCode(identity, code));
}
