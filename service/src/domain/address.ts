// How typed addresses are compared with the street gazetteer and placed along it. Pure: no database.

import type { LatLng } from '../db/records';
import { cityKey, nameWords, placeKey, streetKey } from '../db/shared/street-keys';

export type { LatLng };
export { cityKey, nameWords, placeKey, streetKey };

/** The house number of a typed number ("1000", "1000A", "nº 12"), or undefined for "s/n". */
export function houseNumber(text: string): number | undefined {
  const match = /\d+/.exec(text);
  if (!match) return undefined;
  const number = Number(match[0]);
  return Number.isSafeInteger(number) ? number : undefined;
}

const EARTH_RADIUS_KM = 6371.0088;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in kilometres. */
export function distanceKm(a: LatLng, b: LatLng): number {
  const dLat = rad(b[0] - a[0]);
  const dLng = rad(b[1] - a[1]);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a[0])) * Math.cos(rad(b[0])) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * The point at `fraction` (0..1) of the way along a line, by distance. House numbers in Brazil grow
 * with the distance from the street's start (they are metres, roughly), so this places a number well
 * enough for a delivery fee.
 */
export function pointAlong(points: readonly LatLng[], fraction: number): LatLng {
  const first = points[0];
  if (!first) throw new Error('a street needs at least one point');
  const lengths: number[] = [];
  let total = 0;
  for (let i = 1; i < points.length; i++) {
    const length = distanceKm(points[i - 1] as LatLng, points[i] as LatLng);
    lengths.push(length);
    total += length;
  }
  if (total === 0) return first;
  let remaining = Math.min(1, Math.max(0, fraction)) * total;
  for (let i = 0; i < lengths.length; i++) {
    const length = lengths[i] as number;
    const from = points[i] as LatLng;
    const to = points[i + 1] as LatLng;
    if (remaining <= length || i === lengths.length - 1) {
      const t = length === 0 ? 0 : Math.min(1, remaining / length);
      return [from[0] + (to[0] - from[0]) * t, from[1] + (to[1] - from[1]) * t];
    }
    remaining -= length;
  }
  return first;
}

/** Where a house number lies on a stretch numbered `from`..`to`; a number outside the range is at its end. */
export function numberFraction(number: number | undefined, from: number, to: number): number {
  if (number === undefined) return 0.5;
  if (to === from) return 0.5;
  return (number - from) / (to - from);
}

/** Six decimals: about 10 cm, more than any address needs. */
export function roundCoordinate(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}
