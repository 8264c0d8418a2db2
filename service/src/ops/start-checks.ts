import { existsSync, statfsSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import postgres from 'postgres';
import { PG_MIGRATIONS_DIR } from '../db/pg/database';
import { MIGRATIONS_DIR } from '../db/sqlite/database';
import { migrationVersions } from './readiness';

/** The service will not start on this database; the message is the one line an operator reads. */
export class StartRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StartRefused';
  }
}

/** Versions the database holds that this code does not know: it was migrated by a newer version. */
export function versionsAhead(applied: readonly string[], code: readonly string[]): string[] {
  const known = new Set(code);
  return applied.filter((version) => !known.has(version)).sort();
}

/** The migrations recorded in a SQLite file, or none for a file that is new or empty. */
export function sqliteAppliedVersions(path: string): string[] {
  if (path === ':memory:' || !existsSync(path) || statSync(path).size === 0) return [];
  const db = new BetterSqlite3(path, { readonly: true, fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    const table = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'")
      .get();
    if (!table) return [];
    return db.prepare<[], string>('SELECT version FROM schema_migrations').pluck().all();
  } finally {
    db.close();
  }
}

async function pgAppliedVersions(url: string): Promise<string[]> {
  const sql = postgres(url, { max: 1, onnotice: () => undefined, connect_timeout: 10 });
  try {
    const [found] = await sql<
      { present: boolean }[]
    >`SELECT to_regclass('schema_migrations') IS NOT NULL AS present`;
    if (!found?.present) return [];
    return (await sql<{ version: string }[]>`SELECT version FROM schema_migrations`).map(
      (row) => row.version,
    );
  } finally {
    await sql.end({ timeout: 1 });
  }
}

/** Bytes the database takes on disk: the file and its write-ahead log. */
export function sqliteBytes(path: string): number {
  let total = 0;
  for (const file of [path, `${path}-wal`]) if (existsSync(file)) total += statSync(file).size;
  return total;
}

/** Bytes free for this user on the file system that holds `path`'s folder. */
export function freeBytesAt(path: string): number {
  const stats = statfsSync(dirname(path));
  return stats.bavail * stats.bsize;
}

function megabytes(bytes: number): string {
  return `${(bytes / 1_048_576).toFixed(1)} MB`;
}

export interface StartCheckOptions {
  /** Free bytes beside the SQLite file; the file system's own figure by default (tests give theirs). */
  freeBytes?: (path: string) => number;
}

/**
 * What must hold before the service touches its database: it is not at a newer migration level than
 * this code (an older version started against a newer one's data), and on SQLite the disk has room for
 * twice the database (a migration that rewrites a table, a backup, the log growing on a busy night).
 */
export async function checkBeforeStart(
  settings: { databasePath: string; databaseUrl?: string | undefined },
  options: StartCheckOptions = {},
): Promise<void> {
  const onPg = Boolean(settings.databaseUrl);
  const applied = onPg
    ? await pgAppliedVersions(settings.databaseUrl as string)
    : sqliteAppliedVersions(settings.databasePath);
  const ahead = versionsAhead(applied, migrationVersions(onPg ? PG_MIGRATIONS_DIR : MIGRATIONS_DIR));
  if (ahead.length > 0) {
    throw new StartRefused(
      `the database is at a newer migration level than this version of the service (it has ${ahead.join(', ')}): start the newer version, or restore a backup of this level`,
    );
  }
  if (onPg || settings.databasePath === ':memory:') return;
  const size = sqliteBytes(settings.databasePath);
  if (size === 0) return;
  const free = (options.freeBytes ?? freeBytesAt)(settings.databasePath);
  if (free < 2 * size) {
    throw new StartRefused(
      `not enough free disk beside the database: ${megabytes(free)} free, at least ${megabytes(2 * size)} needed (twice the database's ${megabytes(size)})`,
    );
  }
}
