/*
 * Drives the staff order queue in a browser page against a running service, polling once a second
 * so that changes show up quickly. A test starts its own journey, opens the page, logs in and
 * places customer orders, then waits for the cards, counters, banner or feedback line to catch up.
 * The journey variable is shared with the afterEach hook, which checks for page errors and closes
 * it, so a test has to assign it first. The browser outlives the single tests and is closed after
 * the last one. Counters are compared with a reading taken after login, not with fixed demo
 * numbers.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { formatCurrencyFromCents } from '../common/format';
import { closeBrowser, type Journey, startJourney } from './harness';
import { ANDROID_SHELL } from './native-fakes';
import { textOf as pageText } from './page-text';

/**
 * Serves both as the poll period given to the journey and as the unit for most timeouts: POLL_MS *
 * 4 allows 4000 ms for a change that should need one period. Fixed waits, such as the 8000 ms for
 * the ringing loop, do not follow when this changes.
 */
const POLL_MS = 1000;

/**
 * The shared reader collapses white space, and that includes non-breaking spaces, so expected
 * strings need ordinary single blanks.
 */
const textOf = (journey: Journey, selector: string) => pageText(journey.page, selector);

/**
 * Four reads one after the other, not one atomic look, so call it when the queue has settled. The
 * values stay strings, and the badge keeps the word after its number, as in "3 ativos".
 */
const counters = async (journey: Journey) => ({
  news: await textOf(journey, '#count-new'),
  preparing: await textOf(journey, '#count-preparing'),
  delivery: await textOf(journey, '#count-delivery'),
  badge: await textOf(journey, '#orders-total-badge'),
});

/** Waits until the counters read as given: they change only when a snapshot is applied. */
async function waitForCounters(
  journey: Journey,
  want: { news: string; preparing: string; delivery: string },
) {
  // The three comparisons run in one evaluation inside the page, so a half-matching set cannot end
  // the wait. The wanted values travel as an argument because the callback runs in the browser and
  // cannot see the test's variables. The text is compared raw, without the trimming of textOf.
  await journey.page.waitForFunction(
    (w) =>
      document.getElementById('count-new')?.textContent === w.news &&
      document.getElementById('count-preparing')?.textContent === w.preparing &&
      document.getElementById('count-delivery')?.textContent === w.delivery,
    want,
    { timeout: 10_000, polling: 50 },
  );
}

