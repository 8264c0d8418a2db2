// What the operations side costs the service: snapshot polls a second with the logs and metrics silent
// against JSON request lines written for real (to /dev/null), and an online backup of a database of
// 50,000 orders taken while the polls go on (its time, and the polls' p99 meanwhile). SQLite, one
// process, autocannon over loopback with worker threads. Run with `npm run bench:ops`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pino } from 'pino';
import { seededRandom } from '../service/src/domain/demo-orders';
import { backupSqlite } from '../service/src/ops/backup';
import { createLogger, silentLogger } from '../service/src/ops/logger';
import { startService } from '../service/src/server';
import {
  autocannon,
  benchConfig,
  benchLogin,
  orderBodies,
  type PlannedOrder,
  report,
  writeOrders,
} from './bench/common';

const ORDERS = 50_000;
const DURATION_S = Number(process.env.BENCH_DURATION ?? 8);

const dir = mkdtempSync(join(tmpdir(), 'bench-ops-'));
const where = { engine: 'sqlite' as const, databasePath: join(dir, 'store.sqlite') };
try {
  {
    const service = await startService(benchConfig(where));
    const bodies = await orderBodies(service.repos, service.demo.storeId, seededRandom(7));
    const planned: PlannedOrder[] = Array.from({ length: ORDERS }, (_, n) => ({
      storeId: service.demo.storeId,
      order: bodies[n % bodies.length]!,
      at: new Date(Date.now() - (ORDERS - n) * 60_000).toISOString().slice(0, 19).replace('T', ' '),
      status: 'done',
    }));
    await writeOrders(service.repos, planned, 'sqlite');
    await service.close();
  }

  const poll = async (name: string, json: boolean, during?: (url: string) => Promise<void>) => {
    const logger = json
      ? createLogger({ format: 'json', destination: pino.destination('/dev/null') })
      : silentLogger();
    const service = await startService(benchConfig(where, { quiet: false }), { logger });
    try {
      const token = await benchLogin(service.url);
      const load = autocannon({
        url: `${service.url}/admin/app/orders/snapshot`,
        connections: 10,
        workers: 2,
        duration: DURATION_S,
        headers: { Authorization: `Bearer ${token}` },
      });
      await during?.(service.url);
      report(name, await load);
    } finally {
      await service.close();
    }
  };

  await poll('snapshot polls, logs silent', false);
  await poll('snapshot polls, JSON request lines', true);
  await poll('snapshot polls during an online backup', true, async () => {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const started = performance.now();
    const copy = await backupSqlite(where.databasePath, join(dir, 'copy.sqlite'));
    console.log(
      `online backup: ${(copy.bytes / 1_048_576).toFixed(1)} MB, ${copy.orders} orders, ` +
        `${Math.round(performance.now() - started)} ms with the integrity check`,
    );
  });
} finally {
  rmSync(dir, { recursive: true, force: true });
}
