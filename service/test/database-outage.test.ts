// The database away, restarted or stuck under a running service. PostgreSQL on a server of this file's
// own, which it stops and starts; SQLite with its write lock held by another process.
import BetterSqlite3 from 'better-sqlite3';
import postgres from 'postgres';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PosCatalog } from '../src/domain/catalog';
import { sampleOrderRequest } from '../src/domain/demo-orders';
import type { RunningService } from '../src/server';
import { bearer, logIn, postJson, removeTempDirs, startTestService } from './helpers';
import { type PgServer, startPgServer } from './pg-server';

// At the top level, so it runs after the hooks inside the groups have closed the services that use
// these directories.
afterAll(removeTempDirs);

/** A request that must be answered within `ms`: a hang fails the test instead of passing late. */
function within(ms: number): { signal: AbortSignal } {
  // When the time is up the signal rejects the fetch, and the awaiting test fails with that error.
  return { signal: AbortSignal.timeout(ms) };
}

async function expectUnavailable(response: Response): Promise<void> {
  expect(response.status).toBe(503);
  expect(await response.json()).toEqual({ error: 'database_unavailable' });
  // A missing header also fails here, since Number(null) is 0, and so does a date, which gives
  // NaN.
  expect(Number(response.headers.get('Retry-After'))).toBeGreaterThan(0);
}

async function catalogOf(service: RunningService): Promise<PosCatalog> {
  return (await (
    await fetch(`${service.url}/api/stores/${service.demo.storeId}/catalog`)
  ).json()) as PosCatalog;
}

