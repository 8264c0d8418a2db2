// Snapshot polling speed of the store service: a database with 100,000 orders over many stores, 30 of
// them active in the measured store, and autocannon against GET /admin/app/orders/snapshot with a valid
// token over loopback, with one service process and with four on the same database. The services run
// in child processes of their own, so the load tool does not share their event loop. Then counter-order
// submissions a second, the year report's p99, and 2,000 open order streams on SQLite. Run with
// `npm run bench:service`; with `-- --engine postgres` the same figures are taken on SQLite and on
// PostgreSQL (a server of this machine's own binaries, started for the run) and printed side by side.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import postgres from 'postgres';
import { seededRandom } from '../service/src/domain/demo-orders';
import type { OrderStatus } from '../service/src/domain/status';
import { startService } from '../service/src/server';
import { type PgServer, startPgServer } from '../service/test/pg-server';
import {
  type AutocannonResult,
  addStores,
  autocannon,
  type BenchDatabase,
  benchConfig,
  benchLogin,
  databaseArgs,
  databaseFromArgs,
  orderBodies,
  type PlannedOrder,
  report,
  serveForParent,
  startChild,
  writeOrders,
} from './bench/common';
import { benchHistorySearch } from './bench/history-search';
import { measureLoginFlood } from './bench/login-flood';
import { measureLoginShare } from './bench/login-share';
import { benchOrderStreams } from './bench/order-streams';
import { benchPosSubmit } from './bench/pos-submit';
import { benchYearReport } from './bench/year-report';

const TOTAL_ORDERS = 100_000;
const STORES = 200;
const ACTIVE_IN_MEASURED = 30;
/**
 * Seconds of each measured run, for the snapshot loads and the counter submissions alike; the
 * warm-up keeps its own fixed two seconds.
 */
const DURATION_S = Number(process.env.BENCH_DURATION ?? 10);
/**
 * Counted per service process, not in total: with four processes, 40 connections are open at the
 * default of 10.
 */
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
// Two load threads, so that parsing the answers does not make the load tool the limit.
const WORKERS = Number(process.env.BENCH_WORKERS ?? 2);
const PROCESSES = 4;

/** Seeds the database once and fills it: extra stores, 100,000 orders, 30 active in the demo store. */
async function fill(where: BenchDatabase): Promise<number> {
  const service = await startService(benchConfig(where));
  const { repos } = service;
  const storeId = service.demo.storeId;
  // The fixed seed makes each run and both engines draw the same sequence. The order bodies draw
  // from it first and the statuses after them, so changing the number of draws in one shifts the
  // other.
  const random = seededRandom(2024);
  const bodies = await orderBodies(repos, storeId, random);
  // Index 0 is the measured store; `addStores` counts from 1 up to but not including 200, so 199
  // others follow and the total is 200.
  const storeIds = [storeId, ...(await addStores(repos, 1, STORES))];

  // Orders already present after the start would add to the planned ones and upset the count of 30
  // active.
  await service.sql.run('DELETE FROM orders');
  const planned: PlannedOrder[] = [];
  const finals: OrderStatus[] = ['done', 'done', 'done', 'done', 'canceled', 'rejected'];
  const actives: OrderStatus[] = ['new', 'accepted', 'preparing', 'ready_for_pickup', 'out_for_delivery'];
  const started = performance.now();
  {
    let activeInMeasured = 0;
    for (let n = 0; n < TOTAL_ORDERS; n++) {
      // The measured store gets one order in twenty: thousands of finished ones and exactly 30 active.
      const measured = n % 20 === 0;
      // Adding 1 after the remainder skips index 0, so no order outside the one in twenty reaches
      // the measured store: n = 199 gives 199 % 199 = 0, hence index 1.
      const store = measured ? storeId : (storeIds[1 + (n % (storeIds.length - 1))] as number);
      let status: OrderStatus;
      if (measured) {
        // The active orders are the store's newest. The threshold is 100,000 - 20 * 30 = 99,400,
        // and the multiples of 20 from there to 99,980 are exactly 30, which makes six of each
        // active status. Changing the one-in-twenty share means changing the 20 here too.
        status =
          activeInMeasured < ACTIVE_IN_MEASURED && n >= TOTAL_ORDERS - 20 * ACTIVE_IN_MEASURED
            ? (actives[activeInMeasured++ % actives.length] as OrderStatus)
            : (finals[n % finals.length] as OrderStatus);
      } else {
        // About 5% of the other 95,000 orders stay active, some 4,750, so the measured store's
        // active orders are a small part of all active ones in the table.
        status =
          random() < 0.05
            ? (actives[n % actives.length] as OrderStatus)
            : (finals[n % finals.length] as OrderStatus);
      }
      // Orders lie one minute apart, oldest first: n = 0 is 100,000 minutes back, about 69 days,
      // and the last is one minute old. The 30 active ones are between 600 and 20 minutes old.
      const minutesAgo = TOTAL_ORDERS - n;
      // UTC without fraction or zone, such as `2024-05-01 12:00:00`.
      const at = new Date(Date.now() - minutesAgo * 60_000).toISOString().slice(0, 19).replace('T', ' ');
      planned.push({ storeId: store, order: bodies[n % bodies.length]!, at, status });
    }
  }
  await writeOrders(repos, planned, where.engine);
  const fillMs = performance.now() - started;
  // Refreshes the query planner's statistics after the bulk load, so that the measured queries are
  // not planned on those of a nearly empty table.
  await service.sql.run(where.engine === 'sqlite' ? 'PRAGMA optimize' : 'VACUUM ANALYZE');
  // A check on the plan above, counted from the rows really written; it should print 30.
  const active = await service.sql.value(
    "SELECT COUNT(*) FROM orders WHERE store_id = ? AND status NOT IN ('done', 'canceled', 'rejected')",
    storeId,
  );
  const total = await service.sql.value('SELECT COUNT(*) FROM orders');
  const items = await service.sql.value('SELECT COUNT(*) FROM order_items');
  console.log(
    `${where.engine}: filled ${total} orders (${items} lines) over ${storeIds.length} stores in ${(fillMs / 1000).toFixed(1)} s; ` +
      `${active} active in the measured store`,
  );
  await service.close();
  return storeId;
}

