// The lines of a staff row that come from the person's own record: their popularity (the
// haircuts they have done) and the day they joined their shop. A record that lacks a figure, such
// as a colleague's, shows no line for it.

import type { MasterRecord } from '../../../shared/records';

export function popularityLine(member: MasterRecord): string {
  return typeof member.haircutCount === 'number' ? `人气：${member.haircutCount}` : '';
}

/** "入职时间:2022-5-12", written as the date's numbers without leading zeros. */
export function joinedLine(member: MasterRecord): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(member.storeJoinDate ?? '');
  return m ? `入职时间:${m[1]}-${Number(m[2])}-${Number(m[3])}` : '';
}
