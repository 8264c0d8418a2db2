// Snapshot polling speed of the store service: a database with 100,000 orders over many stores, 30 of
// them active in the measured store, and autocannon against GET /admin/app/orders/snapshot with a valid
// token over loopback. The service runs in a child process of its own, so the load tool does not share
// its event loop. Run with `npm run bench:service`.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ordersRepository } from '../service/src/db/orders';
import { seededRandom } from '../service/src/domain/demo-orders';
import type { NewOrder } from '../service/src/domain/orders';
import type { OrderStatus } from '../service/src/domain/status';
import { startService } from '../service/src/server';
import {
  addStores,
  autocannon,
  benchConfig,
  benchLogin,
  orderBodies,
  report,
  serveForParent,
  startChild,
} from './bench/common';
import { measureLoginFlood } from './bench/login-flood';
import { benchOrderStreams } from './bench/order-streams';
import { benchPosSubmit } from './bench/pos-submit';
import { benchYearReport } from './bench/year-report';

const TOTAL_ORDERS = 100_000;
const STORES = 200;
const ACTIVE_IN_MEASURED = 30;
const DURATION_S = Number(process.env.BENCH_DURATION ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
// Two load threads, so that parsing the answers does not make the load tool the limit.
const WORKERS = Number(process.env.BENCH_WORKERS ?? 2);

/** Seeds the database once and fills it: extra stores, 100,000 orders, 30 active in the demo store. */
async function fill(databasePath: string): Promise<number> {
  const service = await startService(benchConfig(databasePath));
  const { db } = service;
  const storeId = service.demo.storeId;
  const random = seededRandom(2024);
  const bodies = await orderBodies(db, storeId, random);
  const storeIds = [storeId, ...(await addStores(db, 1, STORES))];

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

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-service-'));
  const databasePath = join(dir, 'store.sqlite');
  let child: ChildProcess | undefined;
  try {
    await fill(databasePath);
    const started = await startChild(fileURLToPath(import.meta.url), [databasePath]);
    child = started.child;
    const token = await benchLogin(started.url);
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
    });
    await benchOrderStreams();
  } finally {
    child?.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
}

const serveAt = process.argv.indexOf('--serve');
if (serveAt >= 0) {
  await serveForParent(benchConfig(process.argv[serveAt + 1] ?? ''));
} else {
  await main();
}