/** One autocannon run per service process, side by side: their rates add up, the worst p99 counts. */
async function loadAll(urls: string[], headers: Record<string, string>): Promise<AutocannonResult> {
  const results = await Promise.all(
    urls.map((url) =>
      autocannon({ url, connections: CONNECTIONS, workers: WORKERS, duration: DURATION_S, headers }),
    ),
  );
  const sum = (pick: (r: AutocannonResult) => number) => results.reduce((total, r) => total + pick(r), 0);
  const codes: Record<string, { count: number }> = {};
  for (const result of results) {
    for (const [code, stat] of Object.entries(result.statusCodeStats ?? {})) {
      codes[code] = { count: (codes[code]?.count ?? 0) + stat.count };
    }
  }
  // Percentiles of separate runs cannot be merged without the single samples, so the highest is
  // taken. It is an upper bound for the combined load: p99 values of 4, 5, 4 and 9 ms give 9.
  return {
    requests: { average: sum((r) => r.requests.average), total: sum((r) => r.requests.total) },
    latency: {
      p50: Math.max(...results.map((r) => r.latency.p50)),
      p97_5: Math.max(...results.map((r) => r.latency.p97_5)),
      p99: Math.max(...results.map((r) => r.latency.p99)),
      max: Math.max(...results.map((r) => r.latency.max)),
    },
    non2xx: sum((r) => r.non2xx),
    errors: sum((r) => r.errors),
    timeouts: sum((r) => r.timeouts),
    statusCodeStats: codes,
  };
}

/**
 * The arrays get one entry per `snapshotRuns` call: index 0 is the run with one process, index 1
 * the run with `PROCESSES`. `printSideBySide` reads them by these positions, so the order of the
 * calls matters.
 */
interface Figures {
  full: number[];
  notModified: number[];
  p99: number[];
  submissions: number;
  reportP99: number;
  historyP99: number;
}

