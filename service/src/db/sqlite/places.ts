/*
 * Keeps each store's delivery zones and its streets. A zone list is replaced as a whole, while
 * streets are added in bulk, optionally after clearing the old ones. Each street row holds its
 * texts next to keys computed from them, and street_names ties name keys, aliases included, to
 * street ids. A lookup matches on those name keys, so it finds a street only when the caller's key
 * was built as streetKey builds it. Both writers run inside a transaction, so a failure midway
 * undoes the whole call.
 */
import type { Database } from 'better-sqlite3';
import type { NewDeliveryZone, NewStreet, StreetStretch } from '../records';
import type { StreetRepository, ZoneRepository } from '../repos';
import { PROGRESS_EVERY, parsePoints, toZone, type ZoneRow } from '../shared/places';
import { cityKey, placeKey, streetKey } from '../shared/street-keys';

export function sqliteZoneRepository(db: Database): ZoneRepository {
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
  // The delete and the inserts stand or fall together. The array index becomes position, which the
  // zone query sorts by, so zones come back in the order given. An empty list leaves the store
  // with no zones.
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
      // Undefined means there is no such store; a store without zones gets an empty list instead.
      if (!location) return undefined;
      // A row for which toZone gives null or undefined is left out instead of failing the whole
      // list.
      const list = zones.all(storeId).flatMap((row) => toZone(row) ?? []);
      return { location: [location.lat, location.lng], zones: list };
    },
    async setZones(storeId, list) {
      replace(storeId, list);
    },
  };
}

type StretchRow = Omit<StreetStretch, 'points'> & { points_json: string };

export function sqliteStreetRepository(db: Database): StreetRepository {
  const named = db.prepare<[number, string], StretchRow>(
    `SELECT s.name, s.neighborhood, s.city, s.type_key, s.neighborhood_key, s.city_key,
            s.number_from, s.number_to, s.points_json
       FROM street_names n JOIN streets s ON s.id = n.street_id
      WHERE n.store_id = ? AND n.name_key = ?`,
  );
  const dropAll = db.prepare('DELETE FROM streets WHERE store_id = ?');
  const dropNames = db.prepare('DELETE FROM street_names WHERE store_id = ?');
  const insertStreet = db.prepare(
    `INSERT INTO streets (store_id, name, neighborhood, city, type_key, neighborhood_key, city_key,
                          number_from, number_to, points_json)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertName = db.prepare(
    'INSERT OR IGNORE INTO street_names (street_id, store_id, name_key) VALUES (?, ?, ?)',
  );

  const write = db.transaction(
    (
      storeId: number,
      streets: readonly NewStreet[],
      replace: boolean,
      progress: ((written: number) => void) | undefined,
    ) => {
      if (replace) {
        // Name rows refer to streets by id, so they go before the rows they point at.
        dropNames.run(storeId);
        dropAll.run(storeId);
      }
      let written = 0;
      for (const street of streets) {
        const key = streetKey(street.name);
        // The new row's id may be typed as a bigint, hence Number; the name rows below need it.
        const id = Number(
          insertStreet.run(
            storeId,
            street.name,
            street.neighborhood,
            street.city,
            key.type,
            placeKey(street.neighborhood),
            cityKey(street.city),
            street.number_from,
            street.number_to,
            JSON.stringify(street.points),
          ).lastInsertRowid,
        );
        // The street's own name is indexed like an alias. Names whose key comes out empty get no
        // row.
        for (const name of [street.name, ...(street.aliases ?? [])]) {
          const alias = streetKey(name).name;
          if (alias !== '') insertName.run(id, storeId, alias);
        }
        written += 1;
        if (progress && written % PROGRESS_EVERY === 0) progress(written);
      }
      // Reports the remainder after the last full batch. If PROGRESS_EVERY were 500, 1200 streets
      // would report 500, 1000 and 1200, while 1000 streets would report 500 and 1000 without a
      // repeat. No streets means no report.
      if (written % PROGRESS_EVERY !== 0) progress?.(written);
      return written;
    },
  );

  return {
    async stretchesNamed(storeId, nameKey) {
      return named.all(storeId, nameKey).map(({ points_json, ...stretch }) => ({
        ...stretch,
        points: parsePoints(points_json),
      }));
    },
    async addStreets(storeId, streets, options = {}) {
      return write(storeId, streets, options.replace ?? false, options.progress);
    },
  };
}
