/*
 * Remembers the answer given to a request key, per store, for a limited window. reserve claims the
 * key before the work is done, complete stores the answer on that row afterwards, and find reads
 * it back while it is fresh. The age tests complement each other: a row exactly as old as the
 * window is expired for find, reserve and purge alike.
 */
import type { Database } from 'better-sqlite3';
import type { StoredAnswer } from '../records';
import type { IdempotencyRepository } from '../repos';
import { IDEMPOTENCY_WINDOW_MS } from '../shared/idempotency';

export function sqliteIdempotencyRepository(db: Database): IdempotencyRepository {
  const find = db.prepare<[number, string, number], StoredAnswer>(
    `SELECT request_hash AS requestHash, answer_json AS answerJson FROM idempotency_keys
      WHERE store_id = ? AND key = ? AND created_at > ?`,
  );
  const dropExpired = db.prepare(
    'DELETE FROM idempotency_keys WHERE store_id = ? AND key = ? AND created_at <= ?',
  );
  const take = db.prepare(
    `INSERT INTO idempotency_keys (store_id, key, request_hash, answer_json, created_at)
     VALUES (?, ?, ?, '', ?) ON CONFLICT (store_id, key) DO NOTHING`,
  );
  const complete = db.prepare('UPDATE idempotency_keys SET answer_json = ? WHERE store_id = ? AND key = ?');
  const purge = db.prepare('DELETE FROM idempotency_keys WHERE created_at <= ?');
  return {
    async find(storeId, key, now) {
      return find.get(storeId, key, now - IDEMPOTENCY_WINDOW_MS);
    },
    async reserve(storeId, key, requestHash, now) {
      // The unit of work that calls this holds SQLite's write lock, so no other process is between
      // the look and the take.
      dropExpired.run(storeId, key, now - IDEMPOTENCY_WINDOW_MS);
      // One changed row means the key was free and now belongs to this caller, told by undefined.
      // On a conflict nothing is written and the earlier row is returned, so the caller can
      // compare its request hash.
      if (take.run(storeId, key, requestHash, now).changes === 1) return undefined;
      return find.get(storeId, key, now - IDEMPOTENCY_WINDOW_MS);
    },
    async complete(storeId, key, answerJson) {
      complete.run(answerJson, storeId, key);
    },
    async purge(now) {
      return purge.run(now - IDEMPOTENCY_WINDOW_MS).changes;
    },
  };
}
