// Snapshot polling speed of the store service: a database with 100,000 orders over many stores, 30 of
// them active in the measured store, and autocannon against GET /admin/app/orders/snapshot with a valid
// token over loopback. The service runs in a child process of its own, so the load tool does not share
// its event loop. Run with `npm run bench:service`.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_ALLOWED_ORIGINS, type ServiceConfig } from '../service/src/config';
import { catalogRepository } from '../service/src/db/catalog';
import { ordersRepository } from '../service/src/db/orders';
import { createRepos } from '../service/src/db/repos';
import { type OrderRequest, priceOrder } from '../service/src/domain/customer-order';
import { randomOrderRequest, seededRandom } from '../service/src/domain/demo-orders';
import type { NewOrder } from '../service/src/domain/orders';
import type { OrderStatus } from '../service/src/domain/status';
import { startService } from '../service/src/server';
import { measureLoginFlood } from './bench/login-flood';
import { benchPosSubmit } from './bench/pos-submit';
import { benchYearReport } from './bench/year-report';

const TOTAL_ORDERS = 100_000;
const STORES = 200;
const ACTIVE_IN_MEASURED = 30;
const PASSWORD = 'bench-password-1';
const DURATION_S = Number(process.env.BENCH_DURATION ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
// Two load threads, so that parsing the answers does not make the load tool the limit.
const WORKERS = Number(process.env.BENCH_WORKERS ?? 2);

interface AutocannonResult {
  requests: { average: number; total: number };
  latency: { p50: number; p97_5: number; p99: number; max: number };
  non2xx: number;
  errors: number;
  timeouts: number;
  statusCodeStats?: Record<string, { count: number }>;
}
type Autocannon = (options: {
  url: string;
  connections: number;
  duration: number;
  workers?: number;
  headers: Record<string, string>;
}) => Promise<AutocannonResult>;
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

function config(databasePath: string): ServiceConfig {
  return {
    port: 0,
    host: '127.0.0.1',
    databasePath,
    demoPassword: PASSWORD,
    pollIntervalMs: 7000,
    allowedOrigins: [...DEFAULT_ALLOWED_ORIGINS],
    timeZone: 'America/Sao_Paulo',
    staticDir: undefined,
    sessionTtlHours: 720,
    quiet: true,
  };
}

/** Seeds the database once and fills it: extra stores, 100,000 orders, 30 active in the demo store. */
async function fill(databasePath: string): Promise<number> {
  const service = await startService(config(databasePath));
  const { db } = service;
  const storeId = service.demo.storeId;
  const catalog = (await catalogRepository(db).catalogOf(storeId))!;
  const random = seededRandom(2024);
  const bodies: NewOrder[] = [];
  while (bodies.length < 64) {
    const priced = priceOrder(catalog, randomOrderRequest(catalog, random) as OrderRequest, {
      requireCustomer: true,
    });
    if (priced.ok) bodies.push(priced.order);
  }

  const repos = createRepos(db);
  const storeIds = [storeId];
  for (let i = storeIds.length; i < STORES; i++) {
    storeIds.push(
      await repos.stores.insert({
        name: `Loja ${i}`,
        city: 'Campinas',
        state: 'SP',
        lat: -22.9,
        lng: -47.06,
        timeZone: 'America/Sao_Paulo',
        isPizzeria: true,
        pizzaHalfMethod: 'higher',
        posCreateBlocked: false,
        posBlockMessage: '',
      }),
    );
  }

  db.prepare('DELETE FROM orders').run();
  const orders = ordersRepository(db);
  const finals: OrderStatus[] = ['done', 'done', 'done', 'done', 'canceled', 'rejected'];
  const actives: OrderStatus[] = ['new', 'accepted', 'preparing', 'ready_for_pickup', 'out_for_delivery'];
  const started = performance.now();
  db.transaction(() => {
    let activeInMeasured = 0;
    for (let n = 0; n < TOTAL_ORDERS; n++) {
      // The measured store gets one order in twenty: thousands of finished ones and exactly 30 active.
      const measured = n % 20 === 0;
      const store = measured ? storeId : (storeIds[1 + (n % (storeIds.length - 1))] as number);
      let status: OrderStatus;
      if (measured) {
        status =
          activeInMeasured < ACTIVE_IN_MEASURED && n >= TOTAL_ORDERS - 20 * ACTIVE_IN_MEASURED
            ? (actives[activeInMeasured++ % actives.length] as OrderStatus)
            : (finals[n % finals.length] as OrderStatus);
      } else {
        status =
          random() < 0.05
            ? (actives[n % actives.length] as OrderStatus)
            : (finals[n % finals.length] as OrderStatus);
      }
      const minutesAgo = TOTAL_ORDERS - n;
      const at = new Date(Date.now() - minutesAgo * 60_000).toISOString().slice(0, 19).replace('T', ' ');
      orders.insert(store, bodies[n % bodies.length] as NewOrder, at, status);
    }
  })();
  const fillMs = performance.now() - started;
  db.pragma('optimize');
  const active = db
    .prepare(
      "SELECT COUNT(*) FROM orders WHERE store_id = ? AND status NOT IN ('done', 'canceled', 'rejected')",
    )
    .pluck()
    .get(storeId);
  const total = db.prepare('SELECT COUNT(*) FROM orders').pluck().get();
  const items = db.prepare('SELECT COUNT(*) FROM order_items').pluck().get();
  console.log(
    `filled: ${total} orders (${items} lines) over ${storeIds.length} stores in ${(fillMs / 1000).toFixed(1)} s; ` +
      `${active} active in the measured store`,
  );
  await service.close();
  return storeId;
}

/** Child mode: serve the prepared database and report the address on stdout. */
async function serve(databasePath: string): Promise<void> {
  const service = await startService(config(databasePath));
  process.stdout.write(`${JSON.stringify({ url: service.url })}\n`);
  process.on('SIGTERM', () => void service.close().then(() => process.exit(0)));
}

function startChild(databasePath: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), '--serve', databasePath],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    let buffered = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      const line = buffered.split('\n')[0];
      if (buffered.includes('\n') && line) resolve({ child, url: (JSON.parse(line) as { url: string }).url });
    });
    child.once('exit', (code) => reject(new Error(`service exited early (${code})`)));
  });
}

