// Whether anybody watches a store, on PostgreSQL.
import type { UnattendedPeriodRow } from '../records';
import type { PresenceRepository } from '../repos';
import { ADVISORY_LOCKS, atomically, type Pg } from './database';

/**
 * A watch and a refusal read the store's presence and then write it. Each runs in a transaction that
 * first takes the store's presence lock (an advisory lock of the store's id, held to the commit), so
 * two processes never both find the store silent and both open a period, nor close one the other has
 * just counted a refusal in. A store never watched has no row yet to lock, hence a lock of its id.
 */
async function underPresenceLock<T>(sql: Pg, storeId: number, work: (tx: Pg) => Promise<T>): Promise<T> {
  return atomically(sql, async (tx) => {
    await tx`SELECT pg_advisory_xact_lock(${ADVISORY_LOCKS.presence}::int, ${storeId}::int)`;
    return work(tx);
  });
}

async function lastSeenOf(sql: Pg, storeId: number): Promise<number | undefined> {
  const [row] = await sql<{ last_seen_ms: number }[]>`
    SELECT last_seen_ms FROM store_presence WHERE store_id = ${storeId}`;
  return row?.last_seen_ms;
}

async function openPeriodOf(sql: Pg, storeId: number): Promise<number | undefined> {
  const [row] = await sql<{ id: number }[]>`
    SELECT id FROM store_unattended_periods WHERE store_id = ${storeId} AND to_ms IS NULL`;
  return row?.id;
}

export function pgPresenceRepository(sql: Pg): PresenceRepository {
  return {
    lastSeen: (storeId) => lastSeenOf(sql, storeId),
    async recordWatch(storeId, nowMs, windowMs) {
      await underPresenceLock(sql, storeId, async (tx) => {
        const open = await openPeriodOf(tx, storeId);
        if (open !== undefined) {
          await tx`UPDATE store_unattended_periods SET to_ms = ${nowMs} WHERE id = ${open}`;
        } else {
          const last = await lastSeenOf(tx, storeId);
          if (last !== undefined && nowMs - last > windowMs) {
            await tx`
              INSERT INTO store_unattended_periods (store_id, from_ms, to_ms, refused_orders)
              VALUES (${storeId}, ${last + windowMs}, ${nowMs}, 0)`;
          }
        }
        await tx`
          INSERT INTO store_presence AS p (store_id, last_seen_ms) VALUES (${storeId}, ${nowMs})
          ON CONFLICT (store_id) DO UPDATE SET last_seen_ms = GREATEST(p.last_seen_ms, excluded.last_seen_ms)`;
      });
    },
    async refuseIfUnattended(storeId, nowMs, windowMs) {
      return underPresenceLock(sql, storeId, async (tx) => {
        const last = await lastSeenOf(tx, storeId);
        if (last !== undefined && nowMs - last <= windowMs) return false;
        const open = await openPeriodOf(tx, storeId);
        if (open !== undefined) {
          await tx`UPDATE store_unattended_periods SET refused_orders = refused_orders + 1 WHERE id = ${open}`;
        } else {
          await tx`
            INSERT INTO store_unattended_periods (store_id, from_ms, to_ms, refused_orders)
            VALUES (${storeId}, ${last === undefined ? nowMs : last + windowMs}, NULL, 1)`;
        }
        return true;
      });
    },
    async periodsSince(storeId, sinceMs) {
      return [
        ...(await sql<UnattendedPeriodRow[]>`
          SELECT from_ms, to_ms, refused_orders FROM store_unattended_periods
           WHERE store_id = ${storeId} AND (to_ms IS NULL OR to_ms >= ${sinceMs}) ORDER BY from_ms, id`),
      ];
    },
  };
}
