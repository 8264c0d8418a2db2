import type { OrderChangeFeed } from '../repos';
import { StoreFanOut } from '../shared/fan-out';
import type { PgPool } from './database';

/** The channel the orders' trigger announces every change on, as "<store id>:<version>". */
export const ORDER_CHANGES_CHANNEL = 'order_changes';

/**
 * Order changes on PostgreSQL: one LISTEN connection per process, opened with the first stream. A
 * notification names the store and its new version; only that store's streams wake. The connection
 * is made again by the driver when it drops, and each time it is (re)established the versions of the
 * stores being watched are read once, so a change announced while nobody listened is not lost.
 */
export function pgOrderChangeFeed(sql: PgPool): OrderChangeFeed {
  const fanOut = new StoreFanOut();
  // The last version each watched store was told, so that a catch-up read repeats nothing.
  const told = new Map<number, number>();
  let listening: Promise<{ unlisten(): Promise<void> } | undefined> | undefined;

  const publish = (storeId: number, version: number) => {
    if (!fanOut.watches(storeId) || (told.get(storeId) ?? -1) >= version) return;
    told.set(storeId, version);
    fanOut.publish(storeId, version);
  };
  const catchUp = async () => {
    const ids = fanOut.watched();
    if (ids.length === 0) return;
    const rows = await sql<{ store_id: number; version: number }[]>`
      SELECT store_id, version FROM store_versions WHERE store_id = ANY(${ids}::int[])`;
    for (const row of rows) {
      // A store whose version no stream has read yet is only noted: its streams read it on opening.
      if (told.has(row.store_id)) publish(row.store_id, Number(row.version));
      else told.set(row.store_id, Number(row.version));
    }
  };
  const listen = () => {
    listening ??= sql
      .listen(
        ORDER_CHANGES_CHANNEL,
        (payload) => {
          const [store, version] = payload.split(':').map(Number);
          if (Number.isSafeInteger(store) && Number.isSafeInteger(version))
            publish(store as number, version as number);
        },
        () => void catchUp().catch(() => undefined),
      )
      .catch(() => {
        // Tried again with the next stream; the polls serve meanwhile.
        listening = undefined;
        return undefined;
      });
  };

  return {
    async currentVersion(storeId) {
      const [row] = await sql<
        { version: number }[]
      >`SELECT version FROM store_versions WHERE store_id = ${storeId}`;
      const version = Number(row?.version ?? 0);
      if (!told.has(storeId) && fanOut.watches(storeId)) told.set(storeId, version);
      return version;
    },
    subscribe(storeId, listener) {
      listen();
      const remove = fanOut.add(storeId, listener);
      return () => {
        remove();
        if (!fanOut.watches(storeId)) told.delete(storeId);
      };
    },
    async close() {
      const active = await listening;
      listening = undefined;
      await active?.unlisten().catch(() => undefined);
    },
  };
}
