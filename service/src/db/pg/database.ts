import { readdirSync, readFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import postgres from 'postgres';
import { checkMigrationText, MigrationFailed } from '../../ops/migration-guard';

export const PG_MIGRATIONS_DIR = fileURLToPath(new URL('../../../migrations-pg/', import.meta.url));

const MIGRATION_FILE = /^(\d{3,})_[\w-]+\.sql$/;

/** Statements on a pool or inside one transaction: the repositories take either. */
export type Pg = postgres.ISql;
export type PgPool = postgres.Sql;

/** The advisory locks of the service, one number per purpose, the same in every process. */
export const ADVISORY_LOCKS = { migrations: 0x5743_0001, seed: 0x5743_0002, presence: 0x5743_0003 } as const;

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
 * Connects a pool and brings the schema up to date. The migrations run in one transaction under an
 * advisory lock, so several processes may start together on a new database: the first applies them and
 * the others, once it commits, find nothing left to do.
 */
export async function openPgDatabase(url: string, options: PgOptions = {}): Promise<PgPool> {
  const sql = postgres(url, {
    max: options.poolSize ?? 10,
    idle_timeout: 60,
    onnotice: () => undefined,
    // Counts, ids and times in milliseconds come back as numbers, as from SQLite.
    types: {
      int8: { to: 20, from: [20], serialize: (value: number) => String(value), parse: Number },
    },
    // Named per process, so the server's activity view tells this process's connections apart.
    connection: { application_name: `store-service ${hostname().slice(0, 32)} ${process.pid}` },
  }) as unknown as PgPool;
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