describe('the order queue in the browser against the real service', () => {
  let journey: Journey;
  afterEach(async () => {
    // A test whose own expectations passed still fails here if the page recorded an error along
    // the way.
    expect(journey.pageErrors).toEqual([]);
    await journey.close();
  });
  afterAll(closeBrowser);

  it('a customer order appears within one poll, opens in full and moves through its statuses until done', async () => {
    journey = await startJourney({ pollIntervalMs: POLL_MS });
    const { page } = journey;
    await journey.open();
    await journey.login();
    // Baseline for the whole test: the expectations below add to these numbers, and the last one
    // wants exactly them back.
    const before = await counters(journey);

    const placed = await journey.placeOrder({ type: 'delivery', customerName: 'Conceição Araújo' });
    // A locator is looked up anew at each use, so this one constant still works after the list is
    // redrawn, and can also wait for the card to be gone.
    const card = page.locator(`#orders-list .order-card[data-order-id="${placed.id}"]`);
    // One poll period, with room for a loaded machine.
    await card.waitFor({ timeout: POLL_MS * 4 });
    expect(await card.locator('.order-customer').textContent()).toBe('Conceição Araújo');
    expect(await card.getAttribute('class')).toContain('is-new');
    const pill = card.locator('.pill');
    expect(await pill.textContent()).toBe('Novo');
    expect(await pill.getAttribute('class')).toContain('status-new');
    // The red pill of the stylesheet, not just the class name.
    expect(await pill.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(253, 236, 236)');
    // Counters are text, so they are added as numbers and turned back: plus('2', 1) gives '3', not
    // '21'.
    const plus = (value: string, n: number) => String(Number(value) + n);
    // A new order must move the news counter and the badge and leave the other two alone. The
    // badge's leading number is split off first, so "3 ativos" becomes "4 ativos".
    expect(await counters(journey)).toEqual({
      news: plus(before.news, 1),
      preparing: before.preparing,
      delivery: before.delivery,
      badge: `${plus(before.badge.split(' ')[0] ?? '0', 1)} ativos`,
    });
    await journey.screenshot('queue-new-order');

    // A tap on the customer name opens the order.
    await card.locator('.order-customer').click();
    // Waiting for the customer's name, not merely for the sheet, makes sure this order's details
    // are in before the body is read.
    await page.locator('#detail-body .detail-card-status', { hasText: 'Conceição Araújo' }).waitFor();
    expect(await page.isVisible('#detail-sheet')).toBe(true);
    expect(await textOf(journey, '#detail-body')).toContain('Entrega');
    expect(await textOf(journey, '#detail-body')).toContain('Totais');
    await journey.screenshot('detail-new-order');
    await page.locator('#detail-body').evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await journey.screenshot('detail-items-and-totals');

    // Success is read from the log line, which need not be visible, hence "attached". That line
    // stays after a tap, so it has to be emptied before the next one, or the old text would
    // satisfy the wait at once.
    const tap = async (label: string) => {
      await page.locator('#detail-actions .detail-action', { hasText: label }).click();
      await page
        .locator('#status-log', { hasText: 'Pedido atualizado com sucesso.' })
        .waitFor({ state: 'attached' });
    };
    // Button to tap, the label it leads to, and where the order then counts on top of the
    // baseline. Accepted and in preparation share one counter: from a baseline of 2 preparing,
    // both steps expect 3, and leaving for delivery brings it back to 2 while delivery goes up by
    // one.
    const path: [string, string, { news: number; preparing: number; delivery: number }][] = [
      ['Aceitar pedido', 'Aceito', { news: 0, preparing: 1, delivery: 0 }],
      ['Iniciar preparo', 'Em preparo', { news: 0, preparing: 1, delivery: 0 }],
      ['Saiu para entrega', 'Saiu para entrega', { news: 0, preparing: 0, delivery: 1 }],
    ];
    for (const [action, label, moved] of path) {
      await tap(action);
      await page.locator('#detail-body .detail-status', { hasText: label }).waitFor();
      // The card's pill is read once below, without waiting, so the counters must first show that
      // the new snapshot has been applied.
      await waitForCounters(journey, {
        news: plus(before.news, moved.news),
        preparing: plus(before.preparing, moved.preparing),
        delivery: plus(before.delivery, moved.delivery),
      });
      expect(await card.locator('.pill').textContent()).toBe(label);
      // Empties the success line so that the next tap waits for its own. The last round does it
      // for the delivery tap after the loop.
      await page.evaluate(() => {
        const log = document.getElementById('status-log');
        if (log) log.textContent = '';
      });
    }
    expect(await card.getAttribute('class')).not.toContain('is-new');
    await journey.screenshot('detail-out-for-delivery');

    // Delivered: the order leaves the queue, the sheet closes and the card goes.
    await tap('Entregue');
    await page.waitForSelector('#detail-sheet', { state: 'hidden' });
    // The sheet's own line went with it; the queue says what became of the order.
    await page.locator('#app-toast', { hasText: `Pedido #${placed.orderNumber} entregue.` }).waitFor();
    await card.waitFor({ state: 'detached' });
    // A delivered order counts in none of the four, so they return to the baseline.
    expect(await counters(journey)).toEqual(before);
    await journey.screenshot('queue-after-done');
  });

  it('while orders ring, the banner names the one waiting longest and opens it, the title counts them, and a newcomer is lit', async () => {
    journey = await startJourney({ pollIntervalMs: POLL_MS });
    const { page } = journey;
    await journey.open();
    await journey.login();
    // Relies on the demo queue holding no new order; one would already show the banner and raise
    // the count in the title.
    expect(await page.isVisible('#new-order-banner')).toBe(false);
    expect(await page.title()).toBe('Tavrelo');

    const first = await journey.placeOrder({ type: 'pickup', customerName: 'Diego Almeida' });
    const banner = page.locator('#new-order-banner');
    await banner.waitFor({ timeout: POLL_MS * 4 });
    const total = formatCurrencyFromCents(first.totalCents);
    expect(await textOf(journey, '#new-order-text')).toBe(
      `Novo pedido #${first.orderNumber} · Diego Almeida · ${total}`,
    );
    expect(await page.title()).toBe('(1) Novo pedido · Tavrelo');

    const second = await journey.placeOrder({ type: 'delivery', customerName: 'Helena Prado' });
    const newcomer = page.locator(`#orders-list .order-card[data-order-id="${second.id}"]`);
    await newcomer.waitFor({ timeout: POLL_MS * 4 });
    expect(await newcomer.getAttribute('class')).toContain('is-arrived');
    // The undefined fills the argument slot of waitForFunction; passed second, the options would
    // be taken as the callback's argument and the timeout would be lost.
    await page.waitForFunction(() => document.title === '(2) Novos pedidos · Tavrelo', undefined, {
      timeout: POLL_MS * 4,
    });
    // Counts the orders beyond the one the banner names: two are waiting, so one more.
    expect(await textOf(journey, '#new-order-more')).toBe('+1');
    // Still the first: it has waited longest.
    expect(await textOf(journey, '#new-order-text')).toContain(`#${first.orderNumber}`);
    // On a phone the banner stays in view however far the queue is scrolled.
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    // The box is measured against the viewport, so a banner that scrolled away with the page would
    // get a negative y. A missing box gives null, which fails the check too.
    const box = await banner.boundingBox();
    expect(box && box.y >= 0 && box.y + box.height <= 740).toBe(true);
    await journey.screenshot('queue-new-order-banner');

    await page.click('#new-order-open');
    await page.locator('#detail-code', { hasText: `#${first.orderNumber}` }).waitFor();
    // Refusing asks for a confirmation, so it takes a second click; accepting, further down, does
    // not.
    await page.locator('#detail-actions .detail-action', { hasText: 'Recusar' }).click();
    await page.click('#confirm-accept');
    await page.waitForSelector('#detail-sheet', { state: 'hidden' });
    await page.locator('#app-toast', { hasText: `Pedido #${first.orderNumber} recusado.` }).waitFor();
    await journey.screenshot('queue-rejected-toast');
    // The other one rings on alone.
    await page.locator('#new-order-text', { hasText: `#${second.orderNumber}` }).waitFor();
    // With one order left the extra count is empty, not "+0".
    expect(await textOf(journey, '#new-order-more')).toBe('');
    expect(await page.title()).toBe('(1) Novo pedido · Tavrelo');

    await page.click('#new-order-open');
    await page.locator('#detail-code', { hasText: `#${second.orderNumber}` }).waitFor();
    await page.locator('#detail-actions .detail-action', { hasText: 'Aceitar pedido' }).click();
    await banner.waitFor({ state: 'hidden', timeout: POLL_MS * 4 });
    expect(await page.title()).toBe('Tavrelo');
  });

  it('shows a failed refresh while the service is down and takes up the queue again once it is back', async () => {
    journey = await startJourney({ pollIntervalMs: POLL_MS });
    const { page } = journey;
    await journey.open();
    await journey.login();
    // Placed before the outage, so that there is a known card which has to survive it.
    const first = await journey.placeOrder({ type: 'pickup', customerName: 'Rafael Lima' });
    await page
      .locator(`#orders-list .order-card[data-order-id="${first.id}"]`)
      .waitFor({ timeout: POLL_MS * 4 });

    await journey.stopService();
    await page
      .locator('#orders-feedback', { hasText: 'Falha ao atualizar pedidos.' })
      .waitFor({ timeout: POLL_MS * 4 });
    expect(await page.getAttribute('#orders-feedback', 'class')).toContain('is-error');
    // A reason must follow the colon, but its wording is left open.
    expect(await textOf(journey, '#status-log')).toMatch(/^Falha ao atualizar: .+/);
    // The last good queue stays on screen.
    expect(await page.locator(`#orders-list .order-card[data-order-id="${first.id}"]`).count()).toBe(1);
    await journey.screenshot('queue-refresh-failed');

    // The page is neither reloaded nor logged in again after this, so the queue has to go on from
    // the state it was in.
    await journey.startServiceAgain();
    const second = await journey.placeOrder({ type: 'delivery', customerName: 'Juliana Costa' });
    // No retry of its own: the poll, still ticking at its period, brings the new order.
    await page
      .locator(`#orders-list .order-card[data-order-id="${second.id}"]`)
      .waitFor({ timeout: POLL_MS * 4 });
    // The first silent poll that succeeds again clears the failure line, with no tap.
    await page
      .locator('#orders-feedback', { hasText: 'Atualizado agora.' })
      .waitFor({ timeout: POLL_MS * 4 });
    expect(await page.getAttribute('#orders-feedback', 'class')).toContain('is-success');
  });

  it('a captive portal answering the poll with its own page keeps the queue, the counters and the alert', async () => {
    journey = await startJourney({ native: ANDROID_SHELL, pollIntervalMs: POLL_MS });
    const { page } = journey;
    await journey.open();
    await journey.login();
    const placed = await journey.placeOrder({ type: 'pickup', customerName: 'Helena Prado' });
    const card = page.locator(`#orders-list .order-card[data-order-id="${placed.id}"]`);
    await card.waitFor({ timeout: POLL_MS * 4 });
    // The alert has to be ringing before the portal takes over, or the later checks would say
    // nothing about it carrying on.
    await journey.waitForNativeCalls('AndroidOrderAlert', 'play', 1);
    const cards = await page.locator('#orders-list .order-card').count();
    const before = await counters(journey);

    // A hotel or mall Wi-Fi that has lost its login: every address answers 200 with its own page.
    const snapshotUrl = `${journey.service.url}/admin/app/orders/snapshot`;
    // The status is 200, so it gives no hint of the failure: the page has to reject the answer by
    // what it contains.
    await page.route(snapshotUrl, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html; charset=utf-8',
        body: '<!doctype html><html><body><h1>Bem-vindo ao Wi-Fi</h1><p>Aceite os termos.</p></body></html>',
      }),
    );
    await page
      .locator('#orders-feedback', { hasText: 'Falha ao atualizar pedidos.' })
      .waitFor({ timeout: POLL_MS * 4 });
    expect(await textOf(journey, '#status-log')).toBe('Falha ao atualizar: resposta inválida do servidor');
    // Forgets the earlier calls, so the next play is one made while the portal answers, and the
    // empty list of stops covers that same stretch.
    await journey.clearNativeCalls();
    // Still the same queue after a few more portal answers, and the loop keeps ringing for the order.
    await journey.waitForNativeCalls('AndroidOrderAlert', 'play', 1, 8000);
    expect(await page.locator('#orders-list .order-card').count()).toBe(cards);
    expect(await card.count()).toBe(1);
    expect(await counters(journey)).toEqual(before);
    expect(await journey.nativeCalls('AndroidOrderAlert', 'stop')).toEqual([]);
    await journey.screenshot('queue-captive-portal');

    // From here the polls reach the service again. Nothing about the order has changed, so the
    // counters must equal the reading from before the portal.
    await page.unroute(snapshotUrl);
    await page
      .locator('#orders-feedback', { hasText: 'Atualizado agora.' })
      .waitFor({ timeout: POLL_MS * 4 });
    expect(await counters(journey)).toEqual(before);
  });
});
