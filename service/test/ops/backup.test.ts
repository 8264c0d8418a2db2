import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import type { PosCatalog } from '../../src/domain/catalog';
import { sampleOrderRequest } from '../../src/domain/demo-orders';
import { backupSqlite, databaseInUse, pgDumpCommand, restoreSqlite } from '../../src/ops/backup';
import {
  BackupSchedule,
  backupFileName,
  firstBackupDelayMs,
  newestBackupAt,
} from '../../src/ops/backup-schedule';
import type { RunningService } from '../../src/server';
import { bearer, logIn, postJson, removeTempDirs, startTestService, tempDir } from '../helpers';
import { captureLog } from '../log-capture';

afterAll(removeTempDirs);

/** Row counts of the tables a restore must bring back whole. */
function counts(path: string): { orders: number; items: number; orphans: number } {
  const db = new BetterSqlite3(path, { readonly: true });
  try {
    const one = (sql: string) => db.prepare<[], number>(sql).pluck().get() ?? 0;
    return {
      orders: one('SELECT count(*) FROM orders'),
      items: one('SELECT count(*) FROM order_items'),
      // An order written halfway (its items without it, or it without its items) would show here.
      orphans:
        one('SELECT count(*) FROM order_items WHERE order_id NOT IN (SELECT id FROM orders)') +
        one('SELECT count(*) FROM orders WHERE id NOT IN (SELECT order_id FROM order_items)'),
    };
  } finally {
    db.close();
  }
}

async function serviceOnFile(): Promise<{ service: RunningService; path: string }> {
  const path = join(tempDir(), 'store.sqlite');
  return { service: await startTestService({ databasePath: path }), path };
}

async function counterOrders(service: RunningService, count: number): Promise<void> {
  const token = await logIn(service);
  const catalog = (await service.repos.catalogs.catalogOf(service.demo.storeId)) as PosCatalog;
  const { cash_received: _cash, ...body } = sampleOrderRequest(catalog, { type: 'pickup' });
  for (let i = 0; i < count; i++) {
    const answer = await postJson(
      service,
      '/admin/app/pos/submit',
      { ...body, payment_method: 'pix' },
      bearer(token),
    );
    expect(((await answer.json()) as { ok: boolean }).ok).toBe(true);
  }
}

describe('online backup and restore (SQLite)', () => {
  it('copies a consistent database while the service writes, and restores it with the same rows', async () => {
    const { service, path } = await serviceOnFile();
    try {
      await counterOrders(service, 5);
      const file = join(tempDir(), 'copy.sqlite');
      // Two bounded write loops against the backup's small steps: counter orders through the service,
      // and a row written from another connection between every two steps.
      const other = new BetterSqlite3(path);
      other.exec('CREATE TABLE write_loop (n INTEGER)');
      const writeRow = other.prepare('INSERT INTO write_loop (n) VALUES (?)');
      let writing = true;
      const writes = (async () => {
        for (let i = 0; i < 40 && writing; i++) await counterOrders(service, 1);
      })();
      const atStart = counts(path).orders;
      let steps = 0;
      const report = await backupSqlite(path, file, {
        pagesPerStep: 4,
        progress: () => writeRow.run(++steps),
      });
      writing = false;
      await writes;
      const atEnd = counts(path).orders;
      const rowsWritten = other.prepare<[], number>('SELECT count(*) FROM write_loop').pluck().get();
      other.close();

      // The copy is the database of the moment the backup began, whole.
      const copied = counts(file);
      expect(copied.orphans).toBe(0);
      expect(copied.orders).toBe(atStart);
      expect(steps).toBeGreaterThan(10);
      expect(rowsWritten).toBe(steps);
      const copy = new BetterSqlite3(file, { readonly: true });
      expect(copy.prepare('SELECT count(*) FROM write_loop').pluck().get()).toBe(0);
      expect(copy.prepare<[], string>('PRAGMA integrity_check').pluck().get()).toBe('ok');
      copy.close();
      expect(report).toMatchObject({ file, orders: atStart });
      expect(report.bytes).toBeGreaterThan(0);
      // One file, private like the database, with no log beside it.
      expect(existsSync(`${file}-wal`)).toBe(false);
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(readdirSync(join(file, '..')).filter((name) => name.startsWith('copy'))).toEqual([
        'copy.sqlite',
      ]);

      await service.close();
      const restored = restoreSqlite(path, file);
      expect(restored).toMatchObject({
        keptAs: `${path}.before-restore`,
        orders: copied.orders,
        pendingMigrations: [],
      });
      expect(counts(path)).toEqual(copied);
      expect(counts(`${path}.before-restore`).orders).toBe(atEnd);
      const again = await startTestService({ databasePath: path });
      const orders = await again.sql.value<number>('SELECT count(*) FROM orders');
      await again.close();
      expect(orders).toBe(copied.orders);
    } finally {
      await service.close();
    }
  }, 30_000);

  it('refuses a restore while a service holds the database, and leaves it as it was', async () => {
    const { service, path } = await serviceOnFile();
    const file = join(tempDir(), 'copy.sqlite');
    try {
      await backupSqlite(path, file);
      expect(databaseInUse(path)).toBe(true);
      expect(() => restoreSqlite(path, file)).toThrow(/um serviço está com o banco de dados aberto/);
      expect(existsSync(`${path}.before-restore`)).toBe(false);
      expect((await fetch(`${service.url}/readyz`)).status).toBe(200);
    } finally {
      await service.close();
    }
    expect(databaseInUse(path)).toBe(false);
  });

  it.each([
    [
      'a backup from a newer version',
      (file: string) => {
        const db = new BetterSqlite3(file);
        db.prepare('INSERT INTO schema_migrations (version) VALUES (?)').run('999_from_the_future');
        db.close();
      },
      /versão mais nova do serviço \(migrações 999_from_the_future\)/,
    ],
    [
      'a damaged file',
      (file: string) => writeFileSync(file, Buffer.alloc(8192, 7)),
      /a cópia não serve: a verificação de integridade falhou/,
    ],
    [
      'a file that is not a store database',
      (file: string) => {
        const db = new BetterSqlite3(file);
        db.exec('DROP TABLE IF EXISTS orders');
        db.close();
      },
      /a cópia não serve: não é um banco de dados da loja/,
    ],
  ])('refuses %s with its reason, touching nothing', async (_case, spoil, reason) => {
    const { service, path } = await serviceOnFile();
    const file = join(tempDir(), 'copy.sqlite');
    await backupSqlite(path, file);
    await service.close();
    const before = counts(path);
    spoil(file);
    expect(() => restoreSqlite(path, file)).toThrow(reason);
    expect(counts(path)).toEqual(before);
    expect(existsSync(`${path}.before-restore`)).toBe(false);
  });

  it('fails a backup into a folder that is gone, leaving nothing behind', async () => {
    const { service, path } = await serviceOnFile();
    try {
      await expect(backupSqlite(path, join(tempDir(), 'gone', 'copy.sqlite'))).rejects.toThrow();
    } finally {
      await service.close();
    }
  });
});

