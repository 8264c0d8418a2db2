import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { sampleOrderRequest } from '../service/src/domain/demo-orders';
import { closeBrowser, type Journey, startJourney } from './harness';
import { ANDROID_SHELL } from './native-fakes';

// The service's default: the stream, not a fast poll, must make the ring quick.
const POLL_MS = 7000;
const ORDERS = 20;

describe('new orders ring within a second through the live order stream', () => {
  let journey: Journey;
  afterEach(async () => {
    expect(journey.pageErrors).toEqual([]);
    await journey.close();
  });
  afterAll(closeBrowser);

  it('rings each of twenty orders within 1 s of its answer, and again soon after the service comes back', async () => {
    journey = await startJourney({ native: ANDROID_SHELL, pollIntervalMs: POLL_MS });
    await journey.open();
    await journey.login();
    const storeId = journey.service.demo.storeId;
    const catalog = (await (
      await fetch(`${journey.service.url}/api/stores/${storeId}/catalog`)
    ).json()) as Parameters<typeof sampleOrderRequest>[0];

    /** A customer's order: answers when the service answered it, with the order's id. */
    const placeOrder = async (customerName: string) => {
      const answer = await fetch(`${journey.service.url}/api/stores/${storeId}/orders`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(sampleOrderRequest(catalog, { type: 'pickup', customerName })),
      });
      const answeredAt = Date.now();
      expect(answer.status).toBe(200);
      return answeredAt;
    };
    /** The first tone after `since`, waited for up to `timeout`. */
    const firstToneAfter = async (since: number, timeout: number) => {
      await journey.page.waitForFunction(
        (from) =>
          (
            window as unknown as { __native: { calls: { api: string; method: string; at: number }[] } }
          ).__native.calls.some((c) => c.api === 'AndroidOrderAlert' && c.method === 'play' && c.at >= from),
        since,
        { timeout, polling: 20 },
      );
      const plays = await journey.nativeCalls('AndroidOrderAlert', 'play');
      return plays.find((c) => c.at >= since)?.at ?? Number.NaN;
    };
    /** Staff on another device turn every new order down, so the next tone belongs to the next order. */
    const quiet = async () => {
      const queue = await journey.staffRequest('GET', '/admin/app/orders/snapshot');
      const orders = (queue.body as { snapshot: { orders: { id: number; status: string }[] } }).snapshot
        .orders;
      const stopsBefore = (await journey.nativeCalls('AndroidOrderAlert', 'stop')).length;
      for (const order of orders.filter((o) => o.status === 'new')) {
        await journey.staffRequest('POST', `/admin/app/orders/${order.id}/status`, { status: 'rejected' });
      }
      await journey.waitForNativeCalls('AndroidOrderAlert', 'stop', stopsBefore + 1, 5000);
      await journey.clearNativeCalls();
    };
    // The demo queue holds no new order; the stream opens with the login's snapshot.
    await journey.page.waitForTimeout(1000);
    await journey.clearNativeCalls();
    // Irregular gaps, the same on every run, none of them a multiple of the poll period.
    const gaps = Array.from({ length: ORDERS }, (_, i) => 150 + ((i * 7919) % 1100));

    const delays: number[] = [];
    for (let i = 0; i < ORDERS; i++) {
      await journey.page.waitForTimeout(gaps[i] ?? 0);
      const answeredAt = await placeOrder(`Cliente ${i + 1}`);
      delays.push((await firstToneAfter(answeredAt - 5, 3000)) - answeredAt);
      await quiet();
    }
    expect(delays.filter((ms) => !(ms < 1000))).toEqual([]);

    // The service goes away and comes back on the same address and database.
    await journey.stopService();
    await journey.page.waitForTimeout(4000);
    await journey.startServiceAgain();
    const returnedAt = Date.now();
    // An order right away rings through the next poll at the latest, like any order without a stream.
    const first = await placeOrder('Cliente de volta');
    const firstRing = await firstToneAfter(first - 5, POLL_MS + 2000);
    await quiet();
    // And a few seconds after the return the stream is back: an order rings within a second again.
    await journey.page.waitForTimeout(Math.max(0, returnedAt + 3000 - Date.now()));
    const second = await placeOrder('Cliente do stream');
    const secondRing = await firstToneAfter(second - 5, 3000);
    expect(secondRing - second).toBeLessThan(1000);
    console.log(
      `order stream journey: ring after answer max ${Math.max(...delays)} ms, median ${
        [...delays].sort((a, b) => a - b)[Math.floor(ORDERS / 2)]
      } ms over ${ORDERS} orders; after the service's return ${firstRing - first} ms, then ${secondRing - second} ms`,
    );
  }, 120_000);
});
