import type { StoreRepository } from '../repos';
import { type StoreRow, toStore } from '../shared/stores';
import { ADVISORY_LOCKS, type Pg } from './database';

export function pgStoreRepository(sql: Pg): StoreRepository {
  return {
    async findById(id) {
      const [row] = await sql<StoreRow[]>`
        SELECT id, name, city, state, lat, lng, time_zone, is_pizzeria, pizza_half_method,
               pos_create_blocked, pos_block_message
          FROM stores WHERE id = ${id}`;
      return row ? toStore(row) : undefined;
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
      await sql`SELECT pg_advisory_xact_lock(${ADVISORY_LOCKS.seed})`;
    },
  };
}