function report(name: string, result: AutocannonResult): void {
  const codes = Object.entries(result.statusCodeStats ?? {})
    .map(([code, stat]) => `${code}x${stat.count}`)
    .join(' ');
  console.log(
    `${name}: ${Math.round(result.requests.average)} req/s, latency p50 ${result.latency.p50} ms, ` +
      `p97.5 ${result.latency.p97_5} ms, p99 ${result.latency.p99} ms, max ${result.latency.max} ms ` +
      `(${result.requests.total} requests, ${codes}, errors ${result.errors}, timeouts ${result.timeouts})`,
  );
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-service-'));
  const databasePath = join(dir, 'store.sqlite');
  let child: ChildProcess | undefined;
  try {
    await fill(databasePath);
    const started = await startChild(databasePath);
    child = started.child;
    const login = await fetch(`${started.url}/admin/app/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ login: 'demo', password: PASSWORD }),
    });
    const { token } = (await login.json()) as { token: string };
    const url = `${started.url}/admin/app/orders/snapshot`;
    // As the app's WebView sends them: a cross-origin request with the session token.
    const headers = { Authorization: `Bearer ${token}`, Origin: 'https://localhost' };
    const first = await fetch(url, { headers });
    const body = await first.text();
    const etag = first.headers.get('etag') ?? '';
    console.log(
      `snapshot: ${body.length} bytes, ${(JSON.parse(body) as { snapshot: { orders: unknown[] } }).snapshot.orders.length} orders`,
    );
    console.log(
      `autocannon: ${CONNECTIONS} connections, ${WORKERS} threads, ${DURATION_S} s each run, service in its own process`,
    );

    await autocannon({ url, connections: CONNECTIONS, duration: 2, headers }); // warm-up
    report(
      'GET snapshot (200, full body)',
      await autocannon({ url, connections: CONNECTIONS, workers: WORKERS, duration: DURATION_S, headers }),
    );
    report(
      'GET snapshot with If-None-Match (304)',
      await autocannon({
        url,
        connections: CONNECTIONS,
        workers: WORKERS,
        duration: DURATION_S,
        headers: { ...headers, 'If-None-Match': etag },
      }),
    );
    console.log('goal: at least 5000 req/s, p99 under 20 ms');
    await measureLoginFlood();
    await benchYearReport();
    await benchPosSubmit({
      url: started.url,
      token,
      databasePath,
      connections: CONNECTIONS,
      duration: DURATION_S,
      report,
    });
  } finally {
    child?.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
}

const serveAt = process.argv.indexOf('--serve');
if (serveAt >= 0) {
  await serve(process.argv[serveAt + 1] ?? '');
} else {
  await main();
}
