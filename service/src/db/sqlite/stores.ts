/*
 * Reads, adds and changes stores, with toStore turning rows into records. Flags are written as 0
 * or 1, since better-sqlite3 does not bind booleans. The kitchen minutes have their own statement,
 * apart from the general update.
 */
import type { Database } from 'better-sqlite3';
import type { StoreRepository } from '../repos';
import { STORE_COLUMNS, type StoreRow, toStore } from '../shared/stores';

export function sqliteStoreRepository(db: Database): StoreRepository {
  const byId = db.prepare<[number], StoreRow>(`SELECT ${STORE_COLUMNS} FROM stores WHERE id = ?`);
  const all = db.prepare<[], StoreRow>(`SELECT ${STORE_COLUMNS} FROM stores ORDER BY id`);
  // Leaves the kitchen minutes and the two pos_ columns as they are, so saving a store's details
  // does not reset them.
  const updateStore = db.prepare(
    `UPDATE stores SET name = @name, city = @city, state = @state, lat = @lat, lng = @lng,
                       time_zone = @timeZone, is_pizzeria = @isPizzeria, pizza_half_method = @pizzaHalfMethod
      WHERE id = @id`,
  );
  const kitchenMinutes = db.prepare<[number, number, number]>(
    'UPDATE stores SET kitchen_warn_minutes = ?, kitchen_alert_minutes = ? WHERE id = ?',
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
      // COUNT gives a row even for an empty table; the fallback serves the type, which allows
      // undefined.
      return countAll.get()?.n ?? 0;
    },
    async insert(store) {
      // The spread comes first so that the converted flags replace the booleans of the same name.
      const result = insertStore.run({
        ...store,
        isPizzeria: store.isPizzeria ? 1 : 0,
        posCreateBlocked: store.posCreateBlocked ? 1 : 0,
      });
      return Number(result.lastInsertRowid);
    },
    async list() {
      return all.all().map(toStore);
    },
    async update(store) {
      // isPizzeria is left out here because it is converted below.
      const { id, name, city, state, lat, lng, timeZone, pizzaHalfMethod } = store;
      updateStore.run({
        id,
        name,
        city,
        state,
        lat,
        lng,
        timeZone,
        pizzaHalfMethod,
        isPizzeria: store.isPizzeria ? 1 : 0,
      });
    },
    async setKitchenMinutes(storeId, warnMinutes, alertMinutes) {
      // SQLite counts a matched row as changed even when the values stay the same, so false means
      // no store has this id.
      return kitchenMinutes.run(warnMinutes, alertMinutes, storeId).changes === 1;
    },
    // The unit of work already holds SQLite's write lock, which shuts every other process out.
    async lockForSeeding() {},
  };
}
