/*
 * Plays the daily work of staff in a browser: opening and rejecting orders, going on while the
 * service is down, and reading the age of waiting orders. A second group of tests walks through
 * the screens and gathers accessibility findings for each, on a phone and a tablet. Orders are
 * placed through the journey and not in the app, so a card appears only after the app refreshes;
 * the waits are therefore multiples of the poll period. The shared `journey` is checked for page
 * errors and closed after each test.
 */
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { storeClock } from '../service/src/domain/clock';
import { axeFindings } from './axe';
import { closeBrowser, type Journey, startJourney } from './harness';
import { textOf } from './page-text';

/**
 * Short enough to keep the tests quick. The timeouts are written as multiples of it, so POLL_MS *
 * 5 allows 5 seconds, and changing it moves them along.
 */
const POLL_MS = 1000;
const PHONE = { width: 360, height: 740 };
const TABLET = { width: 1280, height: 800 };

/** The order's status as the service has it now, read as a second device would. */
async function statusOnService(journey: Journey, id: number) {
  // Asks the service directly, so a test can tell what was really stored from what the app merely
  // shows. An answer without an order gives undefined, which fails the callers' comparisons.
  const answer = await journey.staffRequest('GET', `/admin/app/orders/${id}`);
  return (answer.body as { order?: { status?: string } }).order?.status;
}

/**
 * Waits for the card to arrive with a refresh, opens it, and returns only when the status card is
 * drawn, so that callers can use the action buttons at once.
 */
async function openOrder(journey: Journey, id: number) {
  const card = journey.page.locator(`#orders-list .order-card[data-order-id="${id}"]`);
  await card.waitFor({ timeout: POLL_MS * 5 });
  await card.locator('.order-open').click();
  await journey.page.locator('#detail-body .detail-card-status').waitFor();
}

