import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import postgres from 'postgres';
import { afterAll, describe, expect, it } from 'vitest';
import { runPgMigrations } from '../../src/db/pg/database';
import { runMigrations } from '../../src/db/sqlite/database';
import { checkBeforeStart, StartRefused } from '../../src/ops/start-checks';
import { startService } from '../../src/server';
import {
  freshPgDatabaseUrl,
  onPostgres,
  removeTempDirs,
  seededDatabase,
  startServiceProcess,
  stopServiceProcesses,
  tempDir,
  testConfig,
} from '../helpers';

afterAll(async () => {
  stopServiceProcesses();
  await removeTempDirs();
});

/** A folder of migrations: a good one, then one whose first statement works and whose second fails. */
function migrationsDir(second: string): string {
  const dir = tempDir();
  writeFileSync(join(dir, '001_first.sql'), 'CREATE TABLE first_table (id INTEGER PRIMARY KEY);\n');
  writeFileSync(join(dir, '002_second.sql'), second);
  return dir;
}

const HALF_FAILING =
  'CREATE TABLE half_made (id INTEGER PRIMARY KEY);\nINSERT INTO no_such_table VALUES (1);\n';
const OWN_COMMIT =
  'CREATE TABLE half_made (id INTEGER PRIMARY KEY);\nCOMMIT;\nINSERT INTO no_such_table VALUES (1);\n';

describe('migrations', () => {
  it.each([
    ['fails halfway', HALF_FAILING, /migration 002_second failed .*nothing of it was applied/],
    [
      'commits on its own',
      OWN_COMMIT,
      /migration 002_second failed \(it opens or ends a transaction of its own\)/,
    ],
  ])('leave no trace of a migration that %s, and say which', async (_case, second, message) => {
    const dir = migrationsDir(second);
    if (onPostgres) {
      const sql = postgres(await freshPgDatabaseUrl({ migrated: false }), {
        max: 1,
        onnotice: () => undefined,
      });
      try {
        await expect(runPgMigrations(sql, dir)).rejects.toThrow(message);
        const [found] = await sql<{ half: string | null }[]>`SELECT to_regclass('half_made')::text AS half`;
        expect(found?.half).toBeNull();
      } finally {
        await sql.end();
      }
      return;
    }
    const db = new BetterSqlite3(join(tempDir(), 'store.sqlite'));
    try {
      expect(() => runMigrations(db, dir)).toThrow(message);
      const tables = db
        .prepare<[], string>("SELECT name FROM sqlite_master WHERE type = 'table'")
        .pluck()
        .all();
      expect(tables).not.toContain('half_made');
      expect(db.prepare<[], string>('SELECT version FROM schema_migrations').pluck().all()).toEqual([
        '001_first',
      ]);
    } finally {
      db.close();
    }
  });
});

describe('the start', () => {
  it('refuses a database at a newer migration level, naming what it has', async () => {
    const seeded = await seededDatabase('newer.sqlite');
    const config = await testConfig({ databasePath: seeded.databasePath, databaseUrl: seeded.databaseUrl });
    const service = await startService(config);
    await service.sql.run('INSERT INTO schema_migrations (version) VALUES (?)', '999_from_the_future');
    await service.close();
    await expect(startService(config)).rejects.toThrow(
      new StartRefused(
        'the database is at a newer migration level than this version of the service (it has 999_from_the_future): start the newer version, or restore a backup of this level',
      ),
    );
  });

  it.runIf(!onPostgres).each([
    [100_000, false],
    [2 * 1024 * 1024 * 1024, true],
  ])('with %d bytes free beside the database starts: %s', async (free, starts) => {
    const seeded = await seededDatabase('room.sqlite');
    const check = checkBeforeStart({ databasePath: seeded.databasePath }, { freeBytes: () => free });
    if (starts) await expect(check).resolves.toBeUndefined();
    else
      await expect(check).rejects.toThrow(
        /not enough free disk beside the database: 0\.1 MB free, at least .* needed/,
      );
  });

  it.runIf(!onPostgres)(
    'ends the process with an exit code and one clear line',
    async () => {
      const seeded = await seededDatabase('process.sqlite');
      const db = new BetterSqlite3(seeded.databasePath);
      db.prepare('INSERT INTO schema_migrations (version) VALUES (?)').run('999_from_the_future');
      db.close();
      const noApp = join(tempDir(), 'no-app');
      mkdirSync(noApp);
      const started = startServiceProcess({
        DATABASE_PATH: seeded.databasePath,
        DATABASE_URL: '',
        STATIC_DIR: noApp,
      });
      const failure = await started.then(
        () => undefined,
        (error: Error) => error.message,
      );
      expect(failure).toMatch(/^service exited \(1\): /);
      const lines = (failure ?? '')
        .replace(/^service exited \(1\): /, '')
        .trim()
        .split('\n');
      expect(lines).toHaveLength(1);
      expect(JSON.parse(lines[0] as string)).toMatchObject({
        level: 60,
        msg: expect.stringMatching(
          /^the store service did not start: the database is at a newer migration level/,
        ),
      });
      // A process of its own starts slowly on a busy machine.
    },
    30_000,
  );
});