async function snapshotRuns(
  where: BenchDatabase,
  processes: number,
  figures: Figures,
  afterwards?: (url: string, token: string) => Promise<void>,
): Promise<void> {
  const children: ChildProcess[] = [];
  try {
    // Runs this same script again with `--serve`, which takes the branch at the bottom instead of
    // `main`. The wait ends when every child has printed its address.
    const started = await Promise.all(
      Array.from({ length: processes }, () =>
        startChild(fileURLToPath(import.meta.url), databaseArgs(where)),
      ),
    );
    children.push(...started.map((s) => s.child));
    // One login serves for all processes, so the others must accept a token issued by the first,
    // with which they share the database.
    const token = await benchLogin(started[0]!.url);
    const urls = started.map((s) => `${s.url}/admin/app/orders/snapshot`);
    // As the app's WebView sends them: a cross-origin request with the session token.
    const headers = { Authorization: `Bearer ${token}`, Origin: 'https://localhost' };
    const first = await fetch(urls[0]!, { headers });
    const body = await first.text();
    // The 304 run sends this tag to every process, so it counts on the orders staying unchanged
    // until that run ends.
    const etag = first.headers.get('etag') ?? '';
    if (processes === 1) {
      console.log(
        `snapshot: ${body.length} bytes, ${(JSON.parse(body) as { snapshot: { orders: unknown[] } }).snapshot.orders.length} orders`,
      );
    }
    await Promise.all(urls.map((url) => autocannon({ url, connections: CONNECTIONS, duration: 2, headers }))); // warm-up
    const label = `${where.engine}, ${processes} process${processes > 1 ? 'es' : ''}`;
    const full = await loadAll(urls, headers);
    report(`GET snapshot (200, full body; ${label})`, full);
    const notModified = await loadAll(urls, { ...headers, 'If-None-Match': etag });
    report(`GET snapshot with If-None-Match (304; ${label})`, notModified);
    figures.full.push(full.requests.average);
    figures.notModified.push(notModified.requests.average);
    figures.p99.push(Math.max(full.latency.p99, notModified.latency.p99));
    // Runs while the children are still up but after both snapshot loads, because new orders would
    // change the snapshot's body and its tag.
    await afterwards?.(started[0]!.url, token);
  } finally {
    // `serveForParent` closes the service on this signal and then exits. That exit also calls
    // `reject` in `startChild`, without effect, since the promise has long been resolved.
    for (const child of children) child.kill('SIGTERM');
  }
}

async function benchEngine(
  where: BenchDatabase,
  reportDatabase: BenchDatabase,
  historyDatabase: BenchDatabase,
): Promise<Figures> {
  const figures: Figures = {
    full: [],
    notModified: [],
    p99: [],
    submissions: 0,
    reportP99: 0,
    historyP99: 0,
  };
  await fill(where);
  console.log(
    `autocannon: ${CONNECTIONS} connections and ${WORKERS} threads per service process, ${DURATION_S} s each run`,
  );
  // The run with one process must come first, as it fills index 0 of the figures. The submissions
  // are measured here only, against a single process.
  await snapshotRuns(where, 1, figures, async (url, token) => {
    figures.submissions = await benchPosSubmit({
      url,
      token,
      where,
      connections: CONNECTIONS,
      duration: DURATION_S,
    });
  });
  await snapshotRuns(where, PROCESSES, figures);
  figures.reportP99 = await benchYearReport(reportDatabase);
  figures.historyP99 = await benchHistorySearch(historyDatabase);
  return figures;
}

async function pgDatabase(server: PgServer, name: string): Promise<string> {
  const admin = postgres(server.url, { max: 1, onnotice: () => undefined });
  try {
    // A database name cannot be a bound parameter, so it is spliced into the statement; callers
    // pass fixed plain identifiers.
    await admin.unsafe(`CREATE DATABASE ${name}`);
  } finally {
    // An open connection would keep the script from ending, so it is closed even when the creation
    // fails.
    await admin.end();
  }
  return server.urlOf(name);
}

