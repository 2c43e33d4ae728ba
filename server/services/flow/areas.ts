// Provinces, cities and districts by their administrative division codes: the same table the
// app's region picker uses, so a district's id is the `area` that the shop list takes.

import { areaList } from '@vant/area-data';
import type { AreaRecord } from '../../../shared/records';
import { done, refused, type Done } from '../done';
import type { Scope } from '../workplace/scope';

export type AreaLevel = 'province' | 'city' | 'district';

/** How many leading digits of a code name the area at each level. */
const PREFIX: Record<AreaLevel, number> = { province: 2, city: 4, district: 6 };

export const UNKNOWN_AREA = '没有这个地区';

export function levelOf(code: string): AreaLevel | null {
  if (code in areaList.province_list) return 'province';
  if (code in areaList.city_list) return 'city';
  if (code in areaList.county_list) return 'district';
  return null;
}

/** The leading digits that every shop of the area shares in its district code. */
export function areaPrefix(code: string, level: AreaLevel): string {
  return code.slice(0, PREFIX[level]);
}

/** Whether any shop the scope covers can lie in the area of `prefix`. */
export function overlapsScope(scope: Scope, prefix: string): boolean {
  if (scope.kind === 'chain') return true;
  if (scope.kind !== 'area') return false;
  const managed = scope.pattern.replace(/%$/, '');
  return managed.startsWith(prefix) || prefix.startsWith(managed);
}

function entries(list: Record<string, string>, prefix: string, scope: Scope): AreaRecord[] {
  return Object.entries(list)
    .filter(([code]) => code.startsWith(prefix) && overlapsScope(scope, code.slice(0, prefix.length + 2)))
    .map(([code, name]) => ({ id: Number(code), name }));
}

/** The areas under a parent: 0 gives the provinces; a district has none. Only those of the scope. */
export function childAreas(parentId: number | string, scope: Scope): Done<AreaRecord[]> {
  const code = String(parentId);
  if (code === '0') return done(entries(areaList.province_list, '', scope));
  const level = levelOf(code);
  if (level === 'province') return done(entries(areaList.city_list, areaPrefix(code, level), scope));
  if (level === 'city') return done(entries(areaList.county_list, areaPrefix(code, level), scope));
  if (level === 'district') return done([]);
  return refused(UNKNOWN_AREA);
}
