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

/** Progress is reported every so many stretches written, and once at the end. */
export const PROGRESS_EVERY = 500;
