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
  /** Keeps an answer for the key, and drops every answer that has outlived the window. */
  save(storeId: number, key: string, answer: StoredAnswer, now: number): Promise<void>;
}

export function createIdempotencyRepository(db: Database): IdempotencyRepository {
  const find = db.prepare<[number, string, number], StoredAnswer>(
    `SELECT request_hash AS requestHash, answer_json AS answerJson FROM idempotency_keys
      WHERE store_id = ? AND key = ? AND created_at > ?`,
  );
  const save = db.prepare(
    `INSERT OR REPLACE INTO idempotency_keys (store_id, key, request_hash, answer_json, created_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const purge = db.prepare('DELETE FROM idempotency_keys WHERE created_at <= ?');
  return {
    async find(storeId, key, now) {
      return find.get(storeId, key, now - IDEMPOTENCY_WINDOW_MS);
    },
    async save(storeId, key, answer, now) {
      db.transaction(() => {
        purge.run(now - IDEMPOTENCY_WINDOW_MS);
        save.run(storeId, key, answer.requestHash, answer.answerJson, now);
      })();
    },
  };
}
