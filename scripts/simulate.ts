/**
 * Order simulator: places believable customer orders for one store through the public ordering
 * endpoint, every N seconds, so the app has something to ring about.
 *
 *   npm run simulate -- [--url http://127.0.0.1:8787] [--store 1] [--every 40] [--once]
 */
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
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

// The service takes only a few orders in ten minutes from one address and store. On this machine
// every simulated customer comes from a loopback address of its own (all of 127.0.0.0/8 is this
// machine on Linux), as real customers come from their own phones.
const loopbackService = /^https?:\/\/(127\.\d+\.\d+\.\d+|localhost)(:\d+)?(\/|$)/.test(baseUrl);
// From a random one on, so that runs with `--once` one after another are different customers too.
let customers = Math.floor(Math.random() * 60_000);

function nextCustomerAddress(): string | undefined {
  if (!loopbackService) return undefined;
  customers = (customers % 60_000) + 1;
  return `127.1.${customers >> 8}.${customers & 255 || 1}`;
}

/** POSTs a JSON body, from `localAddress` when given; the status and the parsed answer (empty when not JSON). */
function postJson(
  url: string,
  body: unknown,
  localAddress: string | undefined,
): Promise<{ status: number; json: unknown }> {
  const payload = JSON.stringify(body);
  const send = url.startsWith('https:') ? httpsRequest : httpRequest;
  return new Promise((resolveAnswer, reject) => {
    const req = send(
      url,
      {
        method: 'POST',
        ...(localAddress ? { localAddress } : {}),
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(payload) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          text += chunk;
        });
        res.on('end', () => {
          let json: unknown = {};
          try {
            json = JSON.parse(text);
          } catch {
            // not JSON: the status tells
          }
          resolveAnswer({ status: res.statusCode ?? 0, json });
        });
      },
    );
    req.setTimeout(20_000, () => req.destroy(new Error('sem resposta em 20 s')));
    req.on('error', reject);
    req.end(payload);
  });
}

async function placeOne(): Promise<void> {
  catalog ??= await loadCatalog();
  const body = randomOrderRequest(catalog);
  const response = await postJson(`${baseUrl}/api/stores/${storeId}/orders`, body, nextCustomerAddress());
  const answer = (response.json ?? {}) as {
    ok?: boolean;
    order_number?: number;
    total_cents?: number;
    error?: string;
  };
  if (response.status === 409 && answer.error === 'store_unattended') throw new StoreUnattended();
  if (response.status !== 200 || !answer.ok) {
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
