// Distances and the administrative region of a position, both in the map provider's system
// (GCJ-02). Shops are few enough that distances are worked out here rather than in SQL.

import type { Region } from '../../shared/records';

export interface Point {
  latitude: number;
  longitude: number;
}

const EARTH_RADIUS_M = 6371008.8;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in metres, to the decimetre. */
export function distanceMetres(a: Point, b: Point): number {
  const dLat = rad(b.latitude - a.latitude);
  const dLon = rad(b.longitude - a.longitude);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLon / 2) ** 2;
  const metres = 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
  return Math.round(metres * 10) / 10;
}

interface District extends Point {
  name: string;
  adcode: string;
}

const GUANGXI = '广西壮族自治区';
const NANNING = '南宁市';

/** Nanning's districts and counties by the position of their seat. */
export const NANNING_DISTRICTS: readonly District[] = [
  { name: '兴宁区', adcode: '450102', latitude: 22.8357, longitude: 108.3434 },
  { name: '青秀区', adcode: '450103', latitude: 22.8163, longitude: 108.4163 },
  { name: '江南区', adcode: '450105', latitude: 22.781, longitude: 108.2734 },
  { name: '西乡塘区', adcode: '450107', latitude: 22.8335, longitude: 108.2707 },
  { name: '良庆区', adcode: '450108', latitude: 22.7526, longitude: 108.3937 },
  { name: '邕宁区', adcode: '450109', latitude: 22.7584, longitude: 108.4872 },
  { name: '武鸣区', adcode: '450110', latitude: 23.1589, longitude: 108.2749 },
  { name: '隆安县', adcode: '450123', latitude: 23.1664, longitude: 107.6961 },
  { name: '马山县', adcode: '450124', latitude: 23.7083, longitude: 108.1772 },
  { name: '上林县', adcode: '450125', latitude: 23.4324, longitude: 108.605 },
  { name: '宾阳县', adcode: '450126', latitude: 23.2179, longitude: 108.8109 },
  { name: '横州市', adcode: '450181', latitude: 22.6848, longitude: 109.2611 },
];

/** Beyond this from every seat a position lies outside the districts the table knows. */
const DISTRICT_REACH_M = 45000;

/** The district whose seat is nearest, or null outside the table's districts. */
export function regionOf(position: Point): Required<Region> | null {
  let nearest: District | null = null;
  let best = Infinity;
  for (const district of NANNING_DISTRICTS) {
    const d = distanceMetres(position, district);
    if (d < best) [nearest, best] = [district, d];
  }
  if (!nearest || best > DISTRICT_REACH_M) return null;
  return { province: GUANGXI, city: NANNING, district: nearest.name, adcode: nearest.adcode };
}
