import type { Database } from 'better-sqlite3';

export interface StoreRecord {
  id: number;
  name: string;
  city: string;
  state: string;
  lat: number;
  lng: number;
  /** The store's IANA time zone; empty for the service's own (`STORE_TIME_ZONE`). */
  timeZone: string;
  isPizzeria: boolean;
  pizzaHalfMethod: string;
  posCreateBlocked: boolean;
  posBlockMessage: string;
}

export type NewStore = Omit<StoreRecord, 'id'>;

export interface StoreRepository {
  findById(id: number): Promise<StoreRecord | undefined>;
  count(): Promise<number>;
  insert(store: NewStore): Promise<number>;
  /** Every store, by id. */
  list(): Promise<StoreRecord[]>;
  /** Writes the store's own fields (name, place, zone, pizza rules) as given. */
  update(store: StoreRecord): Promise<void>;
  /**
   * Inside a unit of work: waits until no other process is seeding, so that only the first of several
   * processes starting together on a new database fills it.
   */
  lockForSeeding(): Promise<void>;
}

/** A store's row as both engines return it (flags as 0/1 or as booleans). */
export interface StoreRow {
  id: number;
  name: string;
  city: string;
  state: string;
  lat: number;
  lng: number;
  time_zone: string;
  is_pizzeria: number | boolean;
  pizza_half_method: string;
  pos_create_blocked: number | boolean;
  pos_block_message: string;
}

export const STORE_COLUMNS = `id, name, city, state, lat, lng, time_zone, is_pizzeria, pizza_half_method,
  pos_create_blocked, pos_block_message`;

export function toStore(row: StoreRow): StoreRecord {
  return {
    id: row.id,
    name: row.name,
    city: row.city,
    state: row.state,
    lat: row.lat,
    lng: row.lng,
    timeZone: row.time_zone,
    isPizzeria: Boolean(row.is_pizzeria),
    pizzaHalfMethod: row.pizza_half_method,
    posCreateBlocked: Boolean(row.pos_create_blocked),
    posBlockMessage: row.pos_block_message,
  };
}

export function createStoreRepository(db: Database): StoreRepository {
  const byId = db.prepare<[number], StoreRow>(`SELECT ${STORE_COLUMNS} FROM stores WHERE id = ?`);
  const all = db.prepare<[], StoreRow>(`SELECT ${STORE_COLUMNS} FROM stores ORDER BY id`);
  const updateStore = db.prepare(
    `UPDATE stores SET name = @name, city = @city, state = @state, lat = @lat, lng = @lng,
                       time_zone = @timeZone, is_pizzeria = @isPizzeria, pizza_half_method = @pizzaHalfMethod
      WHERE id = @id`,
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
    async list() {
      return all.all().map(toStore);
    },
    async update(store) {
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
    // The unit of work already holds SQLite's write lock, which shuts every other process out.
    async lockForSeeding() {},
  };
}
