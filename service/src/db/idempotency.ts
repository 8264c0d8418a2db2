import type { Database } from 'better-sqlite3';

/** How long a key keeps its first answer. */
export const IDEMPOTENCY_WINDOW_MS = 24 * 60 * 60 * 1000;

export interface StoredAnswer {
  requestHash: string;
  answerJson: string;
}

export interface IdempotencyRepository {
  /** The answer kept for the store's key, unless it is older than the window. */
  find(storeId: number, key: string, now: number): Promise<StoredAnswer | undefined>;
  /**
   * Takes the store's key for a request inside the caller's transaction; undefined when it was free.
   * When another request holds it, this waits for that one's transaction to end, then answers what it
   * kept (a key taken longer ago than the window counts as free).
   */
  reserve(storeId: number, key: string, requestHash: string, now: number): Promise<StoredAnswer | undefined>;
  /** Keeps the answer of a reserved key; in the same transaction as `reserve`. */
  complete(storeId: number, key: string, answerJson: string): Promise<void>;
  /** Drops every key that has outlived the window. */
  purge(now: number): Promise<number>;
}

export function createIdempotencyRepository(db: Database): IdempotencyRepository {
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
