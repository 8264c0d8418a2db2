import type { Database, Statement } from 'better-sqlite3';
import { type OrderChangeFeed, StoreFanOut } from '../domain/order-changes';

/** How often the database is looked at while any stream listens; well under a second, costs microseconds. */
export const ORDER_CHANGE_CHECK_MS = 250;

interface VersionRow {
  store_id: number;
  version: number;
}

/**
 * Order changes on SQLite. Every process on the database file writes its changes into
 * `order_change_versions` (triggers on the orders table); this looks, while anyone listens, for the
 * rows whose version passed the highest one it has seen: one range read of an index, which finds
 * nothing almost every time and names exactly the stores that changed when something did.
 */
export function createSqliteOrderChangeFeed(
  db: Database,
  options: { checkMs?: number | undefined } = {},
): OrderChangeFeed {
  const checkMs = options.checkMs ?? ORDER_CHANGE_CHECK_MS;
  const fanOut = new StoreFanOut();
  const highest = db
    .prepare<[], number>('SELECT COALESCE(MAX(version), 0) FROM order_change_versions')
    .pluck();
  const since: Statement<[number], VersionRow> = db.prepare(
    'SELECT store_id, version FROM order_change_versions WHERE version > ? ORDER BY version',
  );
  const ofStore = db
    .prepare<[number], number>('SELECT version FROM order_change_versions WHERE store_id = ?')
    .pluck();
  let seen = 0;
  let timer: ReturnType<typeof setInterval> | undefined;
  let closed = false;

  const check = () => {
    if (!db.open) return stop();
    let rows: VersionRow[];
    try {
      rows = since.all(seen);
    } catch {
      // A busy or closing database: the next look finds the same rows.
      return;
    }
    for (const row of rows) {
      seen = Math.max(seen, row.version);
      fanOut.publish(row.store_id, row.version);
    }
  };
  const start = () => {
    if (timer || closed) return;
    seen = highest.get() ?? 0;
    timer = setInterval(check, checkMs);
    timer.unref();
  };
  function stop() {
    if (timer) clearInterval(timer);
    timer = undefined;
  }

  return {
    async currentVersion(storeId) {
      return ofStore.get(storeId) ?? 0;
    },
    subscribe(storeId, listener) {
      // The look starts before the caller reads the version, so no change falls between the two.
      start();
      const remove = fanOut.add(storeId, listener);
      return () => {
        remove();
        if (fanOut.size === 0) stop();
      };
    },
    async close() {
      closed = true;
      stop();
    },
  };
}
