// The six regions of the country, with a rough bounding box and the towns the demo seed uses.

import { VELAYATS, VELAYAT_LABELS } from '../contract/facts.ts';
import type { Velayat } from '../contract/facts.ts';

export { VELAYATS };
export type { Velayat };

interface Town {
  readonly name: string;
  readonly lat: number;
  readonly lng: number;
}

export interface VelayatInfo {
  readonly code: Velayat;
  readonly label: string;
  /** Towns (centre points) inside the velayat; the seed scatters restaurants around them. */
  readonly towns: readonly Town[];
  /** A generous box inside the velayat used by the bulk (benchmark) seed: [minLat, maxLat, minLng, maxLng]. */
  readonly box: readonly [number, number, number, number];
}

export const VELAYAT_INFO: readonly VelayatInfo[] = [
  {
    code: 'ASHGABAT',
    label: VELAYAT_LABELS.ASHGABAT,
    towns: [{ name: 'Aşgabat', lat: 37.9601, lng: 58.3261 }],
    box: [37.88, 38.0, 58.25, 58.48],
  },
  {
    code: 'AHAL',
    label: VELAYAT_LABELS.AHAL,
    towns: [
      { name: 'Änew', lat: 37.8876, lng: 58.516 },
      { name: 'Tejen', lat: 37.3786, lng: 60.5062 },
      { name: 'Kaka', lat: 36.9286, lng: 59.6036 },
      { name: 'Gökdepe', lat: 38.1536, lng: 57.9614 },
    ],
    box: [37.0, 38.6, 57.3, 60.6],
  },
  {
    code: 'BALKAN',
    label: VELAYAT_LABELS.BALKAN,
    towns: [
      { name: 'Balkanabat', lat: 39.5108, lng: 54.3671 },
      { name: 'Türkmenbaşy', lat: 40.0222, lng: 52.9552 },
      { name: 'Serdar', lat: 38.9764, lng: 56.2757 },
      { name: 'Magtymguly', lat: 38.4367, lng: 56.2814 },
    ],
    box: [38.5, 41.0, 53.2, 56.3],
  },
  {
    code: 'DASOGUZ',
    label: VELAYAT_LABELS.DASOGUZ,
    towns: [
      { name: 'Daşoguz', lat: 41.8363, lng: 59.9666 },
      { name: 'Köneürgenç', lat: 42.3276, lng: 59.1522 },
      { name: 'Gubadag', lat: 42.06, lng: 59.78 },
    ],
    box: [40.9, 42.6, 57.3, 61.0],
  },
  {
    code: 'LEBAP',
    label: VELAYAT_LABELS.LEBAP,
    towns: [
      { name: 'Türkmenabat', lat: 39.0733, lng: 63.5786 },
      { name: 'Kerki', lat: 37.8333, lng: 65.2 },
      { name: 'Seýdi', lat: 39.4052, lng: 62.9108 },
    ],
    box: [37.6, 40.9, 62.2, 65.5],
  },
  {
    code: 'MARY',
    label: VELAYAT_LABELS.MARY,
    towns: [
      { name: 'Mary', lat: 37.5938, lng: 61.8303 },
      { name: 'Baýramaly', lat: 37.6185, lng: 62.1671 },
      { name: 'Ýolöten', lat: 37.2989, lng: 62.3597 },
      { name: 'Murgap', lat: 37.4966, lng: 61.9704 },
    ],
    box: [35.7, 38.5, 61.0, 63.5],
  },
];

/** The velayat a point belongs to, approximated by the nearest town (the capital wins near itself). */
export function velayatOf(lat: number, lng: number): Velayat {
  let best: Velayat = 'ASHGABAT';
  let bestD = Infinity;
  for (const v of VELAYAT_INFO) {
    for (const t of v.towns) {
      const d = haversineKm(lat, lng, t.lat, t.lng) * (v.code === 'ASHGABAT' ? 0.5 : 1);
      if (d < bestD) {
        bestD = d;
        best = v.code;
      }
    }
  }
  return best;
}

export function haversineKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const r = 6371.0088;
  const toRad = Math.PI / 180;
  const dLat = (lat2 - lat1) * toRad;
  const dLng = (lng2 - lng1) * toRad;
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(lat1 * toRad) * Math.cos(lat2 * toRad) * Math.sin(dLng / 2) ** 2;
  return 2 * r * Math.asin(Math.min(1, Math.sqrt(a)));
}
