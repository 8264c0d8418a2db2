import type { StoredAnswer } from '../records';
import type { IdempotencyRepository } from '../repos';
import { IDEMPOTENCY_WINDOW_MS } from '../shared/idempotency';
import type { Pg } from './database';

export function pgIdempotencyRepository(sql: Pg): IdempotencyRepository {
  const find = async (storeId: number, key: string, now: number) => {
    const [row] = await sql<StoredAnswer[]>`
      SELECT request_hash AS "requestHash", answer_json AS "answerJson" FROM idempotency_keys
       WHERE store_id = ${storeId} AND key = ${key} AND created_at > ${now - IDEMPOTENCY_WINDOW_MS}`;
    return row;
  };
  return {
    find,
    async reserve(storeId, key, requestHash, now) {
      await sql`DELETE FROM idempotency_keys
                 WHERE store_id = ${storeId} AND key = ${key} AND created_at <= ${now - IDEMPOTENCY_WINDOW_MS}`;
      // A second request with the key blocks here on the unique index until the first one's
      // transaction ends; it then finds the row committed (and replays it) or gone (and takes it).
      const taken = await sql`
        INSERT INTO idempotency_keys (store_id, key, request_hash, answer_json, created_at)
        VALUES (${storeId}, ${key}, ${requestHash}, '', ${now})
        ON CONFLICT (store_id, key) DO NOTHING`;
      if (taken.count === 1) return undefined;
      return find(storeId, key, now);
    },
    async complete(storeId, key, answerJson) {
      await sql`UPDATE idempotency_keys SET answer_json = ${answerJson} WHERE store_id = ${storeId} AND key = ${key}`;
    },
    async purge(now) {
      return (await sql`DELETE FROM idempotency_keys WHERE created_at <= ${now - IDEMPOTENCY_WINDOW_MS}`)
        .count;
    },
  };
}
