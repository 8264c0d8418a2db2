import { readdirSync, readFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import postgres from 'postgres';
import { deadConnection } from '../shared/faults';
import { checkMigrationText, MigrationFailed } from '../shared/migrations';

export const PG_MIGRATIONS_DIR = fileURLToPath(new URL('../../../migrations-pg/', import.meta.url));

const MIGRATION_FILE = /^(\d{3,})_[\w-]+\.sql$/;

/** Statements on a pool or inside one transaction: the repositories take either. */
export type Pg = postgres.ISql;
export type PgPool = postgres.Sql;

/** The advisory locks of the service, one number per purpose, the same in every process. */
export const ADVISORY_LOCKS = {
  migrations: 0x5743_0001,
  seed: 0x5743_0002,
  presence: 0x5743_0003,
  cash: 0x5743_0070,
} as const;

/** Runs `work` in a transaction of its own, or inside the caller's when `sql` already is one. */
export function atomically<T>(sql: Pg, work: (tx: Pg) => Promise<T>): Promise<T> {
  if ('savepoint' in sql) return work(sql);
  return (sql as PgPool).begin((tx) => work(tx)) as Promise<T>;
}

export interface PgOptions {
  /** Connections this process keeps to the database at most. */
  poolSize?: number | undefined;
  migrationsDir?: string;
}

/**
 * Bounds of a request's database work. A database that does not answer a connection within 3 s is
 * taken as gone (the request answers 503 rather than hanging); a statement that runs 5 s, or waits 3 s
 * for a lock, is stopped, so one stuck request cannot hold a connection, and the requests queued behind
 * it, for long. A transaction left idle (its code waiting on something else) is ended after 15 s and so
 * frees its locks. Work that legitimately waits longer (the migrations, the seed) widens them for
 * itself with `allowLongWork`.
 */
export const PG_LIMITS = {
  connectTimeoutSeconds: 3,
  statementTimeoutMs: 5000,
  lockTimeoutMs: 3000,
  idleInTransactionMs: 15_000,
  /** The longest wait between two attempts to reconnect: a database that is back is used within it. */
  reconnectCeilingSeconds: 1,
} as const;

/** Waits between reconnects: from 50 ms, doubling, up to the ceiling, each drawn from its upper half. */
export function reconnectDelaySeconds(retries: number): number {
  const ceiling = Math.min(0.05 * 2 ** retries, PG_LIMITS.reconnectCeilingSeconds);
  return ceiling * (0.5 + Math.random() / 2);
}

/** Lifts the request bounds for the rest of the caller's transaction (it waits for other processes). */
export async function allowLongWork(tx: Pg): Promise<void> {
  await tx`SELECT set_config('statement_timeout', '10min', true), set_config('lock_timeout', '5min', true)`;
}

/**
 * Connects a pool and brings the schema up to date. The migrations run in one transaction under an
 * advisory lock, so several processes may start together on a new database: the first applies them and
 * the others, once it commits, find nothing left to do.
 */
export async function openPgDatabase(url: string, options: PgOptions = {}): Promise<PgPool> {
  const connect = () =>
    postgres(url, {
      max: options.poolSize ?? 10,
      idle_timeout: 60,
      connect_timeout: PG_LIMITS.connectTimeoutSeconds,
      backoff: reconnectDelaySeconds,
      onnotice: () => undefined,
      // Counts, ids and times in milliseconds come back as numbers, as from SQLite.
      types: {
        int8: { to: 20, from: [20], serialize: (value: number) => String(value), parse: Number },
      },
      connection: {
        // Named per process, so the server's activity view tells this process's connections apart.
        application_name: `store-service ${hostname().slice(0, 32)} ${process.pid}`,
        statement_timeout: PG_LIMITS.statementTimeoutMs,
        lock_timeout: PG_LIMITS.lockTimeoutMs,
        idle_in_transaction_session_timeout: PG_LIMITS.idleInTransactionMs,
      },
    }) as unknown as PgPool;
  const sql = renewingPool(connect);
  try {
    await runPgMigrations(sql, options.migrationsDir ?? PG_MIGRATIONS_DIR);
  } catch (error) {
    await sql.end({ timeout: 1 });
    throw error;
  }
  return sql;
}

export async function runPgMigrations(sql: PgPool, migrationsDir: string): Promise<string[]> {
  const files = readdirSync(migrationsDir)
    .filter((name) => MIGRATION_FILE.test(name))
    .sort();
  return (await sql.begin(async (tx) => {
    await allowLongWork(tx);
    await tx`SELECT pg_advisory_xact_lock(${ADVISORY_LOCKS.migrations})`;
    await tx`CREATE TABLE IF NOT EXISTS schema_migrations (
      version text PRIMARY KEY,
      applied_at timestamptz NOT NULL DEFAULT now()
    )`;
    const applied = new Set(
      (await tx<{ version: string }[]>`SELECT version FROM schema_migrations`).map((r) => r.version),
    );
    const newlyApplied: string[] = [];
    for (const file of files) {
      const version = file.replace(/\.sql$/, '');
      if (applied.has(version)) continue;
      const text = readFileSync(join(migrationsDir, file), 'utf8');
      checkMigrationText(version, text);
      try {
        await tx.unsafe(text);
      } catch (error) {
        throw new MigrationFailed(version, error);
      }
      await tx`INSERT INTO schema_migrations (version) VALUES (${version})`;
      newlyApplied.push(version);
    }
    return newlyApplied;
  })) as string[];
}

/** A statement written with `?` for each parameter, as SQLite takes it, in PostgreSQL's `$1, $2…`. */
export function numberedParameters(query: string): string {
  let n = 0;
  return query.replace(/\?/g, () => `$${++n}`);
}

// A statement that only reads: sent again, it changes nothing, whatever became of the first attempt.
const READS_ONLY = /^\s*(SELECT|WITH)\b/i;
const WRITES = /\b(INSERT|UPDATE|DELETE|MERGE)\b/i;

function readsOnly(query: string): boolean {
  return READS_ONLY.test(query) && !WRITES.test(query);
}

/** A pause that lets the other dead connections' closings be seen before a retry. */
const RETRY_PAUSE_MS = 20;
/** How long a pool put aside lets its statements still running finish. */
const RETIRED_POOL_GRACE_SECONDS = 5;

// Failures of a connection that was never made: harmless to try again on a pool made since.
const NEVER_CONNECTED = new Set(['CONNECT_TIMEOUT', 'CONNECTION_DESTROYED', 'CONNECTION_ENDED']);

/**
 * The pool, made afresh when one of its connections is found dead, and trying once more, on the new
 * pool, work that failed that way before it did anything. After a database restart or a cut every
 * connection kept in the pool is dead, and the first statement on each fails although the database
 * is fine again; and the driver (postgres 3.4) may leave a connection that closed with a statement
 * half written unable to start again (its next startup is never sent, and waits out the connect
 * timeout), so the dead pool is put aside whole rather than mended connection by connection. Tried
 * again: a statement outside a transaction that only reads, and a transaction whose BEGIN failed (its
 * own work never ran). A write outside a transaction is not: it may have been done before its
 * connection died.
 */
export function renewingPool(connect: () => PgPool): PgPool {
  let current = connect();
  const retiring = new Set<Promise<void>>();
  // LISTEN keeps one connection of its own, which the driver makes again by itself when it drops.
  let listener: PgPool | undefined;

  const renew = (failed: PgPool) => {
    if (failed !== current) return;
    current = connect();
    const ended = failed
      .end({ timeout: RETIRED_POOL_GRACE_SECONDS })
      .catch(() => undefined)
      .then(() => {
        retiring.delete(ended);
      });
    retiring.add(ended);
  };
  const pause = () => new Promise((resolve) => setTimeout(resolve, RETRY_PAUSE_MS));

  /** Runs `attempt` on the current pool; once more on a fresh one when it found a dead connection. */
  const onLivePool = async <T>(
    attempt: (pool: PgPool, first: boolean) => PromiseLike<T>,
    safe: () => boolean,
  ): Promise<T> => {
    const pool = current;
    try {
      return await attempt(pool, true);
    } catch (error) {
      const dead = deadConnection(error);
      if (dead) renew(pool);
      const code = (error as { code?: unknown } | null)?.code;
      const retired = pool !== current && typeof code === 'string' && NEVER_CONNECTED.has(code);
      if (!(dead || retired) || !safe()) throw error;
      await pause();
      return attempt(current, false);
    }
  };

  // The driver's statements run when first awaited, and one may also stand inside another as a
  // fragment, where it never runs by itself: so the statement itself is handed back, with only its
  // awaiting taught to try again.
  const statement = (make: (pool: PgPool) => object, readOnly: boolean): object => {
    const pool = current;
    const first = make(pool);
    const settle = Object.getPrototypeOf(first).then as (
      this: object,
      ok: (v: unknown) => unknown,
    ) => Promise<unknown>;
    let outcome: Promise<unknown> | undefined;
    const run = () => {
      outcome ??= onLivePool(
        (on, isFirst) =>
          isFirst && on === pool ? settle.call(first, (rows) => rows) : (make(on) as PromiseLike<unknown>),
        () => readOnly,
      );
      return outcome;
    };
    // Own properties in front of the statement's own methods, which would run it without the retry.
    Object.defineProperties(first, {
      // biome-ignore lint/suspicious/noThenProperty: the driver's statement is a thenable by design
      then: { value: (ok?: (v: unknown) => unknown, fail?: (e: unknown) => unknown) => run().then(ok, fail) },
      catch: { value: (fail?: (e: unknown) => unknown) => run().catch(fail) },
      finally: { value: (end?: () => void) => run().finally(end) },
    });
    return first;
  };

  // The first pool stands as the target only for what no trap covers (`typeof`, `in`).
  return new Proxy(current, {
    apply(_target, _self, args: unknown[]) {
      const strings = args[0];
      // Helpers (`sql(rows)`, `sql(name)`) are not statements.
      if (!Array.isArray(strings) || !('raw' in strings)) return Reflect.apply(current, undefined, args);
      return statement(
        (pool) => Reflect.apply(pool, undefined, args) as object,
        readsOnly(strings.join('?')),
      );
    },
    get(_target, property) {
      switch (property) {
        case 'unsafe':
          return (query: string, ...rest: unknown[]) =>
            statement(
              (pool) => (pool.unsafe as (...a: unknown[]) => object)(query, ...rest),
              readsOnly(query),
            );
        case 'begin':
          return (...args: unknown[]) => {
            const work = args.pop() as (tx: Pg) => unknown;
            let began = false;
            return onLivePool(
              (pool) =>
                (pool.begin as (...a: unknown[]) => Promise<unknown>)(...args, (tx: Pg) => {
                  began = true;
                  return work(tx);
                }),
              () => !began,
            );
          };
        case 'listen':
          listener ??= connect();
          return listener.listen;
        case 'end':
          return async (options?: { timeout?: number }) => {
            await Promise.all([current.end(options), listener?.end(options), ...retiring]);
          };
        default:
          return Reflect.get(current, property);
      }
    },
  });
}

/** PostgreSQL's `integer`, which its ids are; SQLite's reach 2^63. */
const INT4 = { min: -(2 ** 31), max: 2 ** 31 - 1 } as const;
const OID = { int8: 20, float8: 701 } as const;

/**
 * The statements of `sql`, with every whole number beyond PostgreSQL's `integer` sent as a `bigint`
 * (or, past 2^53, a double): compared with an `integer` id it then simply matches nothing, as on
 * SQLite, where the same number taken as an `integer` would fail the whole statement. Numbers that
 * fit, and every other value, go as they are.
 */
export function wideNumbers<T extends Pg>(sql: T): T {
  const widen = (value: unknown) =>
    typeof value === 'number' && Number.isInteger(value) && (value > INT4.max || value < INT4.min)
      ? sql.typed(value as never, Number.isSafeInteger(value) ? OID.int8 : OID.float8)
      : value;
  return new Proxy(sql, {
    apply(target, self, args: unknown[]) {
      const [strings, ...values] = args;
      if (!Array.isArray(strings) || !('raw' in strings)) return Reflect.apply(target, self, args);
      return Reflect.apply(target, self, [strings, ...values.map(widen)]);
    },
    get(target, key, receiver) {
      if (key === 'unsafe') {
        return (query: string, params?: unknown[], options?: object) =>
          target.unsafe(query, params?.map(widen) as never[], options);
      }
      if (key === 'begin' || key === 'savepoint') {
        return (...args: unknown[]) => {
          const work = args.pop() as (tx: Pg) => unknown;
          const open = Reflect.get(target, key) as (...a: unknown[]) => unknown;
          return open(...args, (tx: Pg) => work(wideNumbers(tx)));
        };
      }
      return Reflect.get(target, key, receiver);
    },
  });
}
