// Counter-order submissions a second: autocannon posts the sample delivery order of the demo menu to
// POST /admin/app/pos/submit, each request with a key of its own as the app sends it, so every one is
// validated, priced, quoted against the delivery zones, written and answered with a fresh snapshot.
// Meanwhile the kitchen finishes the counter orders every 100 ms, as staff would: without that, the
// queue (and the snapshot sent with every answer) would grow to thousands of active orders.
import { openStoreDatabase } from '../../service/src/db/engine';
import type { PosCatalog } from '../../service/src/domain/catalog';
import { sampleOrderRequest } from '../../service/src/domain/demo-orders';
import { type AutocannonResult, autocannon, type BenchDatabase, report } from './common';

export async function benchPosSubmit(options: {
  url: string;
  token: string;
  where: BenchDatabase;
  connections: number;
  duration: number;
}): Promise<number> {
  const headers = {
    Authorization: `Bearer ${options.token}`,
    Origin: 'https://localhost',
    'Content-Type': 'application/json',
  };
  const catalog = (await (
    await fetch(`${options.url}/admin/app/pos/catalog`, { headers })
  ).json()) as PosCatalog;
  const body = JSON.stringify(sampleOrderRequest(catalog, { type: 'delivery' }));
  const submitOnce = async () =>
    (await (
      await fetch(`${options.url}/admin/app/pos/submit`, { method: 'POST', headers, body })
    ).json()) as { ok?: boolean; order_number?: number; error?: string };

  const before = await submitOnce();
  if (!before.ok) throw new Error(`the sample counter order was refused: ${before.error ?? 'no reason'}`);
  let sent = 0;
  const kitchen = await openStoreDatabase(options.where);
  // The WHERE clause of the queue's partial index, so this reads the active orders only.
  const finish = () =>
    kitchen.sql.run(
      `UPDATE orders SET status = 'done'
        WHERE store_id = ? AND status NOT IN ('done', 'canceled', 'rejected') AND channel = 'balcão'`,
      catalog.restaurant.id,
    );
  let finished = Promise.resolve();
  const finishing = setInterval(() => {
    finished = finished.then(finish).then(() => undefined);
  }, 100);
  let result: AutocannonResult;
  try {
    result = await autocannon({
      url: `${options.url}/admin/app/pos/submit`,
      connections: options.connections,
      duration: options.duration,
      requests: [
        {
          method: 'POST',
          headers,
          body,
          setupRequest: (request) => ({
            ...request,
            headers: { ...request.headers, 'Idempotency-Key': `bench-${process.pid}-${++sent}` },
          }),
        },
      ],
    });
  } finally {
    clearInterval(finishing);
    await finished;
    await kitchen.close();
  }
  const after = await submitOnce();
  const created = (after.order_number ?? 0) - (before.order_number ?? 0) - 1;
  report(
    `POST pos/submit (${options.where.engine}: one new delivery order each, ${created} created)`,
    result,
  );
  return result.requests.average;
}
