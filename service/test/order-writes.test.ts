/*
 * A worker thread opens the same SQLite file over a connection of its own and keeps a write
 * transaction open while the main thread inserts an order. The insert has to sit out that lock and
 * then succeed. Seeding and pricing are finished before the worker starts, so the insert is the
 * only write that meets the lock.
 */
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterAll, describe, expect, it } from 'vitest';
import { sqliteCatalogRepository } from '../src/db/sqlite/catalog';
import { openDatabase } from '../src/db/sqlite/database';
import { sqliteOrdersRepository } from '../src/db/sqlite/orders';
import { sqliteRepos } from '../src/db/sqlite/repos';
import { sampleOrderRequest } from '../src/domain/demo-orders';
import type { OrderRequest } from '../src/domain/order-request';
import { priceOrder } from '../src/domain/pricing';
import { seedDemo } from '../src/seed';
import { onPostgres, removeTempDirs, TEST_PASSWORD, tempDir } from './helpers';

afterAll(removeTempDirs);

describe.skipIf(onPostgres)('order writes beside another process on one SQLite file', () => {
  it('waits for a write of another connection to commit instead of failing', async () => {
    const path = join(tempDir(), 'store.sqlite');
    const db = openDatabase(path);
    await seedDemo(sqliteRepos(db), { demoPassword: TEST_PASSWORD, timeZone: 'America/Sao_Paulo' });
    const catalog = (await sqliteCatalogRepository(db).catalogOf(1))!;
    const priced = priceOrder(catalog, sampleOrderRequest(catalog, { type: 'pickup' }) as OrderRequest, {
      requireCustomer: true,
    });
    // Narrows the result to its success branch, which gives priced.order its type below.
    if (!priced.ok) throw new Error(priced.error);

    // Another connection (the street import, a second service) holds the write lock for a moment.
    const other = new Worker(
      `const Database = require('better-sqlite3');
       const { parentPort, workerData } = require('node:worker_threads');
       const db = new Database(workerData);
       db.exec('BEGIN IMMEDIATE');
       db.prepare("UPDATE stores SET name = name || '' WHERE id = 1").run();
       parentPort.postMessage('locked');
       Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 300);
       db.exec('COMMIT');
       db.close();`,
      { eval: true, workerData: path },
    );
    // The insert must not start before the worker reports its lock, or it could commit first and
    // never have to wait. The worker then sleeps 300 ms before COMMIT: nobody changes or notifies
    // the value 0 it waits on, so the wait can only time out.
    await new Promise((resolve) => other.once('message', resolve));
    // There is no await: the insert is synchronous and blocks this thread, so the lock has to be
    // released from another one.
    const created = sqliteOrdersRepository(db).insert(1, priced.order, '2026-01-05 12:00:00', 'new');
    expect(created.number).toBeGreaterThan(1000);
    // Lets the worker close its connection before this one closes and the directory is removed.
    await new Promise((resolve) => other.once('exit', resolve));
    db.close();
  });
});
