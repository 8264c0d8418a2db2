// What the service benchmarks share: the load tool and its result, the service's settings, a service in
// a child process of its own, and the filler orders and stores. Importing this runs no benchmark.
import { type ChildProcess, spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { DEFAULT_ALLOWED_ORIGINS, type ServiceConfig } from '../../service/src/config';
import type { Engine } from '../../service/src/db/engine';
import type { Repos } from '../../service/src/db/repos';
import { type Random, randomOrderRequest } from '../../service/src/domain/demo-orders';
import type { OrderRequest } from '../../service/src/domain/order-request';
import type { NewOrder } from '../../service/src/domain/orders';
import { priceOrder } from '../../service/src/domain/pricing';
import type { OrderStatus } from '../../service/src/domain/status';
import { startService } from '../../service/src/server';

export const BENCH_PASSWORD = 'bench-password-1';
export const BENCH_TIME_ZONE = 'America/Sao_Paulo';

export interface AutocannonResult {
  requests: { average: number; total: number };
  latency: { p50: number; p97_5: number; p99: number; max: number };
  non2xx: number;
  errors: number;
  timeouts: number;
  statusCodeStats?: Record<string, { count: number }>;
}

export interface AutocannonOptions {
  url: string;
  connections: number;
  duration: number;
  workers?: number;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  requests?: {
    method: string;
    headers: Record<string, string>;
    body: string;
    setupRequest: (request: { headers: Record<string, string> }) => unknown;
  }[];
}

export const autocannon = createRequire(import.meta.url)('autocannon') as (
  options: AutocannonOptions,
) => Promise<AutocannonResult>;

/** The answers by status code, as `200x1234 503x12`. */
export function statusCodes(result: AutocannonResult): string {
  return Object.entries(result.statusCodeStats ?? {})
    .map(([code, stat]) => `${code}x${stat.count}`)
    .join(' ');
}

export function report(name: string, result: AutocannonResult): void {
  console.log(
    `${name}: ${Math.round(result.requests.average)} req/s, latency p50 ${result.latency.p50} ms, ` +
      `p97.5 ${result.latency.p97_5} ms, p99 ${result.latency.p99} ms, max ${result.latency.max} ms ` +
      `(${result.requests.total} requests, ${statusCodes(result)}, errors ${result.errors}, timeouts ${result.timeouts})`,
  );
}

/** Where a benchmark's database is: a SQLite file, or a PostgreSQL database when a URL is given. */
export interface BenchDatabase {
  engine: Engine;
  databasePath: string;
  databaseUrl?: string | undefined;
}

/** The database as `startChild` arguments, and back. */
export const databaseArgs = (where: BenchDatabase): string[] => [where.databasePath, where.databaseUrl ?? ''];
export function databaseFromArgs(args: string[]): BenchDatabase {
  const [databasePath = '', databaseUrl = ''] = args;
  return databaseUrl ? { engine: 'postgres', databasePath, databaseUrl } : { engine: 'sqlite', databasePath };
}

export function benchConfig(where: BenchDatabase, overrides: Partial<ServiceConfig> = {}): ServiceConfig {
  return {
    port: 0,
    host: '127.0.0.1',
    databasePath: where.databasePath,
    ...(where.databaseUrl ? { databaseUrl: where.databaseUrl } : {}),
    demoPassword: BENCH_PASSWORD,
    pollIntervalMs: 7000,
    allowedOrigins: [...DEFAULT_ALLOWED_ORIGINS],
    timeZone: BENCH_TIME_ZONE,
    staticDir: undefined,
    sessionTtlHours: 720,
    quiet: true,
    ...overrides,
  };
}

/**
 * Runs `script` again in a child process with `--serve` and `args`; the child is expected to call
 * `serveForParent`, which reports the service's address on its first line of output. `nodeArgs` go to
 * Node itself (`--expose-gc`); `ipc` opens a message channel to the child.
 */
export function startChild(
  script: string,
  args: string[],
  options: { nodeArgs?: string[]; ipc?: boolean } = {},
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    process.execPath,
    [...(options.nodeArgs ?? []), '--import', 'tsx', script, '--serve', ...args],
    {
      stdio: options.ipc ? ['ignore', 'pipe', 'inherit', 'ipc'] : ['ignore', 'pipe', 'inherit'],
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

/** Child side of `startChild`: serves until SIGTERM. */
export async function serveForParent(config: ServiceConfig): Promise<void> {
  const service = await startService(config);
  process.stdout.write(`${JSON.stringify({ url: service.url })}\n`);
  process.on('SIGTERM', () => void service.close().then(() => process.exit(0)));
}

/**
 * The end of a bench file that also runs by itself: started by `startChild` (with `--serve` and its
 * arguments) it serves the service `configOf` makes of them; run as a script, it takes its figures.
 */
export async function runBenchFile(
  moduleUrl: string,
  configOf: (args: string[]) => ServiceConfig,
  measure: () => Promise<void>,
): Promise<void> {
  if (moduleUrl !== pathToFileURL(process.argv[1] ?? '').href) return;
  const serveAt = process.argv.indexOf('--serve');
  if (serveAt >= 0) await serveForParent(configOf(process.argv.slice(serveAt + 1)));
  else await measure();
}

/** Logs in as the demo staff and answers the session token. */
export async function benchLogin(url: string): Promise<string> {
  const login = await fetch(`${url}/admin/app/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ login: 'demo', password: BENCH_PASSWORD }),
  });
  return ((await login.json()) as { token: string }).token;
}

/** 64 different priced orders of the store's menu, drawn with `random`, to be written over and over. */
export async function orderBodies(repos: Repos, storeId: number, random: Random): Promise<NewOrder[]> {
  const catalog = (await repos.catalogs.catalogOf(storeId))!;
  const bodies: NewOrder[] = [];
  while (bodies.length < 64) {
    const priced = priceOrder(catalog, randomOrderRequest(catalog, random) as OrderRequest, {
      requireCustomer: true,
    });
    if (priced.ok) bodies.push(priced.order);
  }
  return bodies;
}

/** Adds the stores "Loja <from>" up to "Loja <to - 1>" and answers their ids. */
export async function addStores(repos: Repos, from: number, to: number): Promise<number[]> {
  const ids: number[] = [];
  for (let i = from; i < to; i++) {
    ids.push(
      await repos.stores.insert({
        name: `Loja ${i}`,
        city: 'Campinas',
        state: 'SP',
        lat: -22.9,
        lng: -47.06,
        timeZone: BENCH_TIME_ZONE,
        isPizzeria: true,
        pizzaHalfMethod: 'higher',
        posCreateBlocked: false,
        posBlockMessage: '',
      }),
    );
  }
  return ids;
}

export interface PlannedOrder {
  storeId: number;
  order: NewOrder;
  at: string;
  status: OrderStatus;
}

/**
 * Writes many orders, each store's in the given order. On PostgreSQL several stores are written at once
 * (each store's numbers are taken one at a time); on SQLite the transactions take turns anyway.
 */
export async function writeOrders(repos: Repos, planned: PlannedOrder[], engine: Engine): Promise<void> {
  const byStore = new Map<number, PlannedOrder[]>();
  for (const entry of planned) {
    const list = byStore.get(entry.storeId) ?? [];
    list.push(entry);
    byStore.set(entry.storeId, list);
  }
  const groups = [...byStore.values()];
  const lanes = engine === 'postgres' ? 8 : 1;
  await Promise.all(
    Array.from({ length: lanes }, async () => {
      for (let group = groups.shift(); group; group = groups.shift()) {
        // A few hundred to a transaction, sent back to back: on PostgreSQL each order moves its store's
        // row, and one transaction that moves a row a hundred thousand times slows to a crawl.
        for (let start = 0; start < group.length; start += 250) {
          const chunk = group.slice(start, start + 250);
          await repos.transaction((tx) =>
            Promise.all(
              chunk.map(({ storeId, order, at, status }) =>
                tx.orders.createOrder(storeId, order, at, status),
              ),
            ),
          );
        }
      }
    }),
  );
}

/** The value below which `p` percent of the sorted values lie. */
export function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}
