import type { ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { PosCatalog } from '../src/domain/catalog';
import { sampleOrderRequest } from '../src/domain/demo-orders';
import type { OrderSnapshot } from '../src/domain/orders';
import {
  freshPgDatabaseUrl,
  onPostgres,
  postFrom,
  readDatabase,
  removeTempDirs,
  startServiceProcess,
  stopServiceProcesses,
  TEST_PASSWORD,
  tempDir,
} from './helpers';

afterAll(async () => {
  stopServiceProcesses();
  await removeTempDirs();
});

const outputs = new Map<string, () => string>();

interface Where {
  databasePath: string;
  databaseUrl?: string | undefined;
}

/** A new database on the run's engine, not even migrated: the processes started on it do that. */
async function newDatabase(): Promise<Where> {
  const databasePath = join(tempDir(), 'store.sqlite');
  return onPostgres
    ? { databasePath, databaseUrl: await freshPgDatabaseUrl({ migrated: false }) }
    : { databasePath };
}

/** The real service in a process of its own, as `npm run service` starts it, on the given database. */
async function startProcess(
  where: Where,
  env: Record<string, string> = {},
): Promise<{ url: string; child: ChildProcess }> {
  const started = await startServiceProcess({
    DATABASE_PATH: where.databasePath,
    // Blank is no URL: a setting of the shell running the tests must not move the processes elsewhere.
    DATABASE_URL: where.databaseUrl ?? '',
    STATIC_DIR: join(where.databasePath, '..', 'no-app'),
    // The per-store window is shared by all processes; these tests place more orders than it allows,
    // all from this machine's one address.
    CUSTOMER_ORDERS_PER_STORE: '100000',
    CUSTOMER_ORDERS_PER_ADDRESS: '100000',
    ...env,
  });
  outputs.set(started.url, started.output);
  return started;
}

const post = (url: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
const auth = (token: string) => ({ Authorization: `Bearer ${token}` });

async function login(url: string, password = TEST_PASSWORD): Promise<Response> {
  return post(`${url}/admin/app/login`, { login: 'demo', password });
}

async function queue(url: string, token: string): Promise<OrderSnapshot> {
  const answer = await fetch(`${url}/admin/app/orders/snapshot`, { headers: auth(token) });
  expect(answer.status).toBe(200);
  return ((await answer.json()) as { snapshot: OrderSnapshot }).snapshot;
}

/** Every order number of the store, lowest first, read straight from the database. */
function storeNumbers(where: Where, storeId: number): Promise<number[]> {
  return readDatabase(where, async (db) =>
    (
      await db.sql.all<{ number: number }>(
        'SELECT number FROM orders WHERE store_id = ? ORDER BY number',
        storeId,
      )
    ).map((row) => row.number),
  );
}

function expectConsecutive(numbers: number[]): void {
  expect(new Set(numbers).size).toBe(numbers.length);
  expect(numbers.at(-1)! - numbers[0]!).toBe(numbers.length - 1);
}

describe('several service processes on one database', () => {
  it.each([2, 4])(
    '%i processes start together on a new database and share every piece of state',
    async (count) => {
      const where = await newDatabase();
      const urls = (await Promise.all(Array.from({ length: count }, () => startProcess(where)))).map(
        (p) => p.url,
      );
      const at = (i: number) => urls[i % urls.length]!;

      const first = (await (await login(at(0))).json()) as { token: string; snapshot: OrderSnapshot };
      const token = first.token;
      const storeId = first.snapshot.restaurant.id;
      const catalog = (await (await fetch(`${at(1)}/api/stores/${storeId}/catalog`)).json()) as PosCatalog;
      const customerOrder = sampleOrderRequest(catalog, { type: 'pickup' });
      const { cash_received: _cash, ...counterOrder } = customerOrder;

      const seeded = (await storeNumbers(where, storeId)).length;
      // Every process keeps a snapshot of the queue now; a change on any one must reach all of them.
      for (let i = 0; i < count; i++) await queue(at(i), token);

      // Customer and counter orders, spread over the processes and sent all at once.
      const placed = await Promise.all(
        Array.from({ length: 40 }, async (_, i) => {
          const answer =
            i % 2 === 0
              ? await post(`${at(i)}/api/stores/${storeId}/orders`, customerOrder)
              : await post(`${at(i)}/admin/app/pos/submit`, counterOrder, auth(token));
          expect(answer.status).toBe(200);
          return ((await answer.json()) as { order_number: number }).order_number;
        }),
      );
      expect(new Set(placed).size).toBe(40);

      // The same key sent to two processes at once, for 30 keys: one order per key, the same answer twice.
      const keyed = await Promise.all(
        Array.from({ length: 30 }, async (_, k) => {
          const headers = { ...auth(token), 'Idempotency-Key': `${count}-chave-${k}` };
          const answers = await Promise.all([
            post(`${at(k)}/admin/app/pos/submit`, counterOrder, headers),
            post(`${at(k + 1)}/admin/app/pos/submit`, counterOrder, headers),
          ]);
          const bodies = (await Promise.all(answers.map((a) => a.json()))) as {
            ok: boolean;
            order_number: number;
          }[];
          expect(bodies.map((b) => b.ok)).toEqual([true, true]);
          expect(bodies[0]!.order_number).toBe(bodies[1]!.order_number);
          return bodies[0]!.order_number;
        }),
      );
      expect(new Set(keyed).size).toBe(30);
      const numbers = await storeNumbers(where, storeId);
      // The demo's own orders, the 40, and one per key: every number once, none skipped.
      expect(numbers).toHaveLength(seeded + 40 + 30);
      expectConsecutive(numbers);

      // Status changes on one process show in the queue every other process answers with.
      const queued = await queue(at(1), token);
      const fresh = queued.orders.find((o) => o.status === 'new')!;
      const moved = await post(
        `${at(0)}/admin/app/orders/${fresh.id}/status`,
        { status: 'accepted' },
        auth(token),
      );
      expect(moved.status).toBe(200);
      for (let i = 0; i < count; i++) {
        const seen = (await queue(at(i), token)).orders.find((o) => o.id === fresh.id);
        expect(seen?.status).toBe('accepted');
      }
      const again = await post(
        `${at(1)}/admin/app/orders/${fresh.id}/status`,
        { status: 'accepted' },
        auth(token),
      );
      expect(((await again.json()) as { order: { status: string } }).order.status).toBe('accepted');

      // A logout on one process is honoured by every other at once.
      const second = ((await (await login(at(count - 1))).json()) as { token: string }).token;
      expect((await post(`${at(0)}/admin/app/logout`, {}, auth(second))).status).toBe(200);
      for (let i = 0; i < count; i++) {
        const poll = await fetch(`${at(i)}/admin/app/orders/snapshot`, { headers: auth(second) });
        expect(poll.status).toBe(401);
      }

      // Five wrong passwords spread over the processes close the account to this address on all of them.
      for (let i = 0; i < 5; i++) expect((await login(at(i), 'senha-errada')).status).toBe(401);
      for (let i = 0; i < count; i++) expect((await login(at(i))).status).toBe(429);
    },
    60_000,
  );

  it("take no more customer orders than the store's window allows from a burst over two of them", async () => {
    const where = await newDatabase();
    const limit = 5;
    const env = { CUSTOMER_ORDERS_PER_STORE: String(limit), STORE_PRESENCE_SECONDS: '0' };
    const urls = (await Promise.all([startProcess(where, env), startProcess(where, env)])).map((p) => p.url);
    const storeId = ((await (await login(urls[0]!)).json()) as { snapshot: OrderSnapshot }).snapshot
      .restaurant.id;
    const catalog = (await (await fetch(`${urls[1]}/api/stores/${storeId}/catalog`)).json()) as PosCatalog;
    const order = sampleOrderRequest(catalog, { type: 'pickup' });
    const before = (await storeNumbers(where, storeId)).length;

    // 50 customers at once, from addresses of their own, half on each process.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        postFrom({ url: urls[i % 2]! }, `127.0.3.${i + 1}`, `/api/stores/${storeId}/orders`, order),
      ),
    );
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses).toEqual([...Array(limit).fill(200), ...Array(50 - limit).fill(429)]);
    expect(new Set(answers.filter((a) => a.status === 429).map((a) => a.body))).toEqual(
      new Set([JSON.stringify({ error: 'too_many_orders' })]),
    );
    expect(await storeNumbers(where, storeId)).toHaveLength(before + limit);
  });

  it('loses no answered order when one process is killed in the middle of a burst', async () => {
    const where = await newDatabase();
    const [a, b] = await Promise.all([startProcess(where), startProcess(where)]);
    const logged = (await (await login(a!.url)).json()) as { token: string; snapshot: OrderSnapshot };
    const storeId = logged.snapshot.restaurant.id;
    const catalog = (await (await fetch(`${b!.url}/api/stores/${storeId}/catalog`)).json()) as PosCatalog;
    const { cash_received: _cash, ...order } = sampleOrderRequest(catalog, { type: 'pickup' });

    const answered: number[] = [];
    const send = async (url: string, i: number) => {
      try {
        const answer = await post(`${url}/admin/app/pos/submit`, order, {
          ...auth(logged.token),
          'Idempotency-Key': `rajada-${i}`,
        });
        const body = (await answer.json()) as { ok?: boolean; order_number?: number };
        if (body.ok && body.order_number) answered.push(body.order_number);
      } catch {
        // The killed process's connections fail; those orders were never answered.
      }
    };
    const burst = Array.from({ length: 300 }, (_, i) => send(i % 2 === 0 ? a!.url : b!.url, i));
    await new Promise((done) => setTimeout(done, 150));
    a!.child.kill('SIGKILL');
    await Promise.all(burst);

    expect(answered.length).toBeGreaterThan(0);
    const numbers = await storeNumbers(where, storeId);
    expect(numbers).toEqual(expect.arrayContaining(answered));
    expectConsecutive(numbers);
    // The surviving process goes on numbering where the store stands.
    await send(b!.url, 1000);
    expect(Math.max(...answered)).toBe((await storeNumbers(where, storeId)).at(-1));
  }, 60_000);

  it('cancel an order nobody accepted once, and never one that an accept racing the sweep got first', async () => {
    const where = await newDatabase();
    // 1.2 s to accept; each process sweeps every 200 ms.
    const env = { ACCEPT_DEADLINE_MINUTES: '0.02', STORE_PRESENCE_SECONDS: '0' };
    const a = (await startProcess(where, env)).url;
    const b = (await startProcess(where, env)).url;
    const login = await (
      await post(`${a}/admin/app/login`, { login: 'demo', password: TEST_PASSWORD })
    ).json();
    const token = (login as { token: string }).token;
    const storeId = (login as { snapshot: { restaurant: { id: number } } }).snapshot.restaurant.id;
    const catalog = (await (await fetch(`${a}/api/stores/${storeId}/catalog`)).json()) as PosCatalog;
    const order = sampleOrderRequest(catalog, { type: 'pickup' });

    // Each order is accepted between 0.9 s and 1.9 s after it was placed, around its deadline, through
    // either process while both sweep.
    const ids: number[] = [];
    const accepts: Promise<number>[] = [];
    for (let i = 0; i < 30; i++) {
      const placed = (await (await post(`${i % 2 ? a : b}/api/stores/${storeId}/orders`, order)).json()) as {
        order_id: number;
      };
      ids.push(placed.order_id);
      accepts.push(
        new Promise<number>((resolveAccept) =>
          setTimeout(
            () => {
              const url = `${i % 3 ? b : a}/admin/app/orders/${placed.order_id}/status`;
              void post(url, { status: 'accepted' }, auth(token)).then((r) => resolveAccept(r.status));
            },
            900 + (i % 10) * 110,
          ),
        ),
      );
    }
    const statuses = await Promise.all(accepts);
    await new Promise((resolveWait) => setTimeout(resolveWait, 1000));

    const finals = await Promise.all(
      ids.map(async (id) => {
        const answer = await fetch(`${a}/admin/app/orders/${id}`, {
          headers: { Authorization: `Bearer ${token}` },
        });
        return ((await answer.json()) as { order: { status: string; cancel_reason: string } }).order;
      }),
    );
    finals.forEach((final, i) => {
      if (statuses[i] === 200) expect(final).toMatchObject({ status: 'accepted', cancel_reason: '' });
      else {
        expect(statuses[i]).toBe(409);
        expect(final).toMatchObject({
          status: 'canceled',
          cancel_reason: 'Pedido não aceito a tempo pela loja.',
        });
      }
    });
    const canceled = finals.filter((f) => f.status === 'canceled').length;
    // The race had both outcomes, so it was a race.
    expect(canceled).toBeGreaterThan(0);
    expect(canceled).toBeLessThan(ids.length);
    // What the two sweeps report canceling adds up to each canceled order once.
    const reported = [a, b].flatMap((url) => [
      ...(outputs.get(url)?.() ?? '').matchAll(/"event":"order_deadline_canceled"/g),
    ]).length;
    expect(reported).toBe(canceled);
  }, 30_000);
});