describe('the queue and the detail as staff use them, against the real service', () => {
  let journey: Journey;
  afterEach(async () => {
    expect(journey.pageErrors).toEqual([]);
    await journey.close();
  });
  afterAll(closeBrowser);

  it('sends a reject only after the confirmation, and nothing after "Voltar"', async () => {
    journey = await startJourney({ pollIntervalMs: POLL_MS });
    const { page } = journey;
    await journey.open();
    await journey.login();
    const placed = await journey.placeOrder({ type: 'pickup', customerName: 'Beatriz Nogueira' });
    await openOrder(journey, placed.id);

    await page.locator('#detail-actions .detail-action', { hasText: 'Recusar' }).click();
    const dialog = page.locator('#confirm-sheet');
    await dialog.waitFor();
    // The dialog names the customer, so staff can see which order they are about to reject.
    expect(await textOf(page, '#confirm-subject')).toContain('Beatriz Nogueira');
    expect(await textOf(page, '#confirm-accept')).toBe('Recusar');
    // Focus sits on the harmless answer, and the sheet behind takes no taps.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('confirm-cancel');
    // An attribute without a value reads as '', and a missing one as null, so this proves that
    // `inert` is set.
    expect(await page.locator('#detail-sheet').getAttribute('inert')).toBe('');
    await journey.screenshot('ux-confirm-reject');
    // Nothing may have been sent by merely opening the dialog.
    expect(await statusOnService(journey, placed.id)).toBe('new');

    await page.click('#confirm-cancel');
    await dialog.waitFor({ state: 'hidden' });
    // One and a half poll periods leave time for a request sent by mistake to arrive, so the
    // status read next is not just too early to show it.
    await page.waitForTimeout(POLL_MS * 1.5);
    expect(await statusOnService(journey, placed.id)).toBe('new');
    expect(await page.isVisible('#detail-sheet')).toBe(true);

    await page.locator('#detail-actions .detail-action', { hasText: 'Recusar' }).click();
    await page.click('#confirm-accept');
    // The sheet closes after the rejection, so its absence is the sign that the service can be
    // asked for the new status.
    await page.waitForSelector('#detail-sheet', { state: 'hidden' });
    expect(await statusOnService(journey, placed.id)).toBe('rejected');
    // The card must leave the document, not just be hidden: a rejected order no longer belongs to
    // the queue.
    await page
      .locator(`#orders-list .order-card[data-order-id="${placed.id}"]`)
      .waitFor({ state: 'detached' });
  });

  it('keeps the order drawn with the error in the sheet when an accept fails, and shows the banner until the service is back', async () => {
    journey = await startJourney({ pollIntervalMs: POLL_MS });
    const { page } = journey;
    await journey.open();
    await journey.login();
    const placed = await journey.placeOrder({ type: 'delivery', customerName: 'Otávio Mendes' });
    await openOrder(journey, placed.id);
    // Noted while the service is still up, to compare with what the sheet shows after the failure.
    const code = await textOf(page, '#detail-code');

    // Stopped after the detail has loaded and before the tap, so the accept is sent to a service
    // that cannot answer.
    await journey.stopService();
    await page.locator('#detail-actions .detail-action', { hasText: 'Aceitar pedido' }).click();
    const inline = page.locator('#detail-feedback', { hasText: 'Não foi possível atualizar o pedido: ' });
    await inline.waitFor();
    expect(await inline.getAttribute('class')).toContain('is-error');
    // Said in the app's words, not the browser's ("Failed to fetch").
    expect(await textOf(page, '#detail-feedback')).toBe(
      'Não foi possível atualizar o pedido: sem conexão com o servidor.',
    );
    // The reload after the failure fails too: the order stays, with its buttons for another try.
    await page.locator('#detail-actions .detail-action', { hasText: 'Aceitar pedido' }).waitFor();
    expect(await textOf(page, '#detail-code')).toBe(code);
    const body = await textOf(page, '#detail-body');
    // One piece from each part of the detail: the customer, the items, the delivery and the
    // totals. Together they show that the failed reload did not empty the sheet.
    for (const piece of ['Otávio Mendes', 'Itens', 'Entrega', 'Totais']) expect(body).toContain(piece);
    expect(body).not.toContain('Não foi possível carregar este pedido.');
    // The polls go on failing meanwhile and write to the same line, so either the accept's message
    // or a refresh's may be the latest here.
    expect(await textOf(page, '#status-log')).toMatch(
      /^(Não foi possível atualizar o pedido|Falha ao atualizar): /,
    );
    await journey.screenshot('ux-accept-failed');

    await page.click('#detail-close');
    const banner = page.locator('#connection-banner');
    // The banner comes from the failing refreshes and not from the failed accept, so it is given a
    // few poll periods to appear.
    await banner.waitFor({ timeout: POLL_MS * 4 });
    expect(await textOf(page, '#connection-banner-title')).toMatch(/^Sem conexão desde \d{2}:\d{2}$/);
    expect(await page.getAttribute('#app-view', 'class')).toContain('is-stale');
    await journey.screenshot('ux-queue-offline');

    await journey.startServiceAgain();
    // Nothing is tapped here: the next refresh that succeeds has to take the banner away and clear
    // the stale mark.
    await banner.waitFor({ state: 'hidden', timeout: POLL_MS * 5 });
    expect(await page.getAttribute('#app-view', 'class')).not.toContain('is-stale');
  });

  it('while the service is down every open sheet says since when, and the counter sheet loads its menu again by itself', async () => {
    journey = await startJourney({ pollIntervalMs: POLL_MS });
    const { page } = journey;
    await journey.open();
    await journey.login();
    await journey.stopService();
    await page.locator('#connection-banner').waitFor({ timeout: POLL_MS * 4 });
    // Kept for the rest of the test: each sheet's strip must repeat this very text, so all of them
    // name the same starting time.
    const since = await textOf(page, '#connection-banner-title');
    expect(since).toMatch(/^Sem conexão desde \d{2}:\d{2}$/);

    // The settings sheet covers the banner: its own strip says it.
    await page.click('#settings-open');
    await page.locator('#settings-offline').waitFor();
    expect(await textOf(page, '#settings-offline')).toBe(since);
    expect(await axeFindings(page)).toEqual([]);
    await journey.screenshot('ux-settings-offline');
    await page.click('#settings-close');

    // The counter sheet, opened while down, fails to load its menu and offers another try.
    await page.click('#pos-open');
    await page.locator('#pos-products', { hasText: 'Erro ao carregar cardápio.' }).waitFor();
    expect(await textOf(page, '#pos-offline')).toBe(since);
    const retry = page.locator('#pos-retry');
    // The button is offered beside the error; tapping it while the service is still down must end
    // in the same message and not in an empty sheet.
    expect(await retry.textContent()).toBe('Tentar de novo');
    await retry.click();
    await page.locator('#pos-products', { hasText: 'Erro ao carregar cardápio.' }).waitFor();
    expect(await axeFindings(page)).toEqual([]);
    await journey.screenshot('ux-pos-offline');

    // Back: the strip goes and the menu comes with no tap.
    await journey.startServiceAgain();
    // The sheet has stayed open since the failure, so products showing up here can only come from
    // a load the app started by itself.
    await page
      .locator('#pos-products [data-product-id]')
      .first()
      .waitFor({ timeout: POLL_MS * 6 });
    expect(await page.isVisible('#pos-offline')).toBe(false);
    await page.click('#pos-close');
    // The banner lies behind the counter sheet, so it is checked after that sheet is closed.
    await page.locator('#connection-banner').waitFor({ state: 'hidden' });
  });

  it("reads a card's age from the order's created_at and marks a new order late", async () => {
    journey = await startJourney({ pollIntervalMs: POLL_MS });
    const { page } = journey;
    await journey.open();
    await journey.login();
    // Two orders of the same kind, placed one after the other; only the first is moved back in
    // time, and the second serves as the contrast.
    const waiting = await journey.placeOrder({ type: 'pickup', customerName: 'Helena Prado' });
    const fresh = await journey.placeOrder({ type: 'pickup', customerName: 'Caio Ramos' });
    // Written by another connection, as another process of the service would.
    const other = new BetterSqlite3(journey.service.databaseSettings.databasePath);
    try {
      // Sets the creation time to 12 * 60,000 = 720,000 ms before now, written as the store's
      // clock in its own zone. The app is not told of the change, so the card shows it only after
      // a later refresh.
      other
        .prepare('UPDATE orders SET created_at = ? WHERE id = ?')
        .run(storeClock('America/Sao_Paulo', new Date(Date.now() - 12 * 60_000)), waiting.id);
    } finally {
      // Closed even when the update fails, so that no second connection stays open on the
      // service's database.
      other.close();
    }
    const card = (id: number) => page.locator(`#orders-list .order-card[data-order-id="${id}"]`);
    await card(waiting.id)
      .locator('.order-age', { hasText: 'há 12 min' })
      .waitFor({ timeout: POLL_MS * 5 });
    // The same minutes feed both the age and the warning: 12 of them make this order late, while
    // the one just placed reads "agora" and stays unmarked.
    expect(await card(waiting.id).getAttribute('class')).toContain('is-late');
    expect(await textOf(page, `#orders-list .order-card[data-order-id="${waiting.id}"] .order-late`)).toBe(
      'Atrasado',
    );
    expect(await textOf(page, `#orders-list .order-card[data-order-id="${fresh.id}"] .order-age`)).toBe(
      'agora',
    );
    expect(await card(fresh.id).getAttribute('class')).not.toContain('is-late');
    // The customer who waited longest is at the top of the queue.
    expect(await page.locator('#orders-list .order-card').first().getAttribute('data-order-id')).toBe(
      String(waiting.id),
    );
  });

  it('has no serious or critical axe finding on the payment page, before and after paying', async () => {
    journey = await startJourney({ pollIntervalMs: POLL_MS });
    await journey.open();
    await journey.login();
    const overview = await journey.staffRequest('GET', '/admin/app/settings-overview');
    const invoices = (overview.body as { billing: { invoices: { id: number; can_pay: boolean }[] } }).billing
      .invoices;
    const open = invoices.find((invoice) => invoice.can_pay);
    // Asks for the payment address as the app's own button would, without needing the native
    // browser plugin.
    const pay = await journey.staffRequest('POST', `/admin/app/invoices/${open?.id}/pay`);
    const url = (pay.body as { payment_url: string }).payment_url;
    // In the phone's browser, beside the app, as "Pagar" opens it.
    const page = await journey.page.context().newPage();
    await page.goto(url);
    // The findings are collected by screen and compared at the end, so a failure on the first page
    // does not hide those of the second.
    const findings: Record<string, string[]> = { page: await axeFindings(page) };
    await page.click('button[type="submit"]');
    // The scan reads the page as it stands, so the new heading is awaited before the second one.
    await page.getByRole('heading', { name: 'Pagamento confirmado' }).waitFor();
    findings.paid = await axeFindings(page);
    expect(findings).toEqual({ page: [], paid: [] });
    await page.close();
  });

  // The whole walk runs once for each row: the name goes into the test's title and the screenshot
  // names, the size into the journey.
  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])(
    'has no serious or critical axe finding on login, queue, detail, its confirmation, the counter sheet and settings (%s)',
    async (name, viewport) => {
      journey = await startJourney({ pollIntervalMs: POLL_MS, viewport });
      const { page } = journey;
      const findings: Record<string, string[]> = {};
      // Page width beyond the window means sideways scrolling: 372 in a window of 360 gives 12 and
      // fails, while 0 or less passes. The screen's name is put into the message, since the check
      // is used on many screens.
      const noSideways = async (screen: string) => {
        const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
        expect(overflow, `${screen} scrolls sideways`).toBeLessThanOrEqual(0);
      };
      await journey.open();
      findings.login = await axeFindings(page);
      await journey.screenshot(`ux-${name}-login`);

      await journey.login();
      const placed = await journey.placeOrder({
        type: 'delivery',
        customerName: 'Maria Aparecida dos Santos Silva',
      });
      await page
        .locator(`#orders-list .order-card[data-order-id="${placed.id}"]`)
        .waitFor({ timeout: POLL_MS * 5 });
      findings.queue = await axeFindings(page);
      await noSideways('queue');
      await journey.screenshot(`ux-${name}-queue`);
      // The badge is never under "+ Pedido".
      const [badge, plus] = await Promise.all(
        ['#orders-total-badge', '#pos-open'].map((s) => page.locator(s).boundingBox()),
      );
      // The badge's right edge may touch the button's left edge but not pass it: a badge at 200
      // with a width of 60 needs the button at 260 or further. A box that is null, for an element
      // not drawn, fails too.
      expect(badge && plus && badge.x + badge.width <= plus.x).toBe(true);

      await openOrder(journey, placed.id);
      findings.detail = await axeFindings(page);
      await noSideways('detail');
      await journey.screenshot(`ux-${name}-detail`);
      await page.locator('#detail-actions .detail-action', { hasText: 'Recusar' }).click();
      await page.locator('#confirm-sheet').waitFor();
      findings.confirm = await axeFindings(page);
      await journey.screenshot(`ux-${name}-confirm`);
      // Backs out, so the order stays in the queue for the screens that follow. The confirmation
      // has to be gone before Escape is pressed, because the key is meant for the detail sheet
      // behind it.
      await page.click('#confirm-cancel');
      await page.locator('#confirm-sheet').waitFor({ state: 'hidden' });
      await page.keyboard.press('Escape');
      await page.waitForSelector('#detail-sheet', { state: 'hidden' });

      // The counter sheet, step by step: catalog, a pizza's options, the cart and the checkout.
      await page.click('#pos-open');
      await page.locator('#pos-products [data-product-id]').first().waitFor();
      findings.catalog = await axeFindings(page);
      await noSideways('catalog');
      // A product with options opens an overlay instead of going straight into the cart, which
      // gives the walk one more screen to check.
      await page.locator('#pos-products [data-product-id]', { hasText: 'Pizza Média meio a meio' }).click();
      const overlay = page.locator('#pos-config');
      await overlay.waitFor();
      // With nothing chosen yet, the add button says what is missing.
      findings.overlayIncomplete = await axeFindings(page);
      // The pizza is half and half, so it takes two flavours. They are tapped one after the other,
      // each click awaited before the next.
      for (const option of ['Calabresa', 'Portuguesa'])
        await overlay.locator('[data-variant-option-id]', { hasText: option }).click();
      await overlay.locator('[data-option-id]', { hasText: 'Borda de Catupiry' }).click();
      findings.overlay = await axeFindings(page);
      await noSideways('overlay');
      await page.click('#pos-cfg-add');
      await overlay.waitFor({ state: 'hidden' });
      await page.click('#pos-view-cart');
      await page.locator('#pos-cart-list [data-line-index="0"]').waitFor();
      findings.cart = await axeFindings(page);
      await noSideways('cart');
      await page.click('#pos-cart-continue');
      await page.click('#pos-type-delivery');
      // Cash is chosen because it brings up the field for the amount received, so the scan covers
      // the checkout with that field shown.
      await page.selectOption('#pos-payment', 'cash');
      await page.locator('#pos-cash-received').waitFor();
      findings.checkout = await axeFindings(page);
      await noSideways('checkout');
      await journey.screenshot(`ux-${name}-checkout`);
      // A refusal that names the cart line, said beside the button as well as in the toast.
      await page.click('#pos-type-pickup');
      // The answer is made up in the browser and the request never reaches the service, so no
      // order is created and the cart stays filled for the next steps.
      await page.route('**/admin/app/pos/submit', (route) =>
        route.fulfill({
          status: 400,
          contentType: 'application/json',
          body: JSON.stringify({ error: 'invalid_items', field: 'items.0.note', limit: 200 }),
        }),
      );
      await page.click('#pos-submit');
      // The field path counts from zero and the message from one: `items.0.note` is told to staff
      // as item 1.
      await page.locator('#pos-submit-feedback', { hasText: 'A observação do item 1' }).waitFor();
      findings.refused = await axeFindings(page);
      await journey.screenshot(`ux-${name}-checkout-refused`);
      await page.click('#pos-back-to-cart');
      // Discarding asks first. The dialog is scanned and then cancelled, so the cart survives and
      // can show up as a waiting order after the sheet closes.
      await page.click('#pos-discard');
      await page.locator('#confirm-sheet').waitFor();
      findings.discard = await axeFindings(page);
      await journey.screenshot(`ux-${name}-discard`);
      await page.click('#confirm-cancel');
      await page.click('#pos-close');
      await page.waitForSelector('#pos-sheet', { state: 'hidden' });
      // The order left in the sheet shows on "+ Pedido", which still keeps clear of the badge.
      await page.locator('#pos-open-count').waitFor();
      findings.waiting = await axeFindings(page);
      await noSideways('queue with an order waiting');
      await journey.screenshot(`ux-${name}-order-waiting`);
      // Measured again because the count now drawn with the button may change its size or place.
      const [badgeNow, plusNow] = await Promise.all(
        ['#orders-total-badge', '#pos-open'].map((s) => page.locator(s).boundingBox()),
      );
      expect(badgeNow && plusNow && badgeNow.x + badgeNow.width <= plusNow.x).toBe(true);

      await page.click('#settings-open');
      await page.waitForSelector('#settings-sheet:not([hidden])');
      findings.settings = await axeFindings(page);
      await noSideways('settings');
      await journey.screenshot(`ux-${name}-settings`);

      // Every screen is named with an empty list, so the test fails on a finding and also if a
      // screen was never scanned. One comparison at the end shows the findings of all screens at
      // once.
      expect(findings).toEqual({
        login: [],
        queue: [],
        detail: [],
        confirm: [],
        catalog: [],
        overlayIncomplete: [],
        overlay: [],
        cart: [],
        checkout: [],
        refused: [],
        discard: [],
        waiting: [],
        settings: [],
      });
    },
  );
});
