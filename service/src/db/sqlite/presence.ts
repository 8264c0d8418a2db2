/*
 * Tracks when a store was last watched, and the periods in which nobody watched it with the orders
 * refused meanwhile. A store is unattended once more than windowMs has passed since it was last
 * seen, or if it never was. A refusal opens a period or adds to the open one, and the next watch
 * closes it.
 */
import type { Database } from 'better-sqlite3';
import type { UnattendedPeriodRow } from '../records';
import type { PresenceRepository } from '../repos';

export function sqlitePresenceRepository(db: Database): PresenceRepository {
  const lastSeen = db
    .prepare<[number], number>('SELECT last_seen_ms FROM store_presence WHERE store_id = ?')
    .pluck();
  // MAX keeps the time from moving back when an older time is written after a newer one.
  const setSeen = db.prepare<[number, number]>(
    `INSERT INTO store_presence (store_id, last_seen_ms) VALUES (?, ?)
     ON CONFLICT (store_id) DO UPDATE SET last_seen_ms = MAX(last_seen_ms, excluded.last_seen_ms)`,
  );
  const openPeriod = db
    .prepare<[number], number>('SELECT id FROM store_unattended_periods WHERE store_id = ? AND to_ms IS NULL')
    .pluck();
  const closePeriod = db.prepare<[number, number]>(
    'UPDATE store_unattended_periods SET to_ms = ? WHERE id = ?',
  );
  const insertPeriod = db.prepare<[number, number, number | null, number]>(
    'INSERT INTO store_unattended_periods (store_id, from_ms, to_ms, refused_orders) VALUES (?, ?, ?, ?)',
  );
  const countRefusal = db.prepare<[number]>(
    'UPDATE store_unattended_periods SET refused_orders = refused_orders + 1 WHERE id = ?',
  );
  // A period still open is included however long ago it began.
  const since = db.prepare<[number, number], UnattendedPeriodRow>(
    `SELECT from_ms, to_ms, refused_orders FROM store_unattended_periods
     WHERE store_id = ? AND (to_ms IS NULL OR to_ms >= ?) ORDER BY from_ms, id`,
  );

  // Immediate: the read and the write below must see the same state in every process.
  const watch = db.transaction((storeId: number, nowMs: number, windowMs: number) => {
    const open = openPeriod.get(storeId);
    if (open !== undefined) {
      closePeriod.run(nowMs, open);
    } else {
      const last = lastSeen.get(storeId);
      // A gap in which no order was refused is recorded afterwards. Last seen at 1000 with a
      // window of 500, a watch at 2000 adds the period 1500 to 2000; a watch at 1500 adds none.
      if (last !== undefined && nowMs - last > windowMs) insertPeriod.run(storeId, last + windowMs, nowMs, 0);
    }
    // Comes last, because the gap above is measured from the previous time.
    setSeen.run(storeId, nowMs);
  });
  const refuse = db.transaction((storeId: number, nowMs: number, windowMs: number): boolean => {
    const last = lastSeen.get(storeId);
    if (last !== undefined && nowMs - last <= windowMs) return false;
    const open = openPeriod.get(storeId);
    if (open !== undefined) countRefusal.run(open);
    else insertPeriod.run(storeId, last === undefined ? nowMs : last + windowMs, null, 1);
    return true;
  });

  return {
    async lastSeen(storeId) {
      return lastSeen.get(storeId);
    },
    async recordWatch(storeId, nowMs, windowMs) {
      watch.immediate(storeId, nowMs, windowMs);
    },
    async refuseIfUnattended(storeId, nowMs, windowMs) {
      return refuse.immediate(storeId, nowMs, windowMs);
    },
    async periodsSince(storeId, sinceMs) {
      return since.all(storeId, sinceMs);
    },
  };
}
