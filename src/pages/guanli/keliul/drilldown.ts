// The drill-down panel as a state machine over what it lists (`cengji`) and the selection. Each
// step answers the panel's next state, the list to fetch, and whether the statistics refresh.

import { AreaLevel, type AreaLevelCode } from '../../../../shared/codes';
import type { Id } from '../../../../shared/records';

export interface AreaEntry {
  id: Id;
  name: string;
}

export interface Selection extends AreaEntry {
  level: AreaLevelCode;
}

export const COUNTRY: Selection = { id: 0, name: '全部', level: AreaLevel.country };

export interface Drill {
  /** The selection the statistics are asked for. */
  dqxzs: Selection;
  /** Level of the listed entries: 0 before the first list, then 1 provinces … 4 shops. */
  cengji: AreaLevelCode;
  /** The province, city and district last drilled into. */
  senghc: AreaEntry | null;
  cengshc: AreaEntry | null;
  qulins: AreaEntry | null;
  /** The panel is open. */
  xianxlan: boolean;
}

export const INITIAL_DRILL: Drill = { dqxzs: COUNTRY, cengji: 0, senghc: null, cengshc: null, qulins: null, xianxlan: false };

/** The entries to list: the areas under a parent (0 for the provinces), or a district's shops. */
export type ListRequest = { kind: 'areas'; parentId: Id; level: AreaLevelCode } | { kind: 'shops'; districtId: Id; level: typeof AreaLevel.shop };

export interface Step {
  drill: Drill;
  list: ListRequest | null;
  refresh: boolean;
}

const PROVINCES: ListRequest = { kind: 'areas', parentId: 0, level: AreaLevel.province };

function areasUnder(parent: AreaEntry, level: AreaLevelCode): ListRequest {
  return { kind: 'areas', parentId: parent.id, level };
}

function shopsOf(district: AreaEntry): ListRequest {
  return { kind: 'shops', districtId: district.id, level: AreaLevel.shop };
}

function selected(entry: AreaEntry, level: AreaLevelCode): Selection {
  return { id: entry.id, name: entry.name, level };
}

/** What the panel lists for a selection: its children; for a shop, the shops of its district. */
function childrenOf(drill: Drill): ListRequest {
  const { dqxzs } = drill;
  switch (dqxzs.level) {
    case AreaLevel.country:
      return PROVINCES;
    case AreaLevel.province:
      return areasUnder(dqxzs, AreaLevel.city);
    case AreaLevel.city:
      return areasUnder(dqxzs, AreaLevel.district);
    case AreaLevel.district:
      return shopsOf(dqxzs);
    default:
      return drill.qulins ? shopsOf(drill.qulins) : PROVINCES;
  }
}

const still = (drill: Drill): Step => ({ drill, list: null, refresh: false });

/** The selector button: opens the panel on the selection's children, or closes it. */
export function toggle(drill: Drill): Step {
  if (drill.xianxlan) return still({ ...drill, xianxlan: false });
  return { drill: { ...drill, xianxlan: true }, list: childrenOf(drill), refresh: false };
}

/** A list arrived: its entries are of `level`. */
export function listed(drill: Drill, level: AreaLevelCode): Drill {
  return { ...drill, cengji: level };
}

/** A listed entry: an area is drilled into, a shop is chosen. */
export function pick(drill: Drill, entry: AreaEntry): Step {
  switch (drill.cengji) {
    case AreaLevel.province:
      return { drill: { ...drill, dqxzs: selected(entry, AreaLevel.province), senghc: entry, cengshc: null, qulins: null }, list: areasUnder(entry, AreaLevel.city), refresh: false };
    case AreaLevel.city:
      return { drill: { ...drill, dqxzs: selected(entry, AreaLevel.city), cengshc: entry, qulins: null }, list: areasUnder(entry, AreaLevel.district), refresh: false };
    case AreaLevel.district:
      return { drill: { ...drill, dqxzs: selected(entry, AreaLevel.district), qulins: entry }, list: shopsOf(entry), refresh: false };
    case AreaLevel.shop:
      return { drill: { ...drill, dqxzs: selected(entry, AreaLevel.shop), xianxlan: false }, list: null, refresh: true };
    default:
      return still(drill);
  }
}

/** The parent button: the area whose entries are listed becomes the selection, and it applies. */
export function parent(drill: Drill): Step {
  const closed = { ...drill, xianxlan: false };
  const back = (dqxzs: Selection, forget: Partial<Drill>): Step => ({ drill: { ...closed, ...forget, dqxzs, cengji: dqxzs.level }, list: null, refresh: true });
  switch (drill.cengji) {
    case AreaLevel.province:
      return back(COUNTRY, { senghc: null, cengshc: null, qulins: null });
    case AreaLevel.city:
      return drill.senghc ? back(selected(drill.senghc, AreaLevel.province), { cengshc: null, qulins: null }) : back(COUNTRY, {});
    case AreaLevel.district:
      return drill.cengshc ? back(selected(drill.cengshc, AreaLevel.city), { qulins: null }) : back(COUNTRY, {});
    case AreaLevel.shop:
      return drill.qulins ? back(selected(drill.qulins, AreaLevel.district), {}) : back(COUNTRY, {});
    default:
      return still(closed);
  }
}

/** "上一级": the panel lists the level above; its parent becomes the selection, unapplied. */
export function up(drill: Drill): Step {
  const { senghc, cengshc, qulins } = drill;
  if (drill.cengji === AreaLevel.shop && qulins && cengshc) {
    return { drill: { ...drill, dqxzs: selected(qulins, AreaLevel.district) }, list: areasUnder(cengshc, AreaLevel.district), refresh: false };
  }
  if (drill.cengji === AreaLevel.district && cengshc && senghc) {
    return { drill: { ...drill, dqxzs: selected(cengshc, AreaLevel.city) }, list: areasUnder(senghc, AreaLevel.city), refresh: false };
  }
  if (drill.cengji === AreaLevel.city && senghc) {
    return { drill: { ...drill, dqxzs: selected(senghc, AreaLevel.province), cengshc: null }, list: PROVINCES, refresh: false };
  }
  return still(drill);
}

/** The name on the parent button: the area whose entries are listed. */
export function parentName(drill: Drill): string {
  switch (drill.cengji) {
    case AreaLevel.city:
      return drill.senghc?.name ?? '';
    case AreaLevel.district:
      return drill.cengshc?.name ?? '';
    case AreaLevel.shop:
      return drill.qulins?.name ?? '';
    default:
      return '全国';
  }
}
