import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { PosCatalog } from '../src/domain/catalog';
import { sampleOrderRequest } from '../src/domain/demo-orders';
import { removeTempDirs, startServiceProcess, stopServiceProcesses, TEST_PASSWORD, tempDir } from './helpers';

afterAll(() => {
  stopServiceProcesses();
  removeTempDirs();
});

/** The real service in a process of its own on the given database file; resolves with its address. */
async function startProcess(databasePath: string): Promise<string> {
  const started = await startServiceProcess({
    DATABASE_PATH: databasePath,
    STATIC_DIR: join(databasePath, '..', 'no-app'),
  });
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
});
