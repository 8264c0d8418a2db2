import type { StoreRepository } from '../repos';
import { STORE_COLUMNS, type StoreRow, toStore } from '../shared/stores';
import { ADVISORY_LOCKS, allowLongWork, type Pg } from './database';

export function pgStoreRepository(sql: Pg): StoreRepository {
  return {
    async findById(id) {
      const [row] = await sql<StoreRow[]>`SELECT ${sql.unsafe(STORE_COLUMNS)} FROM stores WHERE id = ${id}`;
      return row ? toStore(row) : undefined;
    },
    async list() {
      return (await sql<StoreRow[]>`SELECT ${sql.unsafe(STORE_COLUMNS)} FROM stores ORDER BY id`).map(
        toStore,
      );
    },
    async update(store) {
      await sql`
        UPDATE stores SET name = ${store.name}, city = ${store.city}, state = ${store.state}, lat = ${store.lat},
                          lng = ${store.lng}, time_zone = ${store.timeZone}, is_pizzeria = ${store.isPizzeria},
                          pizza_half_method = ${store.pizzaHalfMethod}
         WHERE id = ${store.id}`;
    },
    async setKitchenMinutes(storeId, warnMinutes, alertMinutes) {
      const result = await sql`
        UPDATE stores SET kitchen_warn_minutes = ${warnMinutes}, kitchen_alert_minutes = ${alertMinutes}
         WHERE id = ${storeId}`;
      return result.count === 1;
    },
    async count() {
      const [row] = await sql<{ n: number }[]>`SELECT COUNT(*)::int AS n FROM stores`;
      return row?.n ?? 0;
    },
    async insert(store) {
      const [row] = await sql<{ id: number }[]>`
        INSERT INTO stores (name, city, state, lat, lng, time_zone, is_pizzeria, pizza_half_method,
                            pos_create_blocked, pos_block_message)
        VALUES (${store.name}, ${store.city}, ${store.state}, ${store.lat}, ${store.lng}, ${store.timeZone},
                ${store.isPizzeria}, ${store.pizzaHalfMethod}, ${store.posCreateBlocked}, ${store.posBlockMessage})
        RETURNING id`;
      return row?.id ?? 0;
    },
    async lockForSeeding() {
      // Another process may be seeding a new database: waiting for it is this start's whole job.
      await allowLongWork(sql);
      await sql`SELECT pg_advisory_xact_lock(${ADVISORY_LOCKS.seed})`;
    },
  };
}
