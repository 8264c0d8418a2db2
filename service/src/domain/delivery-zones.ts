// Delivery zones of a store and the fee they quote for a point: rings around the store, and areas drawn
// on a map that carry a fee of their own (a condominium across a highway, a district served by bike).

import { distanceKm, type LatLng } from './address';

/** A GeoJSON Polygon or MultiPolygon geometry; positions are [lng, lat] as GeoJSON has them. */
export type AreaGeometry =
  | { type: 'Polygon'; coordinates: number[][][] }
  | { type: 'MultiPolygon'; coordinates: number[][][][] };

export type DeliveryZone =
  | { id: number; name: string; fee_cents: number; radius_km: number }
  | { id: number; name: string; fee_cents: number; area: AreaGeometry };

export interface DeliveryZoneRepository {
  /** The store's location and its zones in their own order; undefined for an unknown store. */
  zonesOf(storeId: number): Promise<{ location: LatLng; zones: DeliveryZone[] } | undefined>;
}

export type DeliveryQuote =
  | { ok: true; fee_cents: number; distance_km: number; zone: string }
  | { ok: false; distance_km: number };

/** On the segment a-b (within a hair), for points on an area's edge. */
function onSegment(p: LatLng, a: number[], b: number[]): boolean {
  const [x, y] = [p[1], p[0]];
  const [ax, ay, bx, by] = [a[0] ?? 0, a[1] ?? 0, b[0] ?? 0, b[1] ?? 0];
  const cross = (bx - ax) * (y - ay) - (by - ay) * (x - ax);
  if (Math.abs(cross) > 1e-12) return false;
  return (
    x >= Math.min(ax, bx) - 1e-12 &&
    x <= Math.max(ax, bx) + 1e-12 &&
    y >= Math.min(ay, by) - 1e-12 &&
    y <= Math.max(ay, by) + 1e-12
  );
}

/** Inside a closed ring of [lng, lat] positions, its edge included (even-odd rule). */
function inRing(p: LatLng, ring: number[][]): boolean {
  const [x, y] = [p[1], p[0]];
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const a = ring[i] as number[];
    const b = ring[j] as number[];
    if (onSegment(p, a, b)) return true;
    const [ax, ay, bx, by] = [a[0] ?? 0, a[1] ?? 0, b[0] ?? 0, b[1] ?? 0];
    if (ay > y !== by > y && x < ((bx - ax) * (y - ay)) / (by - ay) + ax) inside = !inside;
  }
  return inside;
}

/** Inside the outer ring of a polygon and outside its holes; a point on a hole's edge counts as inside. */
function inPolygon(p: LatLng, rings: number[][][]): boolean {
  const [outer, ...holes] = rings;
  if (!outer || !inRing(p, outer)) return false;
  return !holes.some(
    (hole) =>
      inRing(p, hole) &&
      !hole.some((_, i) => onSegment(p, hole[i] as number[], hole[(i + 1) % hole.length] as number[])),
  );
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
