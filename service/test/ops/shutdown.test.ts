/*
 * Checks how the service stops, once inside the test's own process and twice in a child process
 * that gets real signals. The in-process case calls beginStop and watches the readiness answer and
 * an open order stream. The child cases send SIGTERM while requests are under way and judge the
 * result by exit code, log output and, for the burst, the orders found in the database afterwards.
 * Child processes are stopped before the temporary folders are removed, since their databases may
 * lie there.
 */
import { once } from 'node:events';
import { mkdirSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { PosCatalog } from '../../src/domain/catalog';
import { sampleOrderRequest } from '../../src/domain/demo-orders';
import {
  bearer,
  freshPgDatabaseUrl,
  logIn,
  onPostgres,
  postJson,
  readDatabase,
  removeTempDirs,
  startServiceProcess,
  startTestService,
  stopServiceProcesses,
  TEST_PASSWORD,
  tempDir,
} from '../helpers';

afterAll(async () => {
  stopServiceProcesses();
  await removeTempDirs();
});

/** Reads a stream's text until the server ends it. */
async function readToEnd(body: ReadableStream<Uint8Array>): Promise<string> {
  const decoder = new TextDecoder();
  let text = '';
  // Streaming mode holds back an incomplete UTF-8 sequence at the end of a chunk until the next
  // chunk completes it.
  for await (const chunk of body) text += decoder.decode(chunk, { stream: true });
  return text;
}

describe('a clean stop', () => {
  it('answers 503 on /readyz from the first signal on, and ends the order streams with a retry hint', async () => {
    const service = await startTestService();
    const token = await logIn(service);
    const stream = await fetch(`${service.url}/admin/app/orders/stream`, { headers: bearer(token) });
    expect(stream.status).toBe(200);
    // Not awaited here: the text is complete only when the server ends the stream, which happens
    // after beginStop below.
    const streamText = readToEnd(stream.body as ReadableStream<Uint8Array>);
    service.ops.beginStop();
    const ready = await fetch(`${service.url}/readyz`);
    expect(ready.status).toBe(503);
    expect(await ready.json()).toEqual({ status: 'unavailable', reason: 'stopping' });
    expect(ready.headers.get('Connection')).toBe('close');
    // The pattern is tied to the end of the text, so the retry line has to be the last thing sent
    // before the stream closed.
    expect(await streamText).toMatch(/\nretry: \d+\n\n$/);
    // A device that comes back to this process is sent elsewhere at once.
    const again = await fetch(`${service.url}/admin/app/orders/stream`, { headers: bearer(token) });
    expect(again.status).toBe(503);
    await service.close();
  });

  it('on SIGTERM during a burst of counter orders: every answered order is stored, none 5xx, exit 0', async () => {
    const databasePath = join(tempDir(), 'store.sqlite');
    const databaseUrl = onPostgres ? await freshPgDatabaseUrl({ migrated: false }) : '';
    const noApp = join(tempDir(), 'no-app');
    mkdirSync(noApp);
    const started = await startServiceProcess({
      DATABASE_PATH: databasePath,
      DATABASE_URL: databaseUrl,
      STATIC_DIR: noApp,
      SHUTDOWN_GRACE_MS: '5000',
    });
    const target = { url: started.url } as Parameters<typeof logIn>[0];
    const token = await logIn(target, 'demo', TEST_PASSWORD);
    const catalog = (await (
      await fetch(`${started.url}/admin/app/pos/catalog`, { headers: bearer(token) })
    ).json()) as PosCatalog;
    const { cash_received: _cash, ...body } = sampleOrderRequest(catalog, { type: 'pickup' });
    const order = { ...body, payment_method: 'pix' };

    const stream = await fetch(`${started.url}/admin/app/orders/stream`, { headers: bearer(token) });
    const streamText = readToEnd(stream.body as ReadableStream<Uint8Array>);

    const answered: number[] = [];
    const statuses: number[] = [];
    let unanswered = 0;
    let sent = 0;
    // Registered before the signal is sent, since once() misses an exit that has already happened.
    const exited = once(started.child, 'exit') as Promise<[number | null, string | null]>;
    // Six of these loops share the counters. sent goes up before the first await, so no two loops
    // take the same turn and exactly 200 requests are attempted.
    const worker = async () => {
      while (sent < 200) {
        sent += 1;
        // When turn 40 comes, 39 have been taken and at most five are still open in the other
        // loops, so at least 34 are finished. That leaves room for the lower bound of 30 answered
        // orders below.
        if (sent === 40) started.child.kill('SIGTERM');
        try {
          const answer = await postJson(target, '/admin/app/pos/submit', order, bearer(token));
          statuses.push(answer.status);
          const result = (await answer.json()) as { ok: boolean; order_number: number };
          if (result.ok) answered.push(result.order_number);
        } catch {
          // Refused or cut before an answer: the client would retry elsewhere with its key.
          unanswered += 1;
        }
      }
    };
    await Promise.all(Array.from({ length: 6 }, worker));
    const [code] = await exited;

    expect(code).toBe(0);
    expect(statuses.filter((status) => status >= 500)).toEqual([]);
    expect(answered.length).toBeGreaterThanOrEqual(30);
    // Shows that the signal fell inside the burst: some of the later turns got no answer.
    expect(unanswered).toBeGreaterThan(0);
    expect(await streamText).toMatch(/retry: \d+\n\n$/);
    const stored = await readDatabase({ databasePath, databaseUrl: databaseUrl || undefined }, async (db) =>
      (await db.sql.all<{ number: number }>('SELECT number FROM orders')).map((row) => row.number),
    );
    // Checked in one direction: an order may be stored though its answer was lost, but an answered
    // one must be there.
    for (const number of answered) expect(stored).toContain(number);
    // The process said what it did, in its own log.
    expect(started.output()).toMatch(/"msg":"stopping: finishing the requests in flight"/);
    expect(started.output()).toMatch(/"msg":"stopped"/);
  }, 30_000);

  it('exits at once on a second signal, not waiting out the grace', async () => {
    const noApp = join(tempDir(), 'no-app');
    mkdirSync(noApp);
    const started = await startServiceProcess({
      DATABASE_PATH: join(tempDir(), 'store.sqlite'),
      DATABASE_URL: onPostgres ? await freshPgDatabaseUrl({ migrated: false }) : '',
      STATIC_DIR: noApp,
      SHUTDOWN_GRACE_MS: '20000',
    });
    // An upload that never ends holds a request in flight, so the first stop waits for it.
    const { port, hostname } = new URL(started.url);
    const socket = connect(Number(port), hostname);
    await once(socket, 'connect');
    // Announces 100 body bytes and sends one, so the server goes on waiting for the other 99.
    socket.write(
      'POST /admin/app/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
    );
    await new Promise((resolve) => setTimeout(resolve, 200));
    const exited = once(started.child, 'exit') as Promise<[number | null]>;
    started.child.kill('SIGTERM');
    // Far shorter than the 20-second grace, so the process is still waiting when the second signal
    // arrives.
    await new Promise((resolve) => setTimeout(resolve, 300));
    started.child.kill('SIGTERM');
    const [code] = await exited;
    socket.destroy();
    // 1, not the clean stop's 0: it did not wait for the upload that is still open.
    expect(code).toBe(1);
    expect(started.output()).toMatch(/"msg":"second signal: stopping at once"/);
    // A process of its own starts slowly on a busy machine.
  }, 30_000);
});
