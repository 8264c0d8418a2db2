// Delivery zones and the street gazetteer on PostgreSQL.
import type { StreetStretch } from '../records';
import type { StreetRepository, ZoneRepository } from '../repos';
import { PROGRESS_EVERY, parsePoints, toZone, type ZoneRow } from '../shared/places';
import { cityKey, placeKey, streetKey } from '../shared/street-keys';
import { atomically, type Pg } from './database';

export function pgZoneRepository(sql: Pg): ZoneRepository {
  return {
    async zonesOf(storeId) {
      const [[location], rows] = await Promise.all([
        sql<{ lat: number; lng: number }[]>`SELECT lat, lng FROM stores WHERE id = ${storeId}`,
        sql<ZoneRow[]>`
          SELECT id, name, radius_km, area_json, fee_cents FROM delivery_zones
           WHERE store_id = ${storeId} ORDER BY position, id`,
      ]);
      if (!location) return undefined;
      return { location: [location.lat, location.lng], zones: rows.flatMap((row) => toZone(row) ?? []) };
    },
    async setZones(storeId, zones) {
      await atomically(sql, async (tx) => {
        await tx`DELETE FROM delivery_zones WHERE store_id = ${storeId}`;
        if (zones.length === 0) return;
        const rows = zones.map((zone, position) => ({
          store_id: storeId,
          name: zone.name,
          radius_km: 'radius_km' in zone ? zone.radius_km : null,
          area_json: 'area' in zone ? JSON.stringify(zone.area) : null,
          fee_cents: zone.fee_cents,
          position,
        }));
        await tx`INSERT INTO delivery_zones ${tx(rows)}`;
      });
    },
  };
}

/** Stretches are written this many to a statement: a city of 50,000 is a few dozen round trips. */
const BATCH = 1000;

export function pgStreetRepository(sql: Pg): StreetRepository {
  return {
    async stretchesNamed(storeId, nameKey) {
      const rows = await sql<(Omit<StreetStretch, 'points'> & { points_json: string })[]>`
        SELECT s.name, s.neighborhood, s.city, s.type_key, s.neighborhood_key, s.city_key,
               s.number_from, s.number_to, s.points_json
          FROM street_names n JOIN streets s ON s.id = n.street_id
         WHERE n.store_id = ${storeId} AND n.name_key = ${nameKey}`;
      return rows.map(({ points_json, ...stretch }) => ({ ...stretch, points: parsePoints(points_json) }));
    },
    async addStreets(storeId, streets, options = {}) {
      return atomically(sql, async (tx) => {
        if (options.replace) {
          await tx`DELETE FROM street_names WHERE store_id = ${storeId}`;
          await tx`DELETE FROM streets WHERE store_id = ${storeId}`;
        }
        let written = 0;
        for (let start = 0; start < streets.length; start += BATCH) {
          const batch = streets.slice(start, start + BATCH);
          const rows = batch.map((street) => ({
            store_id: storeId,
            name: street.name,
            neighborhood: street.neighborhood,
            city: street.city,
            type_key: streetKey(street.name).type,
            neighborhood_key: placeKey(street.neighborhood),
            city_key: cityKey(street.city),
            number_from: street.number_from,
            number_to: street.number_to,
            points_json: JSON.stringify(street.points),
          }));
          // Identities come back in the order the rows were given.
          const ids = await tx<{ id: number }[]>`INSERT INTO streets ${tx(rows)} RETURNING id`;
          const names = new Map<string, { street_id: number; store_id: number; name_key: string }>();
          batch.forEach((street, i) => {
            const id = ids[i]?.id ?? 0;
            for (const name of [street.name, ...(street.aliases ?? [])]) {
              const key = streetKey(name).name;
              if (key !== '') names.set(`${id} ${key}`, { street_id: id, store_id: storeId, name_key: key });
            }
          });
          if (names.size > 0) {
            await tx`INSERT INTO street_names ${tx([...names.values()])} ON CONFLICT DO NOTHING`;
          }
          const before = written;
          written += batch.length;
          if (Math.floor(written / PROGRESS_EVERY) > Math.floor(before / PROGRESS_EVERY))
            options.progress?.(written);
        }
        if (written % PROGRESS_EVERY !== 0) options.progress?.(written);
        return written;
      });
    },
  };
}
