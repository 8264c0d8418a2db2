/**
 * Order simulator: places believable customer orders for one store through the public ordering
 * endpoint, every N seconds, so the app has something to ring about.
 *
 *   npm run simulate -- [--url http://127.0.0.1:8787] [--store 1] [--every 40] [--once]
 */
import { parseArgs } from 'node:util';
import { formatCurrencyFromCents } from '../common/format';
import type { PosCatalog } from '../service/src/domain/catalog';
import { randomOrderRequest } from '../service/src/domain/demo-orders';

const { values } = parseArgs({
  options: {
    url: { type: 'string', default: process.env.STORE_SERVICE_URL ?? 'http://127.0.0.1:8787' },
    store: { type: 'string', default: '1' },
    every: { type: 'string', default: '40' },
    once: { type: 'boolean', default: false },
  },
});

const baseUrl = values.url.replace(/\/+$/, '');
const storeId = Number(values.store);
const everySeconds = Number(values.every);
if (!Number.isInteger(storeId) || storeId < 1) {
  console.error(`--store must be a store id (a positive whole number), not "${values.store}"`);
  process.exit(2);
}
if (!Number.isFinite(everySeconds) || everySeconds < 1) {
  console.error(`--every must be a number of seconds (1 or more), not "${values.every}"`);
  process.exit(2);
}

const prefix = '[simulador]';
/** A store nobody watches refuses customer orders; the simulator tries again this much later. */
const UNATTENDED_RETRY_MS = 5_000;
let catalog: PosCatalog | undefined;

/** The store refused the order because none of its devices is watching the queue. */
class StoreUnattended extends Error {}

async function loadCatalog(): Promise<PosCatalog> {
  const response = await fetch(`${baseUrl}/api/stores/${storeId}/catalog`);
  if (!response.ok) throw new Error(`cardápio indisponível (HTTP ${response.status})`);
  return (await response.json()) as PosCatalog;
}

async function placeOne(): Promise<void> {
  catalog ??= await loadCatalog();
  const body = randomOrderRequest(catalog);
  const response = await fetch(`${baseUrl}/api/stores/${storeId}/orders`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const answer = (await response.json().catch(() => ({}))) as {
    ok?: boolean;
    order_number?: number;
    total_cents?: number;
    error?: string;
  };
  if (response.status === 409 && answer.error === 'store_unattended') throw new StoreUnattended();
  if (!response.ok || !answer.ok) {
    // The menu may have changed under us: read it again next time.
    catalog = undefined;
    throw new Error(`pedido recusado (HTTP ${response.status} ${answer.error ?? ''})`.trim());
  }
  const kind = body.order_type === 'delivery' ? `entrega em ${body.delivery_neighborhood}` : 'retirada';
  console.log(
    `${prefix} Pedido #${answer.order_number} · ${formatCurrencyFromCents(answer.total_cents)} · ${body.customer_name} (${kind})`,
  );
}

let waiting = false;
let retry: NodeJS.Timeout | undefined;

/** Says once per wait, not at every retry, that the store has nobody watching. */
function noteWaiting(): void {
  if (!waiting) console.log(`${prefix} aguardando um aparelho conectado`);
  waiting = true;
}

/**
 * Places one order; while the store has no device watching it, an order is tried again every few
 * seconds (and regular ticks wait), so the first order arrives once someone opens the app.
 */
async function tick(): Promise<void> {
  if (retry) return;
  try {
    await placeOne();
    waiting = false;
  } catch (error) {
    if (error instanceof StoreUnattended) {
      noteWaiting();
      retry = setTimeout(() => {
        retry = undefined;
        void tick();
      }, UNATTENDED_RETRY_MS);
      return;
    }
    console.error(`${prefix} ${error instanceof Error ? error.message : String(error)}`);
  }
}

if (values.once) {
  for (;;) {
    try {
      await placeOne();
      break;
    } catch (error) {
      if (error instanceof StoreUnattended) {
        noteWaiting();
        await new Promise((resolveWait) => setTimeout(resolveWait, UNATTENDED_RETRY_MS));
        continue;
      }
      console.error(`${prefix} ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    }
  }
} else {
  console.log(
    `${prefix} loja ${storeId} em ${baseUrl}: um pedido a cada ${everySeconds} s (Ctrl+C para parar)`,
  );
  // The first order comes soon, so whoever just opened the app hears it within the first minute.
  const first = setTimeout(() => void tick(), Math.min(5, everySeconds) * 1000);
  const timer = setInterval(() => void tick(), everySeconds * 1000);
  const stop = () => {
    clearTimeout(first);
    clearTimeout(retry);
    clearInterval(timer);
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  process.on('SIGHUP', stop);
  // Started by `npm start`, it lives exactly as long as that command: the channel to it closes when
  // it ends in any way.
  if (process.channel) {
    process.on('disconnect', stop);
    process.channel.unref();
  }
}
