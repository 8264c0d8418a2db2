import type { StoredAnswer } from '../records';
import type { IdempotencyRepository } from '../repos';
import { IDEMPOTENCY_WINDOW_MS } from '../shared/idempotency';
import type { Pg } from './database';

/**
 * `defer`, inside a unit of work: takes a write whose answer nobody reads, so that the unit goes on (to
 * its commit) without waiting for it; the unit fails, and rolls back, if the write does.
 */
export function pgIdempotencyRepository(
  sql: Pg,
  defer?: (write: Promise<unknown>) => void,
): IdempotencyRepository {
  const find = async (storeId: number, key: string, now: number) => {
    const [row] = await sql<StoredAnswer[]>`
      SELECT request_hash AS "requestHash", answer_json AS "answerJson" FROM idempotency_keys
       WHERE store_id = ${storeId} AND key = ${key} AND created_at > ${now - IDEMPOTENCY_WINDOW_MS}`;
    return row;
  };
  return {
    find,
    async reserve(storeId, key, requestHash, now) {
      // A second request with the key blocks here on the unique index until the first one's
      // transaction ends; it then finds the row committed (and replays it) or gone (and takes it). A
      // key older than the window is taken over in the same statement.
      const taken = await sql`
        INSERT INTO idempotency_keys AS k (store_id, key, request_hash, answer_json, created_at)
        VALUES (${storeId}, ${key}, ${requestHash}, '', ${now})
        ON CONFLICT (store_id, key) DO UPDATE
          SET request_hash = EXCLUDED.request_hash, answer_json = '', created_at = EXCLUDED.created_at
          WHERE k.created_at <= ${now - IDEMPOTENCY_WINDOW_MS}`;
      if (taken.count === 1) return undefined;
      return find(storeId, key, now);
    },
    async complete(storeId, key, answerJson) {
      // The answer is kept as the unit's last write, after the order took its number and so while the
      // store's numbering row is locked: sent together with the commit, it costs the lock no round
      // trip of its own.
      const write = sql`UPDATE idempotency_keys SET answer_json = ${answerJson} WHERE store_id = ${storeId} AND key = ${key}`;
      if (defer) defer(write.execute());
      else await write;
    },
    async purge(now) {
      return (await sql`DELETE FROM idempotency_keys WHERE created_at <= ${now - IDEMPOTENCY_WINDOW_MS}`)
        .count;
    },
  };
}
