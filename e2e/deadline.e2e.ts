/*
 * Checks in a real browser what staff and customer see when an order has a time limit for being
 * accepted. Three journeys cover an order that runs out unattended, an accept tapped after the
 * cancellation, and an order with plenty of time on a tablet. Each starts its own service with
 * presence on, so customer orders are taken only while a device is watching the store. The first
 * two shorten the limit to seconds and let the service cancel the order by itself; the page learns
 * of it through its polling.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { closeBrowser, type Journey, startJourney } from './harness';
import { ANDROID_SHELL } from './native-fakes';

const POLL_MS = 1000;
/**
 * Anchored at both ends, so the line may hold nothing besides the label and a two-digit time.
 */
const ACCEPT_BY = /^Aceitar até \d{2}:\d{2}$/;

describe('the acceptance deadline in the browser against the real service', () => {
  let journey: Journey;
  afterEach(async () => {
    expect(journey.pageErrors).toEqual([]);
    await journey.close();
  });
  // The journeys share one browser, each in its own context, so it is closed after the last of
  // them.
  afterAll(closeBrowser);

  it('a new order shows its deadline; canceled for it, it leaves the queue, the ring stops and the notice shows once', async () => {
    // Eight seconds to accept, and presence on: the customer order goes through because the page polls.
    journey = await startJourney({
      native: ANDROID_SHELL,
      pollIntervalMs: POLL_MS,
      service: { acceptDeadlineMinutes: 8 / 60, storePresenceSeconds: 30 },
    });
    await journey.open();
    await journey.login();
    // Two poll intervals give the page time to be seen by the service; an order placed before that
    // would be refused as store_unattended.
    await journey.page.waitForTimeout(POLL_MS * 2);
    const placed = await journey.placeOrder({ type: 'pickup', customerName: 'Cliente Sem Resposta' });
    const card = `.order-card[data-order-id="${placed.id}"]`;

    // Eight seconds is inside the last two minutes: the line is in the danger colour at once.
    const line = journey.page.locator(`${card} .order-accept-by`);
    await line.waitFor();
    expect(await line.textContent()).toMatch(ACCEPT_BY);
    expect(await line.getAttribute('class')).toContain('is-urgent');
    // The first ring is kept for its time: further down, a stop must be recorded later than this.
    const [ring] = await journey.waitForNativeCalls('AndroidOrderAlert', 'play', 1);
    await journey.screenshot('deadline-card-phone');

    await journey.page.click(`${card} .order-open`);
    const detailLine = journey.page.locator('#detail-body .detail-accept-by');
    await detailLine.waitFor();
    expect(await detailLine.textContent()).toBe(await line.textContent());
    await journey.screenshot('deadline-detail-phone');

    // The sweep cancels it: the sheet closes with the order gone, the card goes, and the notice shows.
    const notice = journey.page.locator('#queue-notices .queue-notice');
    // The limit is 8 seconds; the longer timeout leaves room for the sweep and for the poll that
    // brings the news.
    await notice.first().waitFor({ timeout: 20_000 });
    // Comparing the whole list also proves there is exactly one notice. Its text is matched in
    // part because the element holds a button as well.
    expect(await notice.allTextContents()).toEqual([
      expect.stringContaining(`Pedido #${placed.orderNumber} cancelado: não foi aceito a tempo.`),
    ]);
    expect(await journey.page.locator(card).count()).toBe(0);
    expect(await journey.page.locator('#detail-sheet').isHidden()).toBe(true);
    // Taken from the page's clock, as the mark after which no further ring may be recorded.
    const noticedAt = await journey.page.evaluate(() => Date.now());
    await journey.screenshot('deadline-notice-phone');

    // The pass that dropped the order stopped the tone; polls go on, with no ring and no second notice.
    const stops = await journey.nativeCalls('AndroidOrderAlert', 'stop');
    expect(stops.some((c) => c.at > (ring?.at ?? 0))).toBe(true);
    // About five polls at one second each, enough for a repeated ring or notice to show up.
    await journey.page.waitForTimeout(5500);
    expect(await notice.count()).toBe(1);
    const later = (await journey.nativeCalls('AndroidOrderAlert', 'play')).filter((c) => c.at > noticedAt);
    expect(later).toEqual([]);

    // Dismissed, it stays gone, also after the app is opened again on this device.
    await journey.page.click('#queue-notices .queue-notice button');
    expect(await notice.count()).toBe(0);
    // The harness seeds storage once per context, so the reload finds what the app saved,
    // including the dismissal, and comes up signed in without a new login.
    await journey.page.reload();
    await journey.page.waitForSelector('#app-view:not([hidden])');
    await journey.page.waitForTimeout(POLL_MS * 3);
    expect(await notice.count()).toBe(0);

    // What the customer reads with the token of their order.
    const tracked = await fetch(
      `${journey.service.url}/api/stores/${journey.service.demo.storeId}/orders/${placed.id}`,
      {
        headers: { Authorization: `Bearer ${placed.trackingToken}` },
      },
    );
    expect(await tracked.json()).toMatchObject({
      status: 'canceled',
      cancel_reason: 'Pedido não aceito a tempo pela loja.',
    });
  });

  it('an accept that loses to the deadline closes the sheet with the notice, never "changed on another device"', async () => {
    journey = await startJourney({
      native: ANDROID_SHELL,
      pollIntervalMs: POLL_MS,
      service: { acceptDeadlineMinutes: 5 / 60, storePresenceSeconds: 30 },
    });
    const { page } = journey;
    await journey.open();
    await journey.login();
    await page.waitForTimeout(POLL_MS);
    const placed = await journey.placeOrder({ type: 'pickup', customerName: 'Cliente Quase Aceito' });
    const card = `.order-card[data-order-id="${placed.id}"]`;
    await page.locator(card).waitFor();
    await page.click(`${card} .order-open`);
    await page.locator('#detail-body .detail-accept-by').waitFor();

    // The link to the queue goes bad while staff look at the order, so the page does not hear of the
    // cancellation before the tap; it comes back as soon as the tap is sent.
    let tapped = false;
    // Only requests made by the page are caught here. The flag is read on each request, so polls
    // fail until the tap and pass from then on.
    await page.route('**/admin/app/orders/snapshot', (route) => (tapped ? route.continue() : route.abort()));
    await page.route('**/admin/app/orders/*/status', (route) => {
      tapped = true;
      return route.continue();
    });
    // Asks the service from outside the page, where the blocked route does not apply, until the
    // order is canceled: a tap before that would simply be accepted. Up to 40 rounds with 500 ms
    // pauses, about 20 seconds for a 5 second limit.
    for (let i = 0; i < 40; i++) {
      const served = await journey.staffRequest('GET', `/admin/app/orders/${placed.id}`);
      if ((served.body as { order: { status: string } }).order.status === 'canceled') break;
      await page.waitForTimeout(500);
    }
    // Every text the sheet's own line shows from now on.
    await page.evaluate(() => {
      const line = document.getElementById('detail-feedback') as HTMLElement;
      const seen: string[] = [];
      // Kept on window so that a later evaluate call can read the same array the observer goes on
      // filling.
      (window as unknown as { __detailLines: string[] }).__detailLines = seen;
      // A message could appear and be replaced before a single read saw it, so the text is noted
      // at each change, whether nodes are swapped or edited in place.
      new MutationObserver(() => seen.push(line.textContent ?? '')).observe(line, {
        childList: true,
        characterData: true,
        subtree: true,
      });
    });
    await page.locator('#detail-actions .detail-action', { hasText: 'Aceitar pedido' }).click();
    await page.locator('#detail-sheet').waitFor({ state: 'hidden' });
    const notice = page.locator('#queue-notices .queue-notice span');
    await notice.first().waitFor();
    // Read from the span alone, without the button, so the text can be compared in full.
    expect(await notice.allTextContents()).toEqual([
      `Pedido #${placed.orderNumber} cancelado: não foi aceito a tempo.`,
    ]);
    const lines = await page.evaluate(() => (window as unknown as { __detailLines: string[] }).__detailLines);
    expect(lines.filter((text) => text.includes('outro aparelho'))).toEqual([]);
    expect(await page.locator(card).count()).toBe(0);
    await journey.screenshot('deadline-accept-lost-phone');
  });

  it('on a tablet, the card and the sheet show the deadline in the plain colour, and the report the time nobody watched', async () => {
    journey = await startJourney({
      pollIntervalMs: POLL_MS,
      viewport: { width: 1280, height: 800 },
      service: { storePresenceSeconds: 30 },
    });
    // Before any device has looked at the store, a customer order is turned away.
    const storeId = journey.service.demo.storeId;
    // The request is built by hand because placeOrder throws on a refusal, and here the refusal is
    // what is checked. The page has not been opened yet, so no device counts as watching.
    const { sampleOrderRequest } = await import('../service/src/domain/demo-orders');
    const catalog = await (await fetch(`${journey.service.url}/api/stores/${storeId}/catalog`)).json();
    const refused = await fetch(`${journey.service.url}/api/stores/${storeId}/orders`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(sampleOrderRequest(catalog, { type: 'pickup' })),
    });
    expect(refused.status).toBe(409);
    expect(await refused.json()).toMatchObject({ error: 'store_unattended' });

    await journey.open();
    await journey.login();
    const placed = await journey.placeOrder({ type: 'delivery', customerName: 'Cliente Com Tempo' });
    const line = journey.page.locator(`.order-card[data-order-id="${placed.id}"] .order-accept-by`);
    await line.waitFor();
    expect(await line.textContent()).toMatch(ACCEPT_BY);
    // This journey leaves the acceptance limit at the service's own setting, which must put the
    // order outside the urgent last two minutes.
    expect(await line.getAttribute('class')).not.toContain('is-urgent');
    await journey.screenshot('deadline-card-tablet');
    await journey.page.click(`.order-card[data-order-id="${placed.id}"] .order-open`);
    await journey.page.locator('#detail-body .detail-accept-by').waitFor();
    await journey.screenshot('deadline-detail-tablet');
    await journey.page.click('#detail-close');

    await journey.page.click('#settings-open');
    await journey.page.click('#settings-tab-report');
    const periods = journey.page.locator('#report-unattended li');
    await periods.first().waitFor();
    // Exactly one period is expected, and its count of 1 is the order refused before the page was
    // opened.
    expect(await periods.allTextContents()).toEqual([
      expect.stringMatching(
        /^Sem aparelho conectado: \d{2}:\d{2}–\d{2}:\d{2} \(pedidos online recusados: 1\)$/,
      ),
    ]);
    // The screenshot covers only the visible part of the page, so the period has to be scrolled
    // into it.
    await periods.first().scrollIntoViewIfNeeded();
    await journey.screenshot('unattended-report-tablet');
  });
});
