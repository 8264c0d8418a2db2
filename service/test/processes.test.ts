import { type ChildProcess, spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { PosCatalog } from '../src/domain/catalog';
import { sampleOrderRequest } from '../src/domain/demo-orders';
import { removeTempDirs, TEST_PASSWORD, tempDir } from './helpers';

const MAIN = resolve(import.meta.dirname, '..', 'main.ts');
const children: ChildProcess[] = [];

afterAll(() => {
  for (const child of children) child.kill('SIGTERM');
  removeTempDirs();
});

/** The real service in a process of its own, as `npm run service` starts it; resolves with its address. */
function startProcess(databasePath: string): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_PATH: databasePath,
      STORE_DEMO_PASSWORD: TEST_PASSWORD,
      STATIC_DIR: join(databasePath, '..', 'no-app'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  return new Promise((resolveUrl, reject) => {
    let output = '';
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      const url = /Servi[cç]o da loja em (\S+)/.exec(output)?.[1];
      if (url) resolveUrl(url);
    };
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
    child.once('exit', (code) => reject(new Error(`service exited (${code}): ${output}`)));
  });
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
});
