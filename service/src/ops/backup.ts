import { closeSync, copyFileSync, existsSync, openSync, renameSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';
import { MIGRATIONS_DIR } from '../db/sqlite/database';
import { migrationVersions } from './readiness';
import { versionsAhead } from './start-checks';

export interface BackupReport {
  file: string;
  bytes: number;
  orders: number;
}

/** Pages copied per step (4 MB): small enough that a service's requests run between the steps. */
const PAGES_PER_STEP = 1000;

// The check of a copy reads all of it (hundreds of milliseconds for a few tens of megabytes): in the
// service it runs on a thread of its own, so requests are answered meanwhile. Plain JavaScript, since a
// worker gets none of the TypeScript loader.
const CHECK_IN_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
try {
  const result = db.prepare('PRAGMA integrity_check').pluck().all();
  const orders = db.prepare("SELECT count(*) FROM sqlite_master WHERE type = 'table' AND name = 'orders'").pluck().get()
    ? db.prepare('SELECT count(*) FROM orders').pluck().get()
    : undefined;
  parentPort.postMessage({ result, orders });
} catch (error) {
  parentPort.postMessage({ failed: String(error && error.message) });
} finally {
  db.close();
}
`;

/** The integrity check and order count of `file`, on a worker thread. */
function inspectInWorker(file: string): Promise<{ orders: number }> {
  return new Promise((resolvePromise, reject) => {
    const worker = new Worker(CHECK_IN_WORKER, {
      eval: true,
      workerData: { file, driver: createRequire(import.meta.url).resolve('better-sqlite3') },
    });
    worker.once('message', (answer: { result?: string[]; orders?: number; failed?: string }) => {
      void worker.terminate();
      if (answer.failed !== undefined)
        reject(new Error(`a verificação de integridade falhou: ${answer.failed}`));
      else if (answer.result?.length !== 1 || answer.result[0] !== 'ok') {
        reject(
          new Error(`a verificação de integridade falhou: ${(answer.result ?? []).slice(0, 3).join('; ')}`),
        );
      } else if (answer.orders === undefined) reject(new Error('não é um banco de dados da loja'));
      else resolvePromise({ orders: answer.orders });
    });
    worker.once('error', reject);
  });
}

/** The integrity of a SQLite file and the orders it holds; throws when the check fails. */
function inspect(file: string): { orders: number; versions: string[] } {
  const db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  try {
    const result = db.prepare<[], string>('PRAGMA integrity_check').pluck().all();
    if (result.length !== 1 || result[0] !== 'ok') {
      throw new Error(`a verificação de integridade falhou: ${result.slice(0, 3).join('; ')}`);
    }
    const hasTable = (name: string) =>
      db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;
    if (!hasTable('schema_migrations') || !hasTable('orders'))
      throw new Error('não é um banco de dados da loja');
    return {
      orders: db.prepare<[], number>('SELECT count(*) FROM orders').pluck().get() ?? 0,
      versions: db.prepare<[], string>('SELECT version FROM schema_migrations').pluck().all(),
    };
  } catch (error) {
    if (error instanceof Error && /not a database|malformed/i.test(error.message)) {
      throw new Error(`a verificação de integridade falhou: ${error.message}`);
    }
    throw error;
  } finally {
    db.close();
  }
}

/**
 * An online backup of the SQLite database at `databasePath` into `file`, safe while services write to
 * it: the copy is the database as it stood when the backup began. A read transaction held for the whole
 * copy pins that moment (in WAL mode it holds up no writer), and SQLite's backup copies it a few pages
 * at a time, so the process's requests run between the steps. The copy is checked with
 * `PRAGMA integrity_check` before it takes its name; a failed backup leaves no file behind.
 */
export async function backupSqlite(
  databasePath: string,
  file: string,
  options: {
    pagesPerStep?: number;
    /** Told after each step, with the pages copied and the pages in all. */
    progress?: (copied: number, total: number) => void;
  } = {},
): Promise<BackupReport> {
  if (!existsSync(databasePath)) throw new Error(`o banco de dados não existe: ${databasePath}`);
  const pagesPerStep = options.pagesPerStep ?? PAGES_PER_STEP;
  const partial = `${file}.partial`;
  rmSync(partial, { force: true });
  // Names, phones and addresses: the copy is as private as the database.
  closeSync(openSync(partial, 'w', 0o600));
  const source = new BetterSqlite3(databasePath, { fileMustExist: true });
  try {
    source.pragma('busy_timeout = 5000');
    source.exec('BEGIN');
    source.prepare('SELECT count(*) FROM sqlite_master').get();
    await source.backup(partial, {
      progress: ({ totalPages, remainingPages }) => {
        options.progress?.(totalPages - remainingPages, totalPages);
        return pagesPerStep;
      },
    });
    source.exec('COMMIT');
    source.close();
    // A backup is one file: no write-ahead log beside it.
    const copy = new BetterSqlite3(partial, { fileMustExist: true });
    try {
      copy.pragma('journal_mode = DELETE');
    } finally {
      copy.close();
    }
    const { orders } = await inspectInWorker(partial);
    renameSync(partial, file);
    return { file, bytes: statSync(file).size, orders };
  } catch (error) {
    rmSync(partial, { force: true });
    rmSync(`${partial}-journal`, { force: true });
    throw error;
  } finally {
    if (source.open) source.close();
  }
}

/** Whether a service (or any other program) has the database open: it holds SQLite's own locks. */
export function databaseInUse(databasePath: string): boolean {
  if (!existsSync(databasePath)) return false;
  const db = new BetterSqlite3(databasePath, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 0');
    db.pragma('locking_mode = EXCLUSIVE');
    try {
      db.exec('BEGIN EXCLUSIVE');
      db.exec('COMMIT');
      return false;
    } catch (error) {
      if (error instanceof Error && /locked|busy/i.test(error.message)) return true;
      throw error;
    }
  } finally {
    db.close();
  }
}

export class RestoreRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RestoreRefused';
  }
}

export interface RestoreReport {
  /** Where the replaced database was kept; undefined when there was none. */
  keptAs: string | undefined;
  orders: number;
  /** Migrations of this code the backup lacks: the service applies them at its next start. */
  pendingMigrations: string[];
}

/**
 * Puts the backup `file` in place of the database at `databasePath`. Refused while anything holds the
 * database, when the file fails its integrity check, and when it comes from a newer version of the
 * service (this code could not run on it). The replaced database is kept beside it as
 * `<name>.before-restore`.
 */
export function restoreSqlite(
  databasePath: string,
  file: string,
  migrationsDir: string = MIGRATIONS_DIR,
): RestoreReport {
  if (!existsSync(file)) throw new RestoreRefused(`a cópia não existe: ${file}`);
  let found: { orders: number; versions: string[] };
  try {
    found = inspect(file);
  } catch (error) {
    throw new RestoreRefused(`a cópia não serve: ${error instanceof Error ? error.message : String(error)}`);
  }
  const code = migrationVersions(migrationsDir);
  const ahead = versionsAhead(found.versions, code);
  if (ahead.length > 0) {
    throw new RestoreRefused(
      `a cópia vem de uma versão mais nova do serviço (migrações ${ahead.join(', ')}): restaure-a com essa versão`,
    );
  }
  if (databaseInUse(databasePath)) {
    throw new RestoreRefused(
      'um serviço está com o banco de dados aberto: pare todos os processos do serviço antes',
    );
  }
  // Staged beside the database, so the last step is a rename on one file system.
  const staged = `${databasePath}.restoring`;
  copyFileSync(file, staged);
  let keptAs: string | undefined;
  try {
    if (existsSync(databasePath)) {
      // Everything the log holds goes into the file first, so the kept copy is whole by itself.
      const current = new BetterSqlite3(databasePath, { fileMustExist: true });
      try {
        current.pragma('wal_checkpoint(TRUNCATE)');
      } finally {
        current.close();
      }
      // An earlier restore's kept file may be the only copy of what ran before it: never overwritten.
      keptAs = `${databasePath}.before-restore`;
      if (existsSync(keptAs)) keptAs = `${keptAs}-${new Date().toISOString().replace(/[:.]/g, '-')}`;
      copyFileSync(databasePath, keptAs);
    }
    renameSync(staged, databasePath);
    for (const leftover of [`${databasePath}-wal`, `${databasePath}-shm`]) rmSync(leftover, { force: true });
  } finally {
    rmSync(staged, { force: true });
  }
  const pendingMigrations = code.filter((version) => !found.versions.includes(version));
  return { keptAs, orders: found.orders, pendingMigrations };
}

/** Quoted for a POSIX shell when it holds anything but plain characters. */
function shellWord(value: string): string {
  return /^[\w@%+=:,./-]+$/.test(value) ? value : `'${value.replace(/'/g, "'\\''")}'`;
}

/**
 * The `pg_dump` command that backs up the configured PostgreSQL database into `file`, without the
 * password: pg_dump reads it from PGPASSWORD or ~/.pgpass.
 */
export function pgDumpCommand(databaseUrl: string, file: string): string {
  const url = new URL(databaseUrl);
  const words = ['pg_dump', '--format=custom', `--file=${file}`];
  const host = url.searchParams.get('host') ?? decodeURIComponent(url.hostname);
  if (host) words.push(`--host=${host}`);
  if (url.port) words.push(`--port=${url.port}`);
  if (url.username) words.push(`--username=${decodeURIComponent(url.username)}`);
  const name = decodeURIComponent(url.pathname.replace(/^\//, ''));
  if (name) words.push(`--dbname=${name}`);
  return words.map(shellWord).join(' ');
}
