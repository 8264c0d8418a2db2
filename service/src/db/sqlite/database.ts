import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { checkMigrationText, MigrationFailed } from '../shared/migrations';

export type { Database };

export const MIGRATIONS_DIR = fileURLToPath(new URL('../../../migrations/', import.meta.url));

const MIGRATION_FILE = /^(\d{3,})_[\w-]+\.sql$/;

/**
 * The database holds names, phones, addresses and password hashes: only the service's own user may read
 * it. A folder made here is 0700; the database file is made 0600 before SQLite opens it, which gives its
 * journal files the same mode; files left 0644 by an older start are narrowed too.
 */
function keepPrivate(path: string): void {
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  if (!existsSync(path)) closeSync(openSync(path, 'a', 0o600));
  for (const file of [path, `${path}-wal`, `${path}-shm`]) {
    if (existsSync(file)) chmodSync(file, 0o600);
  }
}

/**
 * Opens (creating when new) the store database and brings its schema up to date. Each migration file runs
 * once, inside its own transaction, and is recorded in `schema_migrations`. Several service processes may
 * open one file together.
 */
export function openDatabase(path: string, migrationsDir: string = MIGRATIONS_DIR): Database {
  if (path !== ':memory:') keepPrivate(path);
  const db = new BetterSqlite3(path);
  try {
    // First, so that a second process starting at the same moment waits for the lock instead of failing.
    db.pragma('busy_timeout = 5000');
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('synchronous = NORMAL');
    runMigrations(db, migrationsDir);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

export function runMigrations(db: Database, migrationsDir: string): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version TEXT PRIMARY KEY,
    applied_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
  )`);
  const isApplied = db.prepare<[string], number>('SELECT 1 FROM schema_migrations WHERE version = ?').pluck();
  const record = db.prepare('INSERT INTO schema_migrations (version) VALUES (?)');
  const files = readdirSync(migrationsDir)
    .filter((name) => MIGRATION_FILE.test(name))
    .sort();
  const newlyApplied: string[] = [];
  for (const file of files) {
    const version = file.replace(/\.sql$/, '');
    if (isApplied.get(version)) continue;
    const sql = readFileSync(join(migrationsDir, file), 'utf8');
    checkMigrationText(version, sql);
    // Looked at again under the write lock: another process may have applied it a moment ago.
    let ran: boolean;
    try {
      ran = db
        .transaction(() => {
          if (isApplied.get(version)) return false;
          db.exec(sql);
          record.run(version);
          return true;
        })
        .immediate();
    } catch (error) {
      throw new MigrationFailed(version, error);
    }
    if (ran) newlyApplied.push(version);
  }
  return newlyApplied;
}

/**
 * A reader of a text that changes whenever anything in the database may have changed: a write on this
 * connection counts in total_changes(), a commit by another process in data_version. Caches of what is
 * read on every poll (sessions, snapshots) are kept for as long as it stays the same.
 */
export function changeStampReader(db: Database): () => string {
  const stamp = db
    .prepare<[], string>("SELECT total_changes() || '.' || (SELECT data_version FROM pragma_data_version)")
    .pluck();
  return () => stamp.get() ?? '';
}
