// A customer's app that sends its order again after a lost answer, as phones on mobile data do.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PosCatalog } from '../src/domain/catalog';
import { type OrderRequestBody, sampleOrderRequest } from '../src/domain/demo-orders';
import type { RunningService } from '../src/server';
import { logIn, postJson, removeTempDirs, startTestService } from './helpers';

/**
 * Set once in beforeAll and shared by the tests below, rows included. So each test compares order
 * counts with a figure read just before, and uses keys of its own.
 */
let service: RunningService;
let order: OrderRequestBody;
let path: string;

interface Placed {
  ok: boolean;
  order_id: number;
  order_number: number;
  total_cents: number;
  accept_by: string;
  tracking_token: string;
}

beforeAll(async () => {
  // Limits of 1000 keep the bursts below from running into the order window, which would answer
  // 429 instead of what the tests look for.
  service = await startTestService({ customerOrdersPerStore: 1000, customerOrdersPerAddress: 1000 });
  const catalog = (await (
    await fetch(`${service.url}/api/stores/${service.demo.storeId}/catalog`)
  ).json()) as PosCatalog;
  order = sampleOrderRequest(catalog, { type: 'pickup' });
  path = `/api/stores/${service.demo.storeId}/orders`;
});

afterAll(async () => {
  await service.close();
  await removeTempDirs();
});

/**
 * With no key given the header is left out altogether, not sent empty.
 */
const send = (body: unknown, key?: string) =>
  postJson(service, path, body, key === undefined ? {} : { 'Idempotency-Key': key });

/**
 * Counts the orders of all stores, so two requests racing in one test would blur each other's
 * figures.
 */
const orderCount = async () => (await service.sql.value<number>('SELECT COUNT(*) FROM orders')) ?? 0;

describe('a customer order sent again under its Idempotency-Key', () => {
  it('makes one order, answered the same each time, with a tracking token that works', async () => {
    const before = await orderCount();
    const key = 'c1f7a2e0-0b1d-4f4e-9a55-6d1d3c0f9e01';
    // A burst of the same retry at once, then a late one with the same order written another way.
    const burst = await Promise.all(Array.from({ length: 8 }, () => send(order, key)));
    const late = await send(JSON.parse(JSON.stringify(order)), key);
    const answers = (await Promise.all([...burst, late].map((r) => r.json()))) as Placed[];
    // Eight from the burst and the late one make nine, and none of them may get a conflict while
    // the first is still being stored.
    expect([...burst, late].map((r) => r.status)).toEqual(Array(9).fill(200));
    // Comparing whole bodies as text covers the tracking token too: a replay that issued a new
    // token would make the set larger than 1.
    expect(new Set(answers.map((a) => JSON.stringify(a))).size).toBe(1);
    expect(await orderCount()).toBe(before + 1);

    const first = answers[0] as Placed;
    const tracked = await fetch(`${service.url}${path}/${first.order_id}`, {
      headers: { Authorization: `Bearer ${first.tracking_token}` },
    });
    expect(tracked.status).toBe(200);

    // The database keeps neither the key nor the token as sent.
    const kept = await service.sql.all<{ key: string; answer_json: string }>(
      'SELECT key, answer_json FROM idempotency_keys',
    );
    // Whole rows go into one string, so the two checks below search the key column and the stored
    // answer alike.
    const stored = JSON.stringify(kept);
    expect(stored).not.toContain(key);
    expect(stored).not.toContain(first.tracking_token);
  });

  it('answers 409 for the key sent with another order, and keeps nothing of an order it refused', async () => {
    const key = 'pedido-2';
    expect((await send(order, key)).status).toBe(200);
    // One changed field is enough to make it another order under the same key.
    const changed = { ...order, customer_name: 'Outra Pessoa' };
    const reused = await send(changed, key);
    expect(reused.status).toBe(409);
    expect(await reused.json()).toEqual({ error: 'idempotency_key_reused' });

    // Refused, then corrected and sent again under its key: the correction is taken.
    const before = await orderCount();
    const refused = await send({ ...order, customer_name: '' }, 'pedido-3');
    expect(refused.status).toBe(400);
    expect(await orderCount()).toBe(before);
    // This body differs from the refused one, so had the 400 kept its key, the answer here would
    // be 409.
    expect((await send(order, 'pedido-3')).status).toBe(200);
    expect(await orderCount()).toBe(before + 1);
  });

  it('is told apart from the same key of the counter, and refuses a key no client makes', async () => {
    // One key, one store: the counter's order and the customer's are two orders.
    const before = await orderCount();
    const token = await logIn(service);
    // Takes cash_received out of the copy sent to the counter; the unused name exists only to
    // leave it out of the rest.
    const { cash_received: _cash, ...counterOrder } = order;
    const counter = await postJson(service, '/admin/app/pos/submit', counterOrder, {
      Authorization: `Bearer ${token}`,
      'Idempotency-Key': 'mesma-chave',
    });
    expect(counter.status).toBe(200);
    expect((await send(order, 'mesma-chave')).status).toBe(200);
    // One order from the counter and one from the customer. Had they shared the key, the second
    // would have been a replay or a 409, and the count would have risen by 1.
    expect(await orderCount()).toBe(before + 2);

    const bad = await send(order, 'com espaço');
    expect(bad.status).toBe(400);
    expect(await bad.json()).toEqual({ error: 'invalid_idempotency_key' });
  });
});

