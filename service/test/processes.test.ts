import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { PosCatalog } from '../src/domain/catalog';
import { sampleOrderRequest } from '../src/domain/demo-orders';
import { removeTempDirs, startServiceProcess, stopServiceProcesses, TEST_PASSWORD, tempDir } from './helpers';

afterAll(() => {
  stopServiceProcesses();
  removeTempDirs();
});

const outputs = new Map<string, () => string>();

/** The real service in a process of its own on the given database file; resolves with its address. */
async function startProcess(databasePath: string, env: Record<string, string> = {}): Promise<string> {
  const started = await startServiceProcess({
    DATABASE_PATH: databasePath,
    STATIC_DIR: join(databasePath, '..', 'no-app'),
    ...env,
  });
  outputs.set(started.url, started.output);
  return started.url;
}

const post = (url: string, body: unknown, token?: string) =>
  fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });

describe('two service processes on one database file', () => {
  it('start together on a new file, take orders side by side without a failure, and see each other', async () => {
    const databasePath = join(tempDir(), 'store.sqlite');
    const [a, b] = await Promise.all([startProcess(databasePath), startProcess(databasePath)]);

    const login = await (
      await post(`${a}/admin/app/login`, { login: 'demo', password: TEST_PASSWORD })
    ).json();
    const token = (login as { token: string }).token;
    const storeId = (login as { snapshot: { restaurant: { id: number } } }).snapshot.restaurant.id;
    // A device polling one process opens the store to customers on both.
    await fetch(`${a}/admin/app/orders/snapshot`, { headers: { Authorization: `Bearer ${token}` } });
    const catalog = (await (await fetch(`${b}/api/stores/${storeId}/catalog`)).json()) as PosCatalog;
    const order = sampleOrderRequest(catalog, { type: 'pickup' });

    const answers = await Promise.all(
      Array.from({ length: 80 }, (_, i) =>
        post(`${i % 2 === 0 ? a : b}/api/stores/${storeId}/orders`, order),
      ),
    );
    const bodies = (await Promise.all(answers.map((r) => r.json()))) as { order_number?: number }[];
    expect(answers.map((r) => r.status)).toEqual(Array(80).fill(200));
    const numbers = bodies.map((body) => body.order_number ?? 0).sort((x, y) => x - y);
    expect(new Set(numbers).size).toBe(80);
    expect(numbers.at(-1)! - numbers[0]!).toBe(79);

    // A session opened on one process is good on the other, and its queue holds both processes' orders.
    const snapshot = await fetch(`${b}/admin/app/orders/snapshot`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(snapshot.status).toBe(200);
    const queue = ((await snapshot.json()) as { snapshot: { orders: { code: string }[] } }).snapshot.orders;
    expect(queue.map((o) => o.code)).toEqual(
      expect.arrayContaining([`#${numbers[0]}`, `#${numbers.at(-1)}`]),
    );
    // The logout on one ends the session on the other.
    const logout = await fetch(`${b}/admin/app/logout`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(logout.status).toBe(200);
    expect(
      (await fetch(`${a}/admin/app/orders/snapshot`, { headers: { Authorization: `Bearer ${token}` } }))
        .status,
    ).toBe(401);
  }, 30_000);

  it('cancel an order nobody accepted once, and never one that an accept racing the sweep got first', async () => {
    const databasePath = join(tempDir(), 'store.sqlite');
    // 1.2 s to accept; each process sweeps every 200 ms.
    const env = { ACCEPT_DEADLINE_MINUTES: '0.02', STORE_PRESENCE_SECONDS: '0' };
    const a = await startProcess(databasePath, env);
    const b = await startProcess(databasePath, env);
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
              void post(url, { status: 'accepted' }, token).then((r) => resolveAccept(r.status));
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
    const reported = [a, b]
      .flatMap((url) => [...(outputs.get(url)?.() ?? '').matchAll(/accept deadline: (\d+) orders canceled/g)])
      .reduce((sum, match) => sum + Number(match[1]), 0);
    expect(reported).toBe(canceled);
  }, 30_000);
});
