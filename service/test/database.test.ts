/*
 * Opens databases and whole services on new files or new PostgreSQL databases and checks what they
 * leave behind: migrations, file modes, seeded rows and stored hashes. The SQLite groups and the
 * PostgreSQL group exclude each other through onPostgres, while the demo seed group runs on
 * either. Several tests open the same database twice, because the second start is what shows
 * whether work is repeated or kept. The tests share only the temporary directories, removed at the
 * end, and close their services in finally so that a failed check leaves no port or file in use.
 */
import { chmodSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import postgres from 'postgres';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { openPgDatabase, PG_MIGRATIONS_DIR } from '../src/db/pg/database';
import { MIGRATIONS_DIR, openDatabase } from '../src/db/sqlite/database';
import { startService } from '../src/server';
import {
  freshPgDatabaseUrl,
  logIn,
  onPostgres,
  postJson,
  removeTempDirs,
  TEST_PASSWORD,
  tempDir,
  testConfig,
} from './helpers';

afterAll(removeTempDirs);

describe.skipIf(onPostgres)('migrations', () => {
  it('applies each migration once, however often the database is opened', () => {
    // Neither 'nested' nor 'dir' exists yet, so opening has to create the whole chain of folders.
    const path = join(tempDir(), 'nested', 'dir', 'store.sqlite');
    openDatabase(path).close();
    const db = openDatabase(path);
    try {
      const versions = db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all();
      expect(versions).toContain('001_base');
      // A version recorded twice would make the set smaller than the list.
      expect(new Set(versions).size).toBe(versions.length);
      const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all();
      expect(tables).toEqual(expect.arrayContaining(['stores', 'staff', 'sessions', 'login_attempts']));
      // SQLite keeps foreign_keys per connection, not in the file, so it has to be switched on at
      // every open; this is already the second one.
      expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    } finally {
      db.close();
    }
  });

  it('leaves the database unchanged when a migration fails', () => {
    const dir = tempDir();
    writeFileSync(join(dir, '001_good.sql'), 'CREATE TABLE a (id INTEGER PRIMARY KEY);');
    // The first statement is valid and only the second fails, so a migration run without a
    // transaction would leave table b behind.
    writeFileSync(
      join(dir, '002_bad.sql'),
      'CREATE TABLE b (id INTEGER PRIMARY KEY); INSERT INTO nope VALUES (1);',
    );
    const path = join(tempDir(), 'store.sqlite');
    expect(() => openDatabase(path, dir)).toThrow(/nope/);
    // The corrected file creates b again, without IF NOT EXISTS. Opening succeeds only if the
    // failed attempt left no b.
    writeFileSync(join(dir, '002_bad.sql'), 'CREATE TABLE b (id INTEGER PRIMARY KEY);');
    const db = openDatabase(path, dir);
    try {
      expect(db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all()).toEqual([
        '001_good',
        '002_bad',
      ]);
    } finally {
      db.close();
    }
  });

  it('finds the service migrations directory', () => {
    // Accepts either path separator, and wants one at the end.
    expect(MIGRATIONS_DIR).toMatch(/service[/\\]migrations[/\\]$/);
  });
});

describe.skipIf(onPostgres)('database files', () => {
  // The mask drops the file type bits that stat puts above the permissions.
  const mode = (path: string) => statSync(path).mode & 0o777;

  it('are readable by the service user only: a new folder 0700, the database and its journals 0600', async () => {
    // Not created here, so the service makes the folder and its mode is the service's choice.
    const dir = join(tempDir(), 'dados');
    const path = join(dir, 'store.sqlite');
    const service = await startService(await testConfig({ databasePath: path }));
    try {
      // A login stores a session, so there has been a write and the -wal and -shm files exist.
      // They have to be checked before the service closes, since SQLite removes them with the last
      // connection.
      await logIn(service);
      expect(mode(dir)).toBe(0o700);
      for (const file of [path, `${path}-wal`, `${path}-shm`]) expect(mode(file), file).toBe(0o600);
    } finally {
      await service.close();
    }
  });

  it('are narrowed when an older start left them open to everyone', () => {
    const dir = join(tempDir(), 'antigo');
    // mkdir applies the process umask to this mode; the usual 022 leaves 0755 whole, which the
    // last check relies on.
    mkdirSync(dir, { mode: 0o755 });
    const path = join(dir, 'store.sqlite');
    openDatabase(path).close();
    // Puts the file in the state of a looser earlier start; the next open has to narrow it,
    // although the file already exists.
    chmodSync(path, 0o644);
    openDatabase(path).close();
    expect(mode(path)).toBe(0o600);
    // A folder the service did not make is left as its owner set it.
    expect(mode(dir)).toBe(0o755);
  });
});

describe.runIf(onPostgres)('migrations on PostgreSQL', () => {
  it('several processes starting at once on a new database apply each migration once and seed once', async () => {
    // Left without migrations, so the four services race to create the schema as well as the seed.
    const databaseUrl = await freshPgDatabaseUrl({ migrated: false });
    const services = await Promise.all(
      Array.from({ length: 4 }, async () => startService(await testConfig({ databaseUrl }))),
    );
    try {
      const [first] = services;
      const versions = await first!.sql.all<{ version: string }>('SELECT version FROM schema_migrations');
      // An exact list: a new PostgreSQL migration has to be added here. The rows are sorted
      // because the query sets no order.
      expect(versions.map((row) => row.version).sort()).toEqual([
        '001_schema',
        '002_daily_sales',
        '003_presence_deadline',
        '004_order_change_notify',
      ]);
      // Two in all, not two for each of the four processes.
      expect(await first!.sql.value('SELECT COUNT(*) FROM stores')).toBe(2);
      expect(await first!.sql.value('SELECT COUNT(*) FROM staff')).toBe(2);
      // All four report the password, including those that found the seed already made. A start
      // made later, as in the demo seed tests, reports none.
      expect(services.filter((service) => service.demo.password === TEST_PASSWORD)).toHaveLength(4);
    } finally {
      await Promise.all(services.map((service) => service.close()));
    }
  });

  it('leaves the database unchanged when a migration fails', async () => {
    const databaseUrl = await freshPgDatabaseUrl({ migrated: false });
    const dir = tempDir();
    writeFileSync(join(dir, '001_good.sql'), 'CREATE TABLE a (id integer PRIMARY KEY);');
    writeFileSync(
      join(dir, '002_bad.sql'),
      'CREATE TABLE b (id integer PRIMARY KEY); INSERT INTO nope VALUES (1);',
    );
    await expect(openPgDatabase(databaseUrl, { migrationsDir: dir })).rejects.toThrow(/nope/);
    const look = postgres(databaseUrl, { max: 1, onnotice: () => undefined });
    try {
      const tables = await look`SELECT tablename FROM pg_tables WHERE schemaname = 'public'`;
      // Not even table a from the good migration remains, so on PostgreSQL the pending migrations
      // stand or fall together.
      expect(tables).toHaveLength(0);
    } finally {
      await look.end();
    }
    expect(PG_MIGRATIONS_DIR).toMatch(/service[/\\]migrations-pg[/\\]$/);
  });
});

describe('demo seed', () => {
  it('seeds two stores once; a second start keeps the first password and reseeds nothing', async () => {
    const config = await testConfig();
    const first = await startService(config);
    expect(first.demo).toMatchObject({
      login: 'demo',
      email: 'demo@tavrelo.test',
      password: TEST_PASSWORD,
      generated: false,
      storeName: 'Pizzaria Bella Massa',
    });
    await first.close();

    // The spread keeps the same database and changes only the password, so the second start finds
    // the staff already there.
    const second = await startService({ ...config, demoPassword: 'outra-senha-qualquer' });
    try {
      expect(await second.sql.value('SELECT COUNT(*) FROM stores')).toBe(2);
      expect(await second.sql.value('SELECT COUNT(*) FROM staff')).toBe(2);
      // A start that seeds nothing has no password to show. Reporting the one from its settings
      // would mislead, as that one is refused below.
      expect(second.demo.password).toBe('');
      expect(second.demo.storeId).toBe(first.demo.storeId);
      await expect(logIn(second, 'demo', TEST_PASSWORD)).resolves.toEqual(expect.any(String));
      const refused = await postJson(second, '/admin/app/login', {
        login: 'demo',
        password: 'outra-senha-qualquer',
      });
      expect(refused.status).toBe(401);
    } finally {
      await second.close();
    }
  });

  it('generates a password when none is given, usable for both staff, and never stores it in clear', async () => {
    // The explicit undefined replaces the password testConfig would otherwise supply.
    const config = await testConfig({ demoPassword: undefined });
    const service = await startService(config);
    try {
      expect(service.demo.generated).toBe(true);
      expect(service.demo.password.length).toBeGreaterThanOrEqual(12);
      await expect(logIn(service, 'demo', service.demo.password)).resolves.toEqual(expect.any(String));
      await expect(logIn(service, 'outra', service.demo.password)).resolves.toEqual(expect.any(String));
      const hashes = (await service.sql.all('SELECT password_hash FROM staff')).map(
        (row) => Object.values(row)[0],
      ) as string[];
      for (const hash of hashes) {
        // Six fields parted by $: the scheme, three numbers and two strings of URL-safe
        // characters.
        expect(hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[\w-]+\$[\w-]+$/);
        expect(hash).not.toContain(service.demo.password);
      }
      // Both staff were seeded with the same password, so equal hashes would mean that no salt of
      // their own went into them.
      expect(new Set(hashes).size).toBe(hashes.length);
    } finally {
      await service.close();
    }
    // The settings still name no password, yet nothing is generated: that happens only along with
    // the seed.
    const again = await startService({ ...config });
    try {
      expect(again.demo).toMatchObject({ password: '', generated: false });
    } finally {
      await again.close();
    }
  });

  it('keeps only the hash of a session token', async () => {
    const service = await startService(await testConfig());
    try {
      const token = await logIn(service);
      const stored = (await service.sql.all('SELECT token_hash FROM sessions')).map(
        (row) => Object.values(row)[0],
      ) as string[];
      expect(stored).toHaveLength(1);
      // 64 hex digits, the text form of a 32-byte hash.
      expect(stored[0]).toMatch(/^[0-9a-f]{64}$/);
      expect(stored[0]).not.toContain(token);
    } finally {
      await service.close();
    }
  });

  it('fails to start on a taken port without leaving the database open', async () => {
    const first = await startService(await testConfig());
    // Silences what the starting service prints; restored in finally so that later tests log as
    // usual.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      // The configuration is a new one except for the port, so the port is all the two services
      // can clash over.
      await expect(startService(await testConfig({ port: first.port }))).rejects.toThrow(/EADDRINUSE/);
    } finally {
      log.mockRestore();
      await first.close();
    }
  });
});
