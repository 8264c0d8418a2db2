// Stores, staff, sessions, login failures and shared rate windows on PostgreSQL.
import type { LoginAttemptRepository } from '../login-attempts';
import { type RateWindowRepository, windowWait } from '../rate-windows';
import { type SessionRepository, type SessionRow, toSession } from '../sessions';
import { STAFF_COLUMNS, STAFF_ORDER, type StaffRepository, type StaffRow, toStaff } from '../staff';
import { STORE_COLUMNS, type StoreRepository, type StoreRow, toStore } from '../stores';
import { ADVISORY_LOCKS, type Pg } from './database';

export function pgStoreRepository(sql: Pg): StoreRepository {
  return {
    async findById(id) {
      const [row] = await sql<StoreRow[]>`SELECT ${sql.unsafe(STORE_COLUMNS)} FROM stores WHERE id = ${id}`;
      return row ? toStore(row) : undefined;
    },
    async list() {
      return (await sql<StoreRow[]>`SELECT ${sql.unsafe(STORE_COLUMNS)} FROM stores ORDER BY id`).map(
        toStore,
      );
    },
    async update(store) {
      await sql`
        UPDATE stores SET name = ${store.name}, city = ${store.city}, state = ${store.state}, lat = ${store.lat},
                          lng = ${store.lng}, time_zone = ${store.timeZone}, is_pizzeria = ${store.isPizzeria},
                          pizza_half_method = ${store.pizzaHalfMethod}
         WHERE id = ${store.id}`;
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
      await sql`SELECT pg_advisory_xact_lock(${ADVISORY_LOCKS.seed})`;
    },
  };
}

export function pgStaffRepository(sql: Pg): StaffRepository {
  return {
    async findByLoginOrEmail(key) {
      const [row] = await sql<StaffRow[]>`
        SELECT ${sql.unsafe(STAFF_COLUMNS)} FROM staff WHERE login = ${key} OR email = ${key} LIMIT 1`;
      return row ? toStaff(row) : undefined;
    },
    async keyTaken(key) {
      const rows = await sql`SELECT 1 FROM staff WHERE login = ${key} OR email = ${key} LIMIT 1`;
      return rows.length > 0;
    },
    async insert(staff) {
      const [row] = await sql<{ id: number }[]>`
        INSERT INTO staff (store_id, name, login, email, password_hash, role)
        VALUES (${staff.storeId}, ${staff.name}, lower(${staff.login}), lower(${staff.email}), ${staff.passwordHash},
                ${staff.role})
        RETURNING id`;
      return row?.id ?? 0;
    },
    async listOfStore(storeId) {
      const rows = await sql<StaffRow[]>`
        SELECT ${sql.unsafe(STAFF_COLUMNS)} FROM staff WHERE store_id = ${storeId}
         ORDER BY ${sql.unsafe(STAFF_ORDER)}`;
      return rows.map(toStaff);
    },
    async activeOwnersOf(storeId) {
      const rows = await sql<{ id: number }[]>`
        SELECT id FROM staff WHERE store_id = ${storeId} AND role = 'owner' AND active ORDER BY id FOR UPDATE`;
      return rows.map((row) => row.id);
    },
    async setRole(staffId, role) {
      await sql`UPDATE staff SET role = ${role} WHERE id = ${staffId}`;
    },
    async setActive(staffId, active) {
      await sql`UPDATE staff SET active = ${active} WHERE id = ${staffId}`;
    },
    async setPasswordHash(staffId, passwordHash) {
      await sql`UPDATE staff SET password_hash = ${passwordHash} WHERE id = ${staffId}`;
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
        SELECT s.id, s.token_hash, s.store_id, s.staff_id, s.expires_at, s.last_used_at, v.version AS store_version,
               st.name AS staff_name, st.role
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
      return { ...toSession(row), storeVersion: row.store_version ?? 0 };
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
    async waitFor(key, limit, windowMs, now) {
      const [row] = await sql<{ started_at: number; count: number }[]>`
        SELECT started_at, count FROM rate_windows WHERE key = ${key}`;
      return windowWait(row, limit, windowMs, now);
    },
    async count(key, windowMs, now) {
      await sql`
        INSERT INTO rate_windows AS w (key, started_at, count) VALUES (${key}, ${now}, 1)
        ON CONFLICT (key) DO UPDATE SET
          count = CASE WHEN ${now}::bigint - w.started_at >= ${windowMs} THEN 1 ELSE w.count + 1 END,
          started_at = CASE WHEN ${now}::bigint - w.started_at >= ${windowMs} THEN ${now}::bigint ELSE w.started_at END`;
    },
    async deleteEnded(windowMs, now) {
      await sql`DELETE FROM rate_windows WHERE started_at <= ${now - windowMs}`;
    },
  };
}
