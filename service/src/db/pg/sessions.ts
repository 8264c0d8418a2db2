import type { SessionRecord } from '../records';
import type { SessionRepository } from '../repos';
import type { SessionRow } from '../shared/sessions';
import type { Pg } from './database';

interface SessionWithVersionRow extends SessionRow {
  token_hash: string;
  store_version: number | null;
}

/**
 * Session lookups that arrive in the same turn of the event loop go to the database as one query:
 * under load a process answers many polls at once, and each query costs the client far more than the
 * database. Every lookup is still read after its request arrived, so a session ended anywhere before
 * that is never found.
 */
function batchedSessionLookup(sql: Pg): (tokenHash: string) => Promise<SessionWithVersionRow | undefined> {
  type Waiting = {
    tokenHash: string;
    done: (row?: SessionWithVersionRow) => void;
    fail: (error: unknown) => void;
  };
  let waiting: Waiting[] = [];
  const flush = async () => {
    const batch = waiting;
    waiting = [];
    try {
      const hashes = [...new Set(batch.map((entry) => entry.tokenHash))];
      const rows = await sql<SessionWithVersionRow[]>`
        SELECT s.id, s.token_hash, s.store_id, s.staff_id, s.expires_at, s.last_used_at, v.version AS store_version
          FROM sessions s JOIN staff st ON st.id = s.staff_id
          LEFT JOIN store_versions v ON v.store_id = s.store_id
         WHERE s.token_hash = ANY(${sql.array(hashes)}) AND st.active`;
      const byHash = new Map(rows.map((row) => [row.token_hash, row]));
      for (const entry of batch) entry.done(byHash.get(entry.tokenHash));
    } catch (error) {
      for (const entry of batch) entry.fail(error);
    }
  };
  return (tokenHash) =>
    new Promise((done, fail) => {
      if (waiting.length === 0) setImmediate(() => void flush());
      waiting.push({ tokenHash, done, fail });
    });
}

/**
 * Sessions are read from the database on every request, never kept in a process: a logout or an
 * account turned off on one process holds at once on all of them. The read is one index lookup.
 */
export function pgSessionRepository(sql: Pg): SessionRepository {
  const lookUp = batchedSessionLookup(sql);
  return {
    async insert(session) {
      const [row] = await sql<{ id: number }[]>`
        INSERT INTO sessions (token_hash, store_id, staff_id, created_at, expires_at, last_used_at)
        VALUES (${session.tokenHash}, ${session.storeId}, ${session.staffId}, ${session.createdAt},
                ${session.expiresAt}, ${session.createdAt})
        RETURNING id`;
      return row?.id ?? 0;
    },
    async findValid(tokenHash, now) {
      const row = await lookUp(tokenHash);
      if (!row || row.expires_at <= now) return undefined;
      const session: SessionRecord = {
        id: row.id,
        storeId: row.store_id,
        staffId: row.staff_id,
        expiresAt: row.expires_at,
        lastUsedAt: row.last_used_at,
        storeVersion: row.store_version ?? 0,
      };
      return session;
    },
    async touch(id, now, expiresAt) {
      await sql`UPDATE sessions SET last_used_at = ${now}, expires_at = ${expiresAt} WHERE id = ${id}`;
    },
    async revoke(tokenHash) {
      return (await sql`DELETE FROM sessions WHERE token_hash = ${tokenHash}`).count > 0;
    },
    async deleteAll(storeId) {
      const result =
        storeId === undefined
          ? await sql`DELETE FROM sessions`
          : await sql`DELETE FROM sessions WHERE store_id = ${storeId}`;
      return result.count;
    },
    async deleteExpired(now) {
      return (await sql`DELETE FROM sessions WHERE expires_at <= ${now}`).count;
    },
  };
}
