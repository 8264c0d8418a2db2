import type { Database } from 'better-sqlite3';
import type { SessionRepository } from '../repos';
import type { SessionRow } from '../shared/sessions';
import { changeStampReader } from './database';

export function sqliteSessionRepository(db: Database): SessionRepository {
  const insertSession = db.prepare(
    `INSERT INTO sessions (token_hash, store_id, staff_id, created_at, expires_at, last_used_at)
     VALUES (@tokenHash, @storeId, @staffId, @createdAt, @expiresAt, @createdAt)`,
  );
  // The staff member must still be active: turning an account off ends its sessions at once.
  const findByHash = db.prepare<[string], SessionRow>(
    `SELECT s.id, s.store_id, s.staff_id, s.expires_at, s.last_used_at
       FROM sessions s JOIN staff st ON st.id = s.staff_id
      WHERE s.token_hash = ? AND st.active = 1`,
  );
  // Every device polls with the same token every few seconds, and the lookup was the dearest part of a
  // poll. Answers are kept until anything in the database changes; expiry is checked against the clock.
  const changeStamp = changeStampReader(db);
  const KEPT_LOOKUPS = 10_000;
  let kept = { stamp: '', rows: new Map<string, SessionRow | null>() };
  const touchSession = db.prepare('UPDATE sessions SET last_used_at = ?, expires_at = ? WHERE id = ?');
  const deleteOne = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
  const deleteEvery = db.prepare('DELETE FROM sessions');
  const deleteOfStore = db.prepare('DELETE FROM sessions WHERE store_id = ?');
  const deleteOld = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
  return {
    async insert(session) {
      return Number(insertSession.run(session).lastInsertRowid);
    },
    async findValid(tokenHash, now) {
      const stamp = changeStamp();
      if (stamp !== kept.stamp) kept = { stamp, rows: new Map() };
      let row = kept.rows.get(tokenHash);
      if (row === undefined) {
        row = findByHash.get(tokenHash) ?? null;
        if (kept.rows.size < KEPT_LOOKUPS) kept.rows.set(tokenHash, row);
      }
      if (!row || row.expires_at <= now) return undefined;
      return {
        id: row.id,
        storeId: row.store_id,
        staffId: row.staff_id,
        expiresAt: row.expires_at,
        lastUsedAt: row.last_used_at,
      };
    },
    async touch(id, now, expiresAt) {
      touchSession.run(now, expiresAt, id);
    },
    async revoke(tokenHash) {
      return deleteOne.run(tokenHash).changes > 0;
    },
    async deleteAll(storeId) {
      const result = storeId === undefined ? deleteEvery.run() : deleteOfStore.run(storeId);
      return result.changes;
    },
    async deleteExpired(now) {
      return deleteOld.run(now).changes;
    },
  };
}