function printSideBySide(results: Map<string, Figures>): void {
  const engines = [...results.keys()];
  // Padded to the same 14 characters as the engine names in the heading, so the columns line up:
  // 5123.6 becomes `5124 req/s` with four spaces before it.
  const cell = (value: number, unit = 'req/s') => `${Math.round(value)} ${unit}`.padStart(14);
  const rows: [string, (f: Figures) => string][] = [
    ['snapshot 200, 1 process', (f) => cell(f.full[0] ?? 0)],
    ['snapshot 304, 1 process', (f) => cell(f.notModified[0] ?? 0)],
    [`snapshot 200, ${PROCESSES} processes`, (f) => cell(f.full[1] ?? 0)],
    [`snapshot 304, ${PROCESSES} processes`, (f) => cell(f.notModified[1] ?? 0)],
    ['snapshot p99, worst run', (f) => cell(Math.max(...f.p99), 'ms')],
    ['counter submissions', (f) => cell(f.submissions)],
    ['year report p99', (f) => `${(f.reportP99).toFixed(2)} ms`.padStart(14)],
    ['history search p99', (f) => `${f.historyP99.toFixed(2)} ms`.padStart(14)],
  ];
  console.log(`\n${''.padEnd(28)}${engines.map((e) => e.padStart(14)).join('')}`);
  for (const [name, value] of rows) {
    console.log(`${name.padEnd(28)}${engines.map((e) => value(results.get(e)!)).join('')}`);
  }
  const sqlite = results.get('sqlite');
  const pg = results.get('postgres');
  if (sqlite && pg) {
    // Four PostgreSQL processes (index 1) against one SQLite process (index 0): 15,000 against
    // 4,000 req/s prints 3.75x. A SQLite rate of zero divides by 1 instead.
    const ratio = (pg.full[1] ?? 0) / (sqlite.full[0] || 1);
    const ratio304 = (pg.notModified[1] ?? 0) / (sqlite.notModified[0] || 1);
    console.log(
      `${PROCESSES} PostgreSQL processes against 1 SQLite process: ${ratio.toFixed(2)}x (full), ${ratio304.toFixed(2)}x (304)`,
    );
  }
  // The goals are printed for the reader to compare; no figure is tested against them, and missing
  // one does not fail the run.
  console.log(
    `goal: at least 5000 req/s from one process; ${PROCESSES} PostgreSQL processes at least 3x one SQLite process; p99 under 20 ms; history search p99 at most 50 ms`,
  );
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { engine: { type: 'string', default: 'sqlite' } } });
  // Checked before the temporary directory is made, so a wrong value leaves nothing behind.
  if (values.engine !== 'sqlite' && values.engine !== 'postgres') {
    throw new Error('--engine is sqlite or postgres');
  }
  const dir = mkdtempSync(join(tmpdir(), 'bench-service-'));
  let server: PgServer | undefined;
  const results = new Map<string, Figures>();
  try {
    const sqlite = (name: string): BenchDatabase => ({ engine: 'sqlite', databasePath: join(dir, name) });
    // SQLite is measured whichever engine is asked for, as the comparison needs it. Each part gets
    // its own database file, so the report and the history search do not work on the store's
    // orders.
    results.set(
      'sqlite',
      await benchEngine(sqlite('store.sqlite'), sqlite('report.sqlite'), sqlite('history.sqlite')),
    );
    if (values.engine === 'postgres') {
      // Started only after the SQLite runs, so the server takes no processor time from them.
      server = await startPgServer();
      // The URL alone makes the child choose PostgreSQL in `databaseFromArgs`; the path just fills
      // its place in the arguments.
      const pg = async (name: string): Promise<BenchDatabase> => ({
        engine: 'postgres',
        databasePath: join(dir, `${name}.unused`),
        databaseUrl: await pgDatabase(server!, name),
      });
      results.set(
        'postgres',
        await benchEngine(await pg('bench_store'), await pg('bench_report'), await pg('bench_history')),
      );
    }
    // These three run once, whatever the engine, and their results do not enter the table.
    await measureLoginFlood();
    await measureLoginShare();
    await benchOrderStreams();
    printSideBySide(results);
  } finally {
    // The server is stopped before the directory is removed, also when a benchmark throws; without
    // PostgreSQL there is none to stop.
    server?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Tested before `main`, whose `parseArgs` is strict and would throw on `--serve`. What follows the
 * flag is the database path and then the URL, which is empty for SQLite.
 */
const serveAt = process.argv.indexOf('--serve');
if (serveAt >= 0) {
  await serveForParent(benchConfig(databaseFromArgs(process.argv.slice(serveAt + 1))));
} else {
  await main();
}