describe('on PostgreSQL', () => {
  let server: PgServer;
  let admin: postgres.Sql;
  let service: RunningService;
  let token: string;
  let catalog: PosCatalog;
  // The token is read at each call, so this can be defined before beforeAll has logged in. The
  // default of 4.5 s bounds requests that may have to wait for a connection.
  const snapshot = (ms = 4500) =>
    fetch(`${service.url}/admin/app/orders/snapshot`, { headers: bearer(token), ...within(ms) });

  beforeAll(async () => {
    server = await startPgServer({ fast: true });
    admin = postgres(server.url, { max: 1, onnotice: () => undefined });
    await admin.unsafe('CREATE DATABASE outage');
    // Six connections, matching the six parallel requests in the test of cut connections.
    service = await startTestService({ databaseUrl: server.urlOf('outage'), databasePoolSize: 6 });
    token = await logIn(service);
    catalog = await catalogOf(service);
  }, 60_000);

  afterAll(async () => {
    // The optional calls cover a beforeAll that failed halfway. Clients close before the server
    // stops, so none of them is left talking to a stopped one.
    await service?.close();
    await admin?.end();
    server?.stop();
  });

  it('answers the first requests after every pooled connection was cut as if nothing happened', async () => {
    // Repeated, so that the connections opened to replace dead ones are cut in their turn.
    for (let round = 0; round < 3; round++) {
      // Every pooled connection in use first, so each of them is one the cut leaves dead.
      expect((await Promise.all(Array.from({ length: 6 }, () => snapshot()))).map((r) => r.status)).toEqual(
        Array(6).fill(200),
      );
      // Ends every session on the 'outage' database, the service's among them, and spares the one
      // running this statement.
      await admin`SELECT pg_terminate_backend(pid) FROM pg_stat_activity
                   WHERE datname = 'outage' AND pid <> pg_backend_pid()`;
      const after = await Promise.all(Array.from({ length: 6 }, () => snapshot()));
      expect(after.map((r) => r.status)).toEqual(Array(6).fill(200));
    }
  });

  it('answers 503 database_unavailable when a lock is held past its wait, and stores nothing', async () => {
    // A connection outside the service's pool, so that the lock belongs to another session.
    const holder = postgres(server.urlOf('outage'), { max: 1, onnotice: () => undefined });
    try {
      const before = await service.sql.value<number>('SELECT COUNT(*) FROM orders');
      // The promise's resolver is lifted out so the test can end the transaction when it chooses.
      // The empty function only gives the variable a value until then.
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      // Another process's transaction sits on the store's numbering row.
      let locked: () => void = () => undefined;
      const isLocked = new Promise<void>((resolve) => {
        locked = resolve;
      });
      const holding = holder.begin(async (tx) => {
        // FOR UPDATE keeps the row locked until the transaction ends, which is when `held`
        // resolves.
        await tx`SELECT 1 FROM store_versions WHERE store_id = ${service.demo.storeId} FOR UPDATE`;
        locked();
        await held;
      });
      // Without this wait the order could reach the row before the lock does and simply succeed.
      await isLocked;
      // Awaited while the lock is still held, so the answer can only come from the service giving
      // up its wait.
      const order = await postJson(
        service,
        '/admin/app/pos/submit',
        sampleOrderRequest(catalog, { type: 'pickup' }),
        bearer(token),
      );
      // Let go before the checks, so a failing one does not leave the transaction open while
      // holder.end() waits for it.
      release();
      await holding;
      await expectUnavailable(order);
      expect(await service.sql.value<number>('SELECT COUNT(*) FROM orders')).toBe(before);
    } finally {
      await holder.end();
    }
  });

  it('answers 503 database_unavailable quickly while the database is down, and serves again soon after it returns', async () => {
    server.pause();
    try {
      // Each request is answered within the connect timeout, none of them with a 500; after the
      // first, at once.
      await expectUnavailable(await snapshot());
      // A read, a customer's order and a login, all held to 1 s. The login too must answer 503,
      // not a 401 for a password it could not look up.
      const during = await Promise.all([
        snapshot(1000),
        fetch(`${service.url}/api/stores/${service.demo.storeId}/orders`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(sampleOrderRequest(catalog, { type: 'pickup' })),
          ...within(1000),
        }),
        postJson(service, '/admin/app/login', { login: 'demo', password: 'x'.repeat(12) }),
      ]);
      for (const response of during) await expectUnavailable(response);
    } finally {
      // In finally, so the server runs again for the later steps even when a check above fails.
      server.resume();
    }
    // Back within 5 s of the database's return.
    const deadline = Date.now() + 5000;
    let status = 0;
    // Polls every 100 ms and stops at the first 200. The last status is kept, so a failure shows
    // what the service was still answering.
    while (Date.now() < deadline) {
      status = (await snapshot()).status;
      if (status === 200) break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(status).toBe(200);
  }, 30_000);
});

describe('on SQLite', () => {
  let service: RunningService;
  let token: string;
  let catalog: PosCatalog;

  beforeAll(async () => {
    service = await startTestService();
    token = await logIn(service);
    catalog = await catalogOf(service);
  });

  afterAll(() => service?.close());

  it('answers 503 database_unavailable when another process keeps the write lock past the wait', async () => {
    // A second connection to the service's own database file; SQLite locks belong to connections,
    // so it competes with the service as another process would.
    const other = new BetterSqlite3(service.databaseSettings.databasePath);
    try {
      // IMMEDIATE takes the write lock at once, without a write. A plain BEGIN would take none
      // until the first statement needed it.
      other.exec('BEGIN IMMEDIATE');
      const order = await postJson(
        service,
        '/admin/app/pos/submit',
        sampleOrderRequest(catalog, { type: 'pickup' }),
        bearer(token),
      );
      // Comes after the order was answered, so the service had to run out its whole wait. Nothing
      // was written, so there is nothing to undo but the lock.
      other.exec('ROLLBACK');
      await expectUnavailable(order);
      // A busy lock is no outage: the next request goes through at once.
      const snapshot = await fetch(`${service.url}/admin/app/orders/snapshot`, { headers: bearer(token) });
      expect(snapshot.status).toBe(200);
    } finally {
      // Closing also rolls back a transaction still open, which frees the lock if the order
      // request itself threw.
      other.close();
    }
  }, 15_000);
});
