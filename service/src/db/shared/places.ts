// Zones' and stretches' rows as both engines return them, and what is made of them.

import type { AreaGeometry, DeliveryZone, LatLng } from '../records';

export interface ZoneRow {
  id: number;
  name: string;
  radius_km: number | null;
  area_json: string | null;
  fee_cents: number;
}

export function toZone(row: ZoneRow): DeliveryZone | undefined {
  if (row.radius_km !== null) {
    return { id: row.id, name: row.name, fee_cents: row.fee_cents, radius_km: row.radius_km };
  }
  try {
    const area = JSON.parse(row.area_json ?? '') as AreaGeometry;
    return { id: row.id, name: row.name, fee_cents: row.fee_cents, area };
  } catch {
    // A damaged area serves nothing rather than everything.
    return undefined;
  }
}

export function parsePoints(json: string): LatLng[] {
  try {
    const points: unknown = JSON.parse(json);
    return Array.isArray(points) ? (points as LatLng[]) : [];
  } catch {
    return [];
  }
}

/**
 * A store's stretches found by a name key (parameters: the store's id, the key), in one order on every
 * engine: the lowest numbers first, then in the order they were written.
 */
export const STRETCHES_NAMED_SQL = `SELECT s.name, s.neighborhood, s.city, s.type_key, s.neighborhood_key, s.city_key,
          s.number_from, s.number_to, s.points_json
     FROM street_names n JOIN streets s ON s.id = n.street_id
    WHERE n.store_id = ? AND n.name_key = ?
    ORDER BY s.number_from, s.number_to, s.id`;

/** Progress is reported every so many stretches written, and once at the end. */
export const PROGRESS_EVERY = 500;