describe('the store window taken by a keyed order', () => {
  it('is taken once per order: retries of a placed order are answered even once the window is full', async () => {
    // A service of its own, since the window of 2 must start empty. The order body still comes
    // from the shared service's catalog, so both demo catalogs have to accept the same items.
    const own = await startTestService({ customerOrdersPerStore: 2 });
    try {
      const sendTo = (key: string) =>
        postJson(own, `/api/stores/${own.demo.storeId}/orders`, order, { 'Idempotency-Key': key });
      const first = await sendTo('a');
      expect(first.status).toBe(200);
      expect((await sendTo('a')).status).toBe(200);
      expect((await sendTo('b')).status).toBe(200);
      // The first 'a' takes one place, its retry none, and 'b' the second, so 'c' is the first to
      // find the window full.
      const full = await sendTo('c');
      expect(full.status).toBe(429);
      expect(await full.json()).toEqual({ error: 'too_many_orders' });
      // The refused key was let go with its order: nothing of it is replayed later.
      expect((await sendTo('c')).status).toBe(429);
      // The body of the first answer is read only here, because a Response body can be consumed
      // once.
      expect(await (await sendTo('a')).json()).toEqual(await first.json());
    } finally {
      await own.close();
    }
  });
});

describe('a key older than a day', () => {
  it('is free again: taken anew for the next order, its old answer forgotten', async () => {
    const { repos } = service;
    const storeId = service.demo.storeId;
    const day = 24 * 60 * 60 * 1000;
    // A day and a minute ago: a key reserved then is a minute past its day by now. The repository
    // takes the time as an argument, so the test needs no waiting or fake clock.
    const then = Date.now() - day - 60_000;
    await repos.transaction(async (tx) => {
      // Undefined means the key was free and is now held by this request; complete then stores the
      // answer in the same transaction.
      expect(await tx.idempotency.reserve(storeId, 'velha', 'primeiro', then)).toBeUndefined();
      await tx.idempotency.complete(storeId, 'velha', '{"ok":true}');
    });
    // Within its day the key answers what it kept; after it, the key is the next order's.
    expect(await repos.idempotency.find(storeId, 'velha', then + 1000)).toEqual({
      requestHash: 'primeiro',
      answerJson: '{"ok":true}',
    });
    const now = Date.now();
    expect(await repos.idempotency.find(storeId, 'velha', now)).toBeUndefined();
    await repos.transaction(async (tx) => {
      // The hash differs from the one kept before, yet the reservation succeeds: an expired key is
      // not compared with its old request.
      expect(await tx.idempotency.reserve(storeId, 'velha', 'segundo', now)).toBeUndefined();
      await tx.idempotency.complete(storeId, 'velha', '{"ok":true,"n":2}');
    });
    expect(await repos.idempotency.find(storeId, 'velha', now)).toEqual({
      requestHash: 'segundo',
      answerJson: '{"ok":true,"n":2}',
    });
  });
});
