// Delivery zones of a store and the fee they quote for a point: rings around the store, and areas drawn
// on a map that carry a fee of their own (a condominium across a highway, a district served by bike).

import type { AreaGeometry, DeliveryZone } from '../db/records';
import type { DeliveryZoneRepository } from '../db/repos';
import { distanceKm, type LatLng } from './address';

export type { AreaGeometry, DeliveryZone, NewDeliveryZone } from '../db/records';

export type DeliveryQuote =
  | { ok: true; fee_cents: number; distance_km: number; zone: string }
  | { ok: false; distance_km: number };

const EPSILON = 1e-12;

/** On the segment a-b (within a hair); positions are [lng, lat]. */
function onSegment(x: number, y: number, a: number[], b: number[]): boolean {
  const [ax = 0, ay = 0] = a;
  const [bx = 0, by = 0] = b;
  const cross = (bx - ax) * (y - ay) - (by - ay) * (x - ax);
  if (Math.abs(cross) > EPSILON) return false;
  return (
    x >= Math.min(ax, bx) - EPSILON &&
    x <= Math.max(ax, bx) + EPSILON &&
    y >= Math.min(ay, by) - EPSILON &&
    y <= Math.max(ay, by) + EPSILON
  );
}

/** Where a point lies against a closed ring of [lng, lat] positions (even-odd rule). */
function ringSide(p: LatLng, ring: number[][]): 'inside' | 'edge' | 'outside' {
  const [y, x] = p;
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const a = ring[i] ?? [];
    const b = ring[j] ?? [];
    if (onSegment(x, y, a, b)) return 'edge';
    const [ax = 0, ay = 0] = a;
    const [bx = 0, by = 0] = b;
    if (ay > y !== by > y && x < ((bx - ax) * (y - ay)) / (by - ay) + ax) inside = !inside;
  }
  return inside ? 'inside' : 'outside';
}

/** Inside the outer ring and not inside a hole; edges, of the area and of its holes, belong to the area. */
function inPolygon(p: LatLng, rings: number[][][]): boolean {
  const [outer, ...holes] = rings;
  if (!outer || ringSide(p, outer) === 'outside') return false;
  return !holes.some((hole) => ringSide(p, hole) === 'inside');
}

export function inArea(p: LatLng, area: AreaGeometry): boolean {
  return area.type === 'Polygon'
    ? inPolygon(p, area.coordinates)
    : area.coordinates.some((polygon) => inPolygon(p, polygon));
}

/** One decimal, as the app shows it ("3.2 km"). */
export function roundKm(km: number): number {
  return Math.round(km * 10) / 10;
}

/**
 * The fee for a point: the first area that holds it, else the smallest ring that reaches it (a point
 * exactly on a ring's edge is inside that ring). The distance is the straight line from the store.
 */
export function quoteFor(location: LatLng, zones: readonly DeliveryZone[], point: LatLng): DeliveryQuote {
  const km = distanceKm(location, point);
  const distance = roundKm(km);
  const area = zones.find((zone) => 'area' in zone && inArea(point, zone.area));
  if (area) return { ok: true, fee_cents: area.fee_cents, distance_km: distance, zone: area.name };
  let ring: (DeliveryZone & { radius_km: number }) | undefined;
  for (const zone of zones) {
    if (!('radius_km' in zone) || km > zone.radius_km) continue;
    if (!ring || zone.radius_km < ring.radius_km) ring = zone;
  }
  if (ring) return { ok: true, fee_cents: ring.fee_cents, distance_km: distance, zone: ring.name };
  return { ok: false, distance_km: distance };
}

export async function quoteDelivery(
  repo: DeliveryZoneRepository,
  storeId: number,
  point: LatLng,
): Promise<DeliveryQuote | undefined> {
  const store = await repo.zonesOf(storeId);
  return store ? quoteFor(store.location, store.zones, point) : undefined;
}
