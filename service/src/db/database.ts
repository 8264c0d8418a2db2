import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3, { type Database } from 'better-sqlite3';

export type { Database };

export const MIGRATIONS_DIR = fileURLToPath(new URL('../../migrations/', import.meta.url));

const MIGRATION_FILE = /^(\d{3,})_[\w-]+\.sql$/;

/**
 * Opens (creating when new) the store database and brings its schema up to date. Each migration file runs
 * once, inside its own transaction, and is recorded in `schema_migrations`.
 */
export function openDatabase(path: string, migrationsDir: string = MIGRATIONS_DIR): Database {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new BetterSqlite3(path);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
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
  const applied = new Set(
    db
      .prepare('SELECT version FROM schema_migrations')
      .pluck()
      .all()
      .map((version) => String(version)),
  );
  const record = db.prepare('INSERT INTO schema_migrations (version) VALUES (?)');
  const files = readdirSync(migrationsDir)
    .filter((name) => MIGRATION_FILE.test(name))
    .sort();
  const newlyApplied: string[] = [];
  for (const file of files) {
    const version = file.replace(/\.sql$/, '');
    if (applied.has(version)) continue;
    const sql = readFileSync(join(migrationsDir, file), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      record.run(version);
    })();
    newlyApplied.push(version);
  }
  return newlyApplied;
}

/**
 * Runs `work` inside one transaction even when it awaits repository calls. Only for moments when nothing
 * else uses the connection (start-up, seeding), since better-sqlite3 has one connection per database.
 */
export async function inTransaction<T>(db: Database, work: () => Promise<T>): Promise<T> {
  db.exec('BEGIN IMMEDIATE');
  try {
    const result = await work();
    db.exec('COMMIT');
    return result;
  } catch (error) {
    if (db.inTransaction) db.exec('ROLLBACK');
    throw error;
  }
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
