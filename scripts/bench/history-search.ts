// The history search of a busy store: 100,000 orders of the measured store over the last 120 days, among
// the orders of 20 other stores, then GET /admin/app/orders/history one request at a time over loopback,
// as staff typing into the search would: the default page, a common name, a name nobody has (every
// order of the 90 days looked at), phone digits, an order number, and the next page of a common name.
// Run on its own with `npx tsx scripts/bench/history-search.ts`, or as part of `npm run bench:service`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { storeClock } from '../../service/src/domain/clock';
import { seededRandom } from '../../service/src/domain/demo-orders';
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

const STORE_ORDERS = 100_000;
const OTHER_STORES = 20;
const OTHER_ORDERS = 20_000;
const SPAN_MS = 120 * 86_400_000;
const WARM_UP = 30;
const REQUESTS = Number(process.env.BENCH_HISTORY_REQUESTS ?? 300);

const FIRST = [
  'João',
  'Maria',
  'José',
  'Ana',
  'Antônio',
  'Francisca',
  'Carlos',
  'Márcia',
  'Luís',
  'Conceição',
];
const LAST = [
  'Silva',
  'Santos',
  'Oliveira',
  'Souza',
  'Lima',
  'Pereira',
  'Gonçalves',
  'Araújo',
  'Ferreira',
  'Melo',
];

/** Fills the orders on `where` (a new SQLite file when not given) and answers the worst kind's p99 in ms. */
export async function benchHistorySearch(given?: BenchDatabase): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-history-'));
  const where: BenchDatabase = given ?? { engine: 'sqlite', databasePath: join(dir, 'store.sqlite') };
  const service = await startService(benchConfig(where));
  try {
    const { repos } = service;
    const storeId = service.demo.storeId;
    const random = seededRandom(33);
    const bodies = await orderBodies(repos, storeId, random);
    const others = await addStores(repos, 0, OTHER_STORES);
    const now = Date.now();
    const total = STORE_ORDERS + OTHER_ORDERS;
    const started = performance.now();
    const planned: PlannedOrder[] = [];
    for (let n = 0; n < total; n++) {
      const at = storeClock(TIME_ZONE, new Date(now - SPAN_MS + Math.floor((n / total) * SPAN_MS)));
      const store = n % 6 === 5 ? (others[n % OTHER_STORES] as number) : storeId;
      const name = `${FIRST[Math.floor(random() * FIRST.length)]} ${LAST[Math.floor(random() * LAST.length)]}`;
      const phone = `199${String(Math.floor(random() * 1e8)).padStart(8, '0')}`;
      const base = bodies[n % bodies.length]!;
      planned.push({
        storeId: store,
        order: { ...base, customer_name: name, customer_phone: phone, customer_whatsapp: phone },
        at,
        status: n % 17 === 0 ? 'canceled' : 'done',
      });
    }
    await writeOrders(repos, planned, where.engine);
    await service.sql.run(where.engine === 'sqlite' ? 'PRAGMA optimize' : 'VACUUM ANALYZE');
    const count = await service.sql.value<number>('SELECT COUNT(*) FROM orders WHERE store_id = ?', storeId);
    console.log(
      `history search (${where.engine}): filled ${total} orders in ${((performance.now() - started) / 1000).toFixed(1)} s; ` +
        `${count} of them the measured store's`,
    );

    const token = await benchLogin(service.url);
    const headers = { Authorization: `Bearer ${token}` };
    const get = async (query: string) => {
      const response = await fetch(`${service.url}/admin/app/orders/history?${query}`, { headers });
      if (response.status !== 200) throw new Error(`history answered ${response.status}`);
      return (await response.json()) as { orders: unknown[]; next_cursor: string | null };
    };
    const cursor = (await get('q=silva')).next_cursor ?? '';
    const middle = await service.sql.value<number>(
      'SELECT number FROM orders WHERE store_id = ? ORDER BY id DESC LIMIT 1 OFFSET 40000',
      storeId,
    );
    const kinds: [string, string][] = [
      ['default page', ''],
      ['common name "silva"', 'q=silva'],
      ['name without accents "conceicao"', 'q=conceicao'],
      ['a name nobody has', 'q=zuleica'],
      ['phone digits "4321"', 'q=4321'],
      [`order number #${middle}`, `q=%23${middle}`],
      ['second page of "silva"', `q=silva&cursor=${cursor}`],
    ];
    const ms = (value: number) => value.toFixed(2);
    let worst = 0;
    for (const [name, query] of kinds) {
      const times: number[] = [];
      let found = 0;
      for (let i = 0; i < WARM_UP + REQUESTS; i++) {
        const t0 = performance.now();
        const page = await get(query);
        if (i >= WARM_UP) times.push(performance.now() - t0);
        found = page.orders.length;
      }
      times.sort((a, b) => a - b);
      const p99 = percentile(times, 99);
      worst = Math.max(worst, p99);
      console.log(
        `  ${name.padEnd(34)} ${String(found).padStart(3)} rows: p50 ${ms(percentile(times, 50))} ms, p99 ${ms(p99)} ms`,
      );
    }
    console.log(`history search p99, worst kind (${where.engine}): ${ms(worst)} ms; goal: at most 50 ms`);
    return worst;
  } finally {
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await benchHistorySearch();
