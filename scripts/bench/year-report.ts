// The sales report over a year of a busy store: 100,000 finished orders of the measured store in the last
// 365 days, among canceled ones and the orders of 50 other stores, then GET /admin/app/settings-overview
// for the whole year, one request at a time over loopback, as staff tapping "Atualizar relatório" would.
// Run on its own with `npx tsx scripts/bench/year-report.ts`, or as part of `npm run bench:service`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { storeClock } from '../../service/src/domain/clock';
import { seededRandom } from '../../service/src/domain/demo-orders';
import type { OrderStatus } from '../../service/src/domain/status';
import { startService } from '../../service/src/server';
import {
  addStores,
  type BenchDatabase,
  benchConfig,
  benchLogin,
  orderBodies,
  type PlannedOrder,
  percentile,
  BENCH_TIME_ZONE as TIME_ZONE,
  writeOrders,
} from './common';

const DONE_IN_YEAR = 100_000;
const CANCELED_IN_YEAR = 10_000;
const OTHER_STORES = 50;
const OTHER_ORDERS = 100_000;
const WARM_UP = 50;
const REQUESTS = Number(process.env.BENCH_REPORT_REQUESTS ?? 1000);
const YEAR_MS = 365 * 24 * 3_600_000;

/** Fills a year of orders on `where` (a new SQLite file when not given) and answers the p99 in ms. */
export async function benchYearReport(given?: BenchDatabase): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-report-'));
  const where: BenchDatabase = given ?? { engine: 'sqlite', databasePath: join(dir, 'store.sqlite') };
  const service = await startService(benchConfig(where));
  try {
    const { repos } = service;
    const storeId = service.demo.storeId;
    const bodies = await orderBodies(repos, storeId, seededRandom(2025));
    const others = await addStores(repos, 0, OTHER_STORES);

    const now = Date.now();
    const total = DONE_IN_YEAR + CANCELED_IN_YEAR + OTHER_ORDERS;
    const started = performance.now();
    const planned: PlannedOrder[] = [];
    for (let n = 0; n < total; n++) {
      // Oldest first, as the orders came in; the three kinds interleaved through the year.
      const at = storeClock(TIME_ZONE, new Date(now - YEAR_MS + Math.floor((n / total) * YEAR_MS)));
      const kind = n % 21;
      const store = kind <= 10 ? storeId : (others[n % OTHER_STORES] as number);
      const status: OrderStatus = kind === 10 ? 'canceled' : 'done';
      planned.push({ storeId: store, order: bodies[n % bodies.length]!, at, status });
    }
    await writeOrders(repos, planned, where.engine);
    await service.sql.run(where.engine === 'sqlite' ? 'PRAGMA optimize' : 'VACUUM ANALYZE');
    const done = await service.sql.value<number>(
      "SELECT COUNT(*) FROM orders WHERE store_id = ? AND status = 'done'",
      storeId,
    );
    console.log(
      `year report (${where.engine}): filled ${total} orders in ${((performance.now() - started) / 1000).toFixed(1)} s; ` +
        `${done} done in the measured store over the last year`,
    );

    const token = await benchLogin(service.url);
    const to = storeClock(TIME_ZONE, new Date(now)).slice(0, 10);
    const from = storeClock(TIME_ZONE, new Date(now - YEAR_MS)).slice(0, 10);
    const url = `${service.url}/admin/app/settings-overview?from=${from}&to=${to}`;
    const headers = { Authorization: `Bearer ${token}` };

    let count = 0;
    const times: number[] = [];
    for (let i = 0; i < WARM_UP + REQUESTS; i++) {
      const t0 = performance.now();
      const response = await fetch(url, { headers });
      const body = (await response.json()) as { report: { summary: { orders_count: number } } };
      if (i >= WARM_UP) times.push(performance.now() - t0);
      count = body.report.summary.orders_count;
    }
    times.sort((a, b) => a - b);
    const ms = (value: number) => value.toFixed(2);
    console.log(
      `GET settings-overview ${from}..${to} (${count} orders in the report): p50 ${ms(percentile(times, 50))} ms, ` +
        `p99 ${ms(percentile(times, 99))} ms, max ${ms(times[times.length - 1] ?? 0)} ms over ${REQUESTS} requests`,
    );
    // The same period straight from the repository: how much of the answer is the index read itself.
    const reports = repos.salesReport;
    const queryTimes: number[] = [];
    for (let i = 0; i < 200; i++) {
      const t0 = performance.now();
      await reports.doneBetween(storeId, from, to);
      queryTimes.push(performance.now() - t0);
    }
    queryTimes.sort((a, b) => a - b);
    console.log(
      `  of which the index read: p50 ${ms(percentile(queryTimes, 50))} ms, p99 ${ms(percentile(queryTimes, 99))} ms`,
    );
    console.log('goal: year report p99 under 20 ms');
    return percentile(times, 99);
  } finally {
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await benchYearReport();