describe('scheduled backups', () => {
  it('keeps the newest ones, logs each with its size, and carries on after a failure', async () => {
    const { service, path } = await serviceOnFile();
    const dir = join(tempDir(), 'backups');
    const log = captureLog();
    let hour = 0;
    const schedule = new BackupSchedule({
      databasePath: path,
      dir,
      everyMs: 3_600_000,
      keep: 2,
      log: log.logger,
      now: () => new Date(Date.UTC(2027, 0, 4, hour++)),
    });
    try {
      for (let i = 0; i < 3; i++)
        expect(await schedule.runOnce()).toMatchObject({ orders: expect.any(Number) });
      expect(readdirSync(dir).sort()).toEqual([
        backupFileName(new Date(Date.UTC(2027, 0, 4, 1))),
        backupFileName(new Date(Date.UTC(2027, 0, 4, 2))),
      ]);
      expect(log.records().filter((record) => record.event === 'backup')).toEqual([
        expect.objectContaining({ bytes: expect.any(Number), level: 30 }),
        expect.objectContaining({ bytes: expect.any(Number) }),
        expect.objectContaining({ bytes: expect.any(Number), removed: 1 }),
      ]);

      // The folder's place taken by a file: the backup fails, is logged as an error, and the next works.
      const blocked = new BackupSchedule({
        databasePath: path,
        dir: join(dir, backupFileName(new Date(Date.UTC(2027, 0, 4, 2)))),
        everyMs: 1,
        keep: 1,
        log: log.logger,
      });
      expect(await blocked.runOnce()).toBeUndefined();
      expect(log.records().at(-1)).toMatchObject({
        level: 50,
        event: 'backup_failed',
        err: { code: expect.any(String) },
      });
      expect(await schedule.runOnce()).toBeDefined();
      expect((await fetch(`${service.url}/healthz`)).status).toBe(200);
    } finally {
      await schedule.stop();
      await service.close();
    }
  });

  it.each([
    ['no backup yet', undefined, 0],
    ['one an hour old', Date.UTC(2027, 0, 4, 11), 23 * 3_600_000],
    ['one older than the period', Date.UTC(2027, 0, 3, 6), 0],
    ['one from the future (a clock set back)', Date.UTC(2027, 0, 5, 12), 24 * 3_600_000],
  ])('with %s in the folder, takes the next one in %d ms', (_case, newest, delay) => {
    const now = new Date(Date.UTC(2027, 0, 4, 12));
    const dir = tempDir();
    if (newest !== undefined) writeFileSync(join(dir, backupFileName(new Date(newest))), '');
    writeFileSync(join(dir, 'notas.txt'), '');
    expect(firstBackupDelayMs(newestBackupAt(dir), 24 * 3_600_000, now)).toBe(delay);
  });

  it('is taken by the service itself with BACKUP_DIR', async () => {
    const path = join(tempDir(), 'store.sqlite');
    const dir = join(tempDir(), 'own');
    const service = await startTestService({
      databasePath: path,
      ops: { backupDir: dir, backupEveryHours: 0.05 / 3600 },
    });
    try {
      await expect.poll(() => existsSync(dir) && readdirSync(dir).length > 0, { timeout: 5000 }).toBe(true);
    } finally {
      await service.close();
    }
    const [first] = readdirSync(dir);
    expect(counts(join(dir, first as string)).orphans).toBe(0);
  });
});

describe('PostgreSQL backups', () => {
  it.each([
    [
      'postgres://loja:segredo@db.example:5433/loja',
      'pg_dump --format=custom --file=/tmp/loja.dump --host=db.example --port=5433 --username=loja --dbname=loja',
    ],
    [
      'postgresql://loja@localhost/loja?host=/var/run/postgresql',
      'pg_dump --format=custom --file=/tmp/loja.dump --host=/var/run/postgresql --username=loja --dbname=loja',
    ],
  ])('names pg_dump for %s, without the password', (url, command) => {
    expect(pgDumpCommand(url, '/tmp/loja.dump')).toBe(command);
  });

  it('quotes what a shell would read otherwise', () => {
    expect(pgDumpCommand('postgres://loja@db/loja', "/tmp/a b'c.dump")).toContain(
      `'--file=/tmp/a b'\\''c.dump'`,
    );
  });
});
