/*
 * Reads and replaces a store's delivery zones in SQLite, where a zone is a row with either a
 * radius or an area kept as JSON. Reading looks up the store's location first, then passes its
 * rows through `toZone`, which gives up those whose area does not parse. Writing swaps the whole
 * list in one transaction, and the list's order becomes the `position` that reads sort by.
 */
import type { Database } from 'better-sqlite3';
import type { AreaGeometry, DeliveryZone, NewDeliveryZone } from '../domain/delivery-zones';
import type { ZoneRepository } from './repos';

export interface ZoneRow {
  id: number;
  name: string;
  radius_km: number | null;
  area_json: string | null;
  fee_cents: number;
}

/**
 * A row with a radius becomes a radius zone even if it also has an area, which is then not parsed.
 */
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

export function createDeliveryZoneRepository(db: Database): ZoneRepository {
  const store = db.prepare<[number], { lat: number; lng: number }>(
    'SELECT lat, lng FROM stores WHERE id = ?',
  );
  const zones = db.prepare<[number], ZoneRow>(
    `SELECT id, name, radius_km, area_json, fee_cents FROM delivery_zones
      WHERE store_id = ? ORDER BY position, id`,
  );
  const drop = db.prepare('DELETE FROM delivery_zones WHERE store_id = ?');
  const insert = db.prepare(
    `INSERT INTO delivery_zones (store_id, name, radius_km, area_json, fee_cents, position)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // If an insert fails, the delete is undone too and the store keeps its old zones.
  const replace = db.transaction((storeId: number, list: readonly NewDeliveryZone[]) => {
    drop.run(storeId);
    list.forEach((zone, position) => {
      insert.run(
        storeId,
        zone.name,
        'radius_km' in zone ? zone.radius_km : null,
        'area' in zone ? JSON.stringify(zone.area) : null,
        zone.fee_cents,
        position,
      );
    });
  });
  return {
    async zonesOf(storeId) {
      const location = store.get(storeId);
      if (!location) return undefined;
      // `?? []` makes `flatMap` drop damaged rows: three rows with one damaged give two zones,
      // still in order.
      const list = zones.all(storeId).flatMap((row) => toZone(row) ?? []);
      return { location: [location.lat, location.lng], zones: list };
    },
    async setZones(storeId, list) {
      replace(storeId, list);
    },
  };
}
