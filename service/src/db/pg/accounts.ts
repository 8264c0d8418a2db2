// Stores, staff, sessions, login failures and shared rate windows on PostgreSQL.
import type { LoginAttemptRepository } from '../login-attempts';
import { type RateWindowRepository, windowWait } from '../rate-windows';
import type { SessionRecord, SessionRepository, SessionRow } from '../sessions';
import { type StaffRepository, type StaffRow, toStaff } from '../staff';
import { type StoreRepository, type StoreRow, toStore } from '../stores';
import { ADVISORY_LOCKS, allowLongWork, type Pg } from './database';

export function pgStoreRepository(sql: Pg): StoreRepository {
  return {
    async findById(id) {
      const [row] = await sql<StoreRow[]>`
        SELECT id, name, city, state, lat, lng, time_zone, is_pizzeria, pizza_half_method,
               pos_create_blocked, pos_block_message
          FROM stores WHERE id = ${id}`;
      return row ? toStore(row) : undefined;
    },
    async count() {
      const [row] = await sql<{ n: number }[]>`SELECT COUNT(*)::int AS n FROM stores`;
      return row?.n ?? 0;
    },
    async insert(store) {
      const [row] = await sql<{ id: number }[]>`
        INSERT INTO stores (name, city, state, lat, lng, time_zone, is_pizzeria, pizza_half_method,
                            pos_create_blocked, pos_block_message)
        VALUES (${store.name}, ${store.city}, ${store.state}, ${store.lat}, ${store.lng}, ${store.timeZone},
                ${store.isPizzeria}, ${store.pizzaHalfMethod}, ${store.posCreateBlocked}, ${store.posBlockMessage})
        RETURNING id`;
      return row?.id ?? 0;
    },
    async lockForSeeding() {
      // Another process may be seeding a new database: waiting for it is this start's whole job.
      await allowLongWork(sql);
      await sql`SELECT pg_advisory_xact_lock(${ADVISORY_LOCKS.seed})`;
    },
  };
}

export function pgStaffRepository(sql: Pg): StaffRepository {
  return {
    async findByLoginOrEmail(key) {
      const [row] = await sql<StaffRow[]>`
        SELECT id, store_id, name, login, email, password_hash, active
          FROM staff WHERE login = ${key} OR email = ${key} LIMIT 1`;
      return row ? toStaff(row) : undefined;
    },
    async insert(staff) {
      const [row] = await sql<{ id: number }[]>`
        INSERT INTO staff (store_id, name, login, email, password_hash)
        VALUES (${staff.storeId}, ${staff.name}, lower(${staff.login}), lower(${staff.email}), ${staff.passwordHash})
        RETURNING id`;
      return row?.id ?? 0;
    },
  };
}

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

export function pgLoginAttemptRepository(sql: Pg): LoginAttemptRepository {
  const times = (rows: { attempted_at: number }[]) => rows.map((row) => row.attempted_at);
  return {
    async lockFor(loginKey, clientAddress) {
      // The account first, then the address, in every process: two attempts never wait on each other
      // in a circle.
      await sql`SELECT pg_advisory_xact_lock(1, hashtext(${loginKey}))`;
      await sql`SELECT pg_advisory_xact_lock(2, hashtext(${clientAddress}))`;
    },
    async recordFailure(loginKey, clientAddress, at) {
      const [row] = await sql<{ id: number }[]>`
        INSERT INTO login_attempts (login_key, client_address, attempted_at)
        VALUES (${loginKey}, ${clientAddress}, ${at}) RETURNING id`;
      return row?.id ?? 0;
    },
    async forget(id) {
      await sql`DELETE FROM login_attempts WHERE id = ${id}`;
    },
    async failuresForLogin(loginKey, since) {
      return times(
        await sql<{ attempted_at: number }[]>`
        SELECT attempted_at FROM login_attempts
         WHERE login_key = ${loginKey} AND attempted_at > ${since} ORDER BY attempted_at`,
      );
    },
    async failuresForAddress(clientAddress, since) {
      return times(
        await sql<{ attempted_at: number }[]>`
        SELECT attempted_at FROM login_attempts
         WHERE client_address = ${clientAddress} AND attempted_at > ${since} ORDER BY attempted_at`,
      );
    },
    async failuresForLoginFromAddress(loginKey, clientAddress, since) {
      return times(
        await sql<{ attempted_at: number }[]>`
        SELECT attempted_at FROM login_attempts
         WHERE login_key = ${loginKey} AND client_address = ${clientAddress} AND attempted_at > ${since}
         ORDER BY attempted_at`,
      );
    },
    async clearLoginFromAddress(loginKey, clientAddress) {
      await sql`DELETE FROM login_attempts WHERE login_key = ${loginKey} AND client_address = ${clientAddress}`;
    },
    async deleteBefore(at) {
      await sql`DELETE FROM login_attempts WHERE attempted_at <= ${at}`;
    },
  };
}

export function pgRateWindowRepository(sql: Pg): RateWindowRepository {
  return {
    async take(key, limit, windowMs, now) {
      // Two takers at once: the second waits on the row of the first and judges its count anew.
      const taken = await sql`
        INSERT INTO rate_windows AS w (key, started_at, count) VALUES (${key}, ${now}, 1)
        ON CONFLICT (key) DO UPDATE SET
          count = CASE WHEN ${now}::bigint - w.started_at >= ${windowMs} THEN 1 ELSE w.count + 1 END,
          started_at = CASE WHEN ${now}::bigint - w.started_at >= ${windowMs} THEN ${now}::bigint ELSE w.started_at END
        WHERE ${now}::bigint - w.started_at >= ${windowMs} OR w.count < ${limit}`;
      if (taken.count === 1) return undefined;
      const [row] = await sql<{ started_at: number; count: number }[]>`
        SELECT started_at, count FROM rate_windows WHERE key = ${key}`;
      // The window may have ended between the two statements: a moment's wait then.
      return windowWait(row, limit, windowMs, now) ?? 1;
    },
    async deleteEnded(windowMs, now) {
      await sql`DELETE FROM rate_windows WHERE started_at <= ${now - windowMs}`;
    },
  };
}
