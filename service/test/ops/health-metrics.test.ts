import postgres from 'postgres';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { PosCatalog } from '../../src/domain/catalog';
import { sampleOrderRequest } from '../../src/domain/demo-orders';
import { refusalReason } from '../../src/ops/operations';
import { Readiness } from '../../src/ops/readiness';
import type { RunningService } from '../../src/server';
import { bearer, logIn, onPostgres, postJson, removeTempDirs, startTestService } from '../helpers';

const METRICS_TOKEN = 'raspagem-de-teste-123';

let service: RunningService;
let token: string;
let catalog: PosCatalog;

beforeAll(async () => {
  // Presence on, and no device watching: every customer order is refused as unattended.
  service = await startTestService({
    ops: { metricsToken: METRICS_TOKEN },
    storePresenceSeconds: 60,
    databasePoolSize: 2,
  });
  token = await logIn(service);
  catalog = (await service.repos.catalogs.catalogOf(service.demo.storeId)) as PosCatalog;
});
afterAll(async () => {
  await service.close();
  await removeTempDirs();
});

const scrape = async () => {
  const response = await fetch(`${service.url}/metrics`, { headers: bearer(METRICS_TOKEN) });
  expect(response.status).toBe(200);
  return response.text();
};

/** The value of one series in a scrape, 0 when it is not there yet. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number {
  const wanted = Object.entries(labels).map(([key, value]) => `${key}="${value}"`);
  for (const line of text.split('\n')) {
    if (!line.startsWith(`${name}{`) && !line.startsWith(`${name} `)) continue;
    const labelText = /\{(.*)\}/.exec(line)?.[1] ?? '';
    if (wanted.every((pair) => labelText.split(',').includes(pair))) return Number(line.split(' ').at(-1));
  }
  return 0;
}

function counterPickup() {
  const { cash_received: _cash, ...body } = sampleOrderRequest(catalog, { type: 'pickup' });
  return { ...body, customer_name: '', customer_whatsapp: '', payment_method: '' };
}

describe('health and readiness', () => {
  it('answers /healthz and /readyz without a token, telling no version or path', async () => {
    for (const path of ['/healthz', '/readyz']) {
      const response = await fetch(service.url + path);
      expect(response.status).toBe(200);
      expect(await response.text()).toBe('{"status":"ok"}');
    }
  });

  it('is not ready while a migration of this code is missing from the database', async () => {
    const [last] = await service.sql.all<{ version: string }>(
      'SELECT version FROM schema_migrations ORDER BY version DESC LIMIT 1',
    );
    await service.sql.run('DELETE FROM schema_migrations WHERE version = ?', last?.version);
    try {
      const response = await fetch(`${service.url}/readyz`);
      expect(response.status).toBe(503);
      expect(await response.json()).toEqual({ status: 'unavailable', reason: 'migrations_pending' });
      // Alive all the same: a load balancer keeps the process, it only sends it nothing.
      expect((await fetch(`${service.url}/healthz`)).status).toBe(200);
    } finally {
      await service.sql.run('INSERT INTO schema_migrations (version) VALUES (?)', last?.version);
    }
  });
});

describe('readiness', () => {
  const never = () => new Promise<string[]>(() => {});
  it.each([
    ['a database that answers with every migration', async () => ['001', '002'], false, { ready: true }],
    ['a database that lacks one', async () => ['001'], false, { ready: false, reason: 'migrations_pending' }],
    [
      'a database that fails',
      () => Promise.reject(new Error('ECONNREFUSED')),
      false,
      { ready: false, reason: 'database_unavailable' },
    ],
    ['a database that does not answer in time', never, false, { ready: false, reason: 'database_timeout' }],
    ['a process that is stopping', async () => ['001', '002'], true, { ready: false, reason: 'stopping' }],
  ])('%s', async (_case, appliedVersions, stopping, expected) => {
    const readiness = new Readiness({
      appliedVersions,
      codeVersions: ['001', '002'],
      stopping: () => stopping,
      timeoutMs: 50,
    });
    expect(await readiness.check()).toEqual(expected);
  });
});

describe('refusal reasons', () => {
  it.each([
    [409, 'store_unattended', 'unattended'],
    [409, 'store_paused', 'paused'],
    [409, 'store_closed', 'closed'],
    [409, 'item_unavailable', 'unavailable'],
    [429, 'too_many_orders', 'limit'],
    [400, 'invalid_customer_whatsapp', undefined],
    [404, 'not_found', undefined],
  ])('a %d %s counts as %s', (status, error, reason) => {
    expect(refusalReason(status, error)).toBe(reason);
  });
});

describe('/metrics', () => {
  it('exists only with the setting, and only for its bearer token', async () => {
    const without = await startTestService();
    try {
      expect((await fetch(`${without.url}/metrics`, { headers: bearer(METRICS_TOKEN) })).status).toBe(404);
    } finally {
      await without.close();
    }
    expect((await fetch(`${service.url}/metrics`)).status).toBe(401);
    expect((await fetch(`${service.url}/metrics`, { headers: bearer(`${METRICS_TOKEN}x`) })).status).toBe(
      401,
    );
    // The session tokens of staff open nothing here.
    expect((await fetch(`${service.url}/metrics`, { headers: bearer(token) })).status).toBe(401);
  });

  it('moves each counter by exactly the burst, labels routes by pattern and never by raw path', async () => {
    const before = await scrape();
    const counter = 3;
    const polls = 4;
    const wrongLogins = 2;
    const refusals = 2;
    for (let i = 0; i < counter; i++) {
      const answer = await postJson(service, '/admin/app/pos/submit', counterPickup(), bearer(token));
      expect(((await answer.json()) as { ok: boolean }).ok).toBe(true);
    }
    for (let i = 0; i < polls; i++) {
      expect(
        (await fetch(`${service.url}/admin/app/orders/snapshot`, { headers: bearer(token) })).status,
      ).toBe(200);
    }
    for (let i = 0; i < wrongLogins; i++) {
      const answer = await postJson(service, '/admin/app/login', {
        login: 'ninguem',
        password: 'errada-123',
      });
      expect(answer.status).toBe(401);
    }
    // Five failures on one account from one address close it to that address: the sixth is a lockout.
    const lockoutStatuses: number[] = [];
    for (let i = 0; i < 6; i++) {
      const answer = await postJson(service, '/admin/app/login', {
        login: 'bloqueio',
        password: 'errada-123',
      });
      lockoutStatuses.push(answer.status);
    }
    expect(lockoutStatuses).toEqual([401, 401, 401, 401, 401, 429]);
    // Presence counts the polls above as a device watching: turned off for these refusals by clearing it.
    await service.sql.run('DELETE FROM store_presence');
    for (let i = 0; i < refusals; i++) {
      const body = sampleOrderRequest(catalog, { type: 'pickup' });
      const answer = await postJson(service, `/api/stores/${service.demo.storeId}/orders`, body);
      expect(answer.status).toBe(409);
    }
    await fetch(`${service.url}/admin/app/orders/987654`, { headers: bearer(token) });
    await fetch(`${service.url}/admin/app/orders/987655`);
    const after = await scrape();

    const moved = (name: string, labels: Record<string, string> = {}) =>
      sample(after, name, labels) - sample(before, name, labels);
    expect(moved('store_orders_created_total', { channel: 'counter' })).toBe(counter);
    expect(moved('store_orders_created_total', { channel: 'customer' })).toBe(0);
    expect(moved('store_customer_orders_refused_total', { reason: 'unattended' })).toBe(refusals);
    expect(moved('store_login_failures_total')).toBe(wrongLogins + 5);
    expect(moved('store_login_lockouts_total')).toBe(1);
    const snapshotRoute = { method: 'GET', route: '/admin/app/orders/snapshot', status: '200' };
    expect(moved('store_http_requests_total', snapshotRoute)).toBe(polls);
    expect(moved('store_http_request_duration_seconds_count', snapshotRoute)).toBe(polls);
    // The first poll after the orders builds the queue again; the others are served from the cache.
    expect(moved('store_snapshot_answers_total', { cache: 'miss' })).toBe(1);
    expect(moved('store_snapshot_answers_total', { cache: 'hit' })).toBe(polls - 1);
    expect(moved('store_http_requests_total', { route: '/admin/app/orders/:id', status: '404' })).toBe(1);
    // Refused before any route by the session check: counted under the route it was aimed at.
    expect(moved('store_http_requests_total', { route: '/admin/app/orders/:id', status: '401' })).toBe(1);
    expect(after).not.toMatch(/98765[45]/);
    expect(after).not.toMatch(/store="/);
    expect(after).toContain('process_resident_memory_bytes');
    if (onPostgres) {
      expect(sample(after, 'store_db_pool_connections', { state: 'max' })).toBe(2);
      expect(sample(after, 'store_db_pool_connections', { state: 'open' })).toBeGreaterThan(0);
    }
  });

  it('counts open order streams', async () => {
    const controller = new AbortController();
    const stream = await fetch(`${service.url}/admin/app/orders/stream`, {
      headers: bearer(token),
      signal: controller.signal,
    });
    expect(stream.status).toBe(200);
    expect(sample(await scrape(), 'store_order_streams_open')).toBe(1);
    controller.abort();
    await expect.poll(async () => sample(await scrape(), 'store_order_streams_open')).toBe(0);
  });
});

describe('per-store metrics', () => {
  it('labels orders by store only when METRICS_PER_STORE is on', async () => {
    const perStore = await startTestService({ ops: { metricsToken: METRICS_TOKEN, metricsPerStore: true } });
    try {
      const staff = await logIn(perStore);
      const answer = await postJson(perStore, '/admin/app/pos/submit', counterPickup(), bearer(staff));
      expect(answer.status).toBe(200);
      const text = await (await fetch(`${perStore.url}/metrics`, { headers: bearer(METRICS_TOKEN) })).text();
      expect(
        sample(text, 'store_orders_created_total', {
          channel: 'counter',
          store: String(perStore.demo.storeId),
        }),
      ).toBe(1);
    } finally {
      await perStore.close();
    }
  });
});

describe('deadline cancellations', () => {
  it('counts each order the sweep cancels', async () => {
    const quick = await startTestService({
      ops: { metricsToken: METRICS_TOKEN },
      acceptDeadlineMinutes: 0.01,
      acceptSweepMs: 50,
    });
    try {
      const body = sampleOrderRequest(catalog, { type: 'pickup' });
      for (let i = 0; i < 2; i++) {
        expect((await postJson(quick, `/api/stores/${quick.demo.storeId}/orders`, body)).status).toBe(200);
      }
      const scrapeQuick = async () =>
        (await fetch(`${quick.url}/metrics`, { headers: bearer(METRICS_TOKEN) })).text();
      await expect
        .poll(async () => sample(await scrapeQuick(), 'store_orders_deadline_canceled_total'), {
          timeout: 5000,
        })
        .toBe(2);
    } finally {
      await quick.close();
    }
  });
});

describe.runIf(onPostgres)('PostgreSQL down', () => {
  it('is not ready, and still alive', async () => {
    const lost = await startTestService();
    try {
      expect((await fetch(`${lost.url}/readyz`)).status).toBe(200);
      const admin = postgres(inject('pgServerUrl'), { max: 1, onnotice: () => undefined });
      const name = new URL(lost.databaseSettings.databaseUrl as string).pathname.slice(1);
      await admin.unsafe(`DROP DATABASE ${name} WITH (FORCE)`);
      await admin.end();
      const ready = await fetch(`${lost.url}/readyz`);
      expect(ready.status).toBe(503);
      expect(await ready.json()).toEqual({ status: 'unavailable', reason: 'database_unavailable' });
      expect((await fetch(`${lost.url}/healthz`)).status).toBe(200);
    } finally {
      await lost.close();
    }
  });
});
