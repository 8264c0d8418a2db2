import type { Database } from 'better-sqlite3';
import type { StoreRepository } from '../repos';
import { type StoreRow, toStore } from '../shared/stores';

export function sqliteStoreRepository(db: Database): StoreRepository {
  const byId = db.prepare<[number], StoreRow>(
    `SELECT id, name, city, state, lat, lng, time_zone, is_pizzeria, pizza_half_method,
            pos_create_blocked, pos_block_message
       FROM stores WHERE id = ?`,
  );
  const countAll = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM stores');
  const insertStore = db.prepare(
    `INSERT INTO stores (name, city, state, lat, lng, time_zone, is_pizzeria, pizza_half_method,
                         pos_create_blocked, pos_block_message)
     VALUES (@name, @city, @state, @lat, @lng, @timeZone, @isPizzeria, @pizzaHalfMethod,
             @posCreateBlocked, @posBlockMessage)`,
  );
  return {
    async findById(id) {
      const row = byId.get(id);
      return row ? toStore(row) : undefined;
    },
    async count() {
      return countAll.get()?.n ?? 0;
    },
    async insert(store) {
      const result = insertStore.run({
        ...store,
        isPizzeria: store.isPizzeria ? 1 : 0,
        posCreateBlocked: store.posCreateBlocked ? 1 : 0,
      });
      return Number(result.lastInsertRowid);
    },
    // The unit of work already holds SQLite's write lock, which shuts every other process out.
    async lockForSeeding() {},
  };
}
