import type { Database } from 'better-sqlite3';
import type { OrderChangeFeed } from '../repos';
import { StoreFanOut } from '../shared/fan-out';
import { changeStampReader } from './database';

/** How often the database is looked at while any stream listens; well under a second, costs microseconds. */
export const ORDER_CHANGE_CHECK_MS = 250;

/**
 * Order changes on SQLite. Every process on the database file moves a store's version in
 * `store_versions` with each change of its orders (triggers). While anyone listens this looks, every
 * quarter of a second, whether anything at all was written since its last look (a commit by another
 * process moves `data_version`, one of this connection moves `total_changes()`: one tiny query); only
 * then does it read the versions of the stores being watched, and it wakes those whose version moved.
 */
export function sqliteOrderChangeFeed(
  db: Database,
  options: { checkMs?: number | undefined } = {},
): OrderChangeFeed {
  const checkMs = options.checkMs ?? ORDER_CHANGE_CHECK_MS;
  const fanOut = new StoreFanOut();
  const stamp = changeStampReader(db);
  const versionsOf = db.prepare<[string], { store_id: number; version: number }>(
    'SELECT store_id, version FROM store_versions WHERE store_id IN (SELECT value FROM json_each(?))',
  );
  const ofStore = db
    .prepare<[number], number>('SELECT version FROM store_versions WHERE store_id = ?')
    .pluck();
  const told = new Map<number, number>();
  let lastStamp = '';
  let timer: ReturnType<typeof setInterval> | undefined;

  const check = () => {
    if (!db.open) return stop();
    try {
      const now = stamp();
      if (now === lastStamp) return;
      lastStamp = now;
      for (const row of versionsOf.all(JSON.stringify(fanOut.watched()))) {
        const before = told.get(row.store_id);
        if (before !== undefined && row.version <= before) continue;
        told.set(row.store_id, row.version);
        if (before !== undefined) fanOut.publish(row.store_id, row.version);
      }
    } catch {
      // A busy or closing database: the next look sees the same.
    }
  };
  const start = () => {
    if (timer) return;
    lastStamp = stamp();
    timer = setInterval(check, checkMs);
    timer.unref();
  };
  function stop() {
    if (timer) clearInterval(timer);
    timer = undefined;
  }

  return {
    async currentVersion(storeId) {
      const version = ofStore.get(storeId) ?? 0;
      if (fanOut.watches(storeId) && !told.has(storeId)) told.set(storeId, version);
      return version;
    },
    subscribe(storeId, listener) {
      start();
      const remove = fanOut.add(storeId, listener);
      return () => {
        remove();
        if (!fanOut.watches(storeId)) told.delete(storeId);
        if (fanOut.size === 0) stop();
      };
    },
    async close() {
      stop();
    },
  };
}
