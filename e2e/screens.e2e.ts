/*
 * Checks what staff read on the counter sheet, the settings and the order detail while orders
 * arrive, the connection drops or cash is counted. signedIn opens the app on the queue, and the
 * tests then work the page while orders come in through the service. Expected amounts are read
 * from the page or the service and turned into cents or labels by centsOf and money, so no product
 * price is fixed here. Two of the tests run once for each entry of SIZES, and accessibility
 * findings are checked at several stops.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { formatCurrencyFromCents } from '../common/format';
import { axeFindings } from './axe';
import { closeBrowser, type Journey, startJourney } from './harness';
import { textOf } from './page-text';

const POLL_MS = 1000;
/**
 * Keeps only the digits, so "R$ 45,90" becomes 4590. This holds only for amounts written with two
 * decimals: "R$ 45" would come out as 45 cents.
 */
const centsOf = (text: string) => Number(text.replace(/[^\d]/g, ''));
/** Money as staff read it: the blank after R$ is an ordinary one once read from the page. */
const money = (cents: number) => formatCurrencyFromCents(cents).replace(/\u00a0/g, ' ');
/**
 * it.each spreads each pair into the test's two arguments, and %s in the title takes the first.
 * The const assertion keeps the pairs typed as tuples.
 */
const SIZES = [
  ['phone', { width: 360, height: 740 }],
  ['tablet', { width: 1280, height: 800 }],
] as const;

/** A journey signed in to the demo store, on the queue. */
async function signedIn(viewport?: { width: number; height: number }): Promise<Journey> {
  // Without a viewport the key is left out altogether instead of being passed as undefined.
  const journey = await startJourney({ pollIntervalMs: POLL_MS, ...(viewport ? { viewport } : {}) });
  await journey.open();
  await journey.login();
  return journey;
}

describe('what staff see over the sheets and at the till, against the real service', () => {
  let journey: Journey;
  afterEach(async () => {
    expect(journey.pageErrors).toEqual([]);
    await journey.close();
  });
  afterAll(closeBrowser);

  it.each(SIZES)(
    'on a %s, a new order shows over the counter sheet and its option overlay, and "Ver" opens it with the order being entered kept',
    async (size, viewport) => {
      journey = await signedIn(viewport);
      const { page } = journey;
      await page.click('#pos-open');
      await page.fill('#pos-search', 'esfiha de queijo');
      // This product goes into the cart with one click, while the pizza below opens the option
      // overlay first.
      await page.locator('#pos-products [data-product-id]', { hasText: 'Esfiha de queijo' }).click();
      // The search still filters the list, so it is emptied before the pizza is looked for.
      await page.fill('#pos-search', '');
      await page.locator('#pos-products [data-product-id]', { hasText: 'Pizza Média meio a meio' }).click();
      await page.locator('#pos-config').waitFor();

      // The order of these two calls matters: the first order has waited longer and is the one the
      // strip must name.
      const placed = await journey.placeOrder({ type: 'pickup', customerName: 'Helena Prado' });
      const second = await journey.placeOrder({ type: 'delivery', customerName: 'Caio Rezende' });
      const strip = page.locator('#sheet-new-order');
      await strip.waitFor({ timeout: POLL_MS * 5 });
      // The one waiting longest is named, the other counted (and its count readable: axe below).
      await page.locator('#sheet-new-order-more', { hasText: '+1' }).waitFor({ timeout: POLL_MS * 5 });
      // Anchored at both ends, so the text must finish with the complete amount, such as "R$
      // 45,90".
      expect(await textOf(page, '#sheet-new-order-text')).toMatch(
        new RegExp(`^Novo pedido #${placed.orderNumber} · R\\$ \\d+,\\d{2}$`),
      );
      // The amount is read, not cut off, on a phone too.
      expect(
        await page
          .locator('#sheet-new-order-text')
          .evaluate((el) => el.scrollHeight <= el.clientHeight && el.scrollWidth <= el.clientWidth),
      ).toBe(true);
      // The overlay moved down for it: its back arrow is not under the strip.
      const stripBox = await strip.boundingBox();
      const backBox = await page.locator('#pos-cfg-back').boundingBox();
      // Compares the arrow's top edge with the strip's bottom edge: a strip at y 0 that is 50 high
      // needs the arrow at 50 or lower.
      expect(backBox!.y).toBeGreaterThanOrEqual(stripBox!.y + stripBox!.height);
      expect(await axeFindings(page)).toEqual([]);
      await journey.screenshot(`screens-new-order-over-overlay-${size}`);

      await page.click('#sheet-new-order-open');
      await page.locator('#detail-body .detail-card-status').waitFor();
      expect(await textOf(page, '#detail-code')).toBe(`#${placed.orderNumber}`);
      expect(await page.isVisible('#pos-sheet')).toBe(false);
      // Over the sheet of the first order, the other one that rings.
      expect(await textOf(page, '#sheet-new-order-text')).toMatch(
        new RegExp(`^Novo pedido #${second.orderNumber} · `),
      );
      // With the first order open, only the second is left to announce, so there is no further
      // count to show.
      expect(await page.isVisible('#sheet-new-order-more')).toBe(false);

      await page.click('#detail-close');
      await page.click('#pos-open');
      // Only the esfiha counts: the pizza was still in its overlay and had not been added when the
      // strip was clicked.
      expect(await textOf(page, '#pos-cart-badge')).toBe('1');
    },
  );

  it('in a plain browser "Pagar" opens the payment page in a tab of its own and the queue goes on; a cut link keeps the settings loaded', async () => {
    journey = await signedIn();
    const { page } = journey;
    await page.click('#settings-open');
    // This exact text tells that the settings data has been loaded, so the invoice list can be
    // used.
    await page.waitForFunction(
      () => document.getElementById('status-log')?.textContent === 'Dados da loja atualizados.',
    );

    // Listening starts before the click and is awaited after it; otherwise the tab could open
    // before anyone waits for it.
    const tab = page.context().waitForEvent('page');
    await page.locator('#settings-invoices-list .invoice-pay').first().click();
    const payment = await tab;
    await payment.waitForURL((url) => url.href.startsWith(`${journey.service.url}/`));
    // A null opener means the payment page has no handle on the app's window.
    expect(await payment.evaluate(() => window.opener)).toBeNull();
    await payment.getByRole('button', { name: 'Confirmar pagamento' }).click();
    await payment.getByText('Pagamento confirmado').waitFor();
    await payment.close();
    // The app's own page stayed: it still shows the sheet and the queue still takes new orders.
    expect(page.url().startsWith(`${journey.service.url}/`)).toBe(true);
    expect(await page.isVisible('#settings-sheet')).toBe(true);
    const placed = await journey.placeOrder({ customerName: 'Rita Campos' });
    await page
      .locator('#sheet-new-order-text', { hasText: `#${placed.orderNumber}` })
      .waitFor({ timeout: POLL_MS * 5 });

    // Paid, the list has no button left: its scrolling body is still reached from the keyboard.
    await page.click('#settings-close');
    // Opening the sheet again loads the invoices afresh; the count of 0 is taken only after the
    // status text confirms it.
    await page.click('#settings-open');
    await page.waitForFunction(
      () => document.getElementById('status-log')?.textContent === 'Dados da loja atualizados.',
    );
    expect(await page.locator('#settings-invoices-list .invoice-pay').count()).toBe(0);
    expect(await axeFindings(page)).toEqual([]);
    // Kept while the service still runs, to be compared with the list shown once the connection is
    // gone.
    const invoices = await textOf(page, '#settings-invoices-list');
    await journey.stopService();
    await page.click('#settings-tab-report');
    // Waits on the fixed part of the message, as the time differs with every run; the pattern
    // below then checks its form.
    await page
      .locator('#status-log', { hasText: 'Sem conexão: mostrando o que foi carregado às ' })
      .waitFor();
    expect(await textOf(page, '#status-log')).toMatch(
      /^Sem conexão: mostrando o que foi carregado às \d{2}:\d{2}\.$/,
    );
    expect(await textOf(page, '#report-summary')).toContain('Pedidos finalizados');
    await page.click('#settings-tab-invoices');
    expect(await textOf(page, '#settings-invoices-list')).toBe(invoices);
    await page.locator('#settings-offline').waitFor();
    expect(await axeFindings(page)).toEqual([]);
    await journey.screenshot('screens-settings-offline-kept');
    await journey.startServiceAgain();
  });

  it.each(SIZES)(
    'on a %s, a half-and-half says how it is charged, short cash says what is missing, and the order says the change to hand back',
    async (size, viewport) => {
      journey = await signedIn(viewport);
      const { page } = journey;
      await page.click('#pos-open');
      await page.locator('#pos-products [data-product-id]', { hasText: 'Pizza Média meio a meio' }).click();
      const overlay = page.locator('#pos-config');
      await overlay.locator('[data-variant-option-id]', { hasText: 'Calabresa' }).click();
      await overlay.locator('[data-variant-option-id]', { hasText: 'Portuguesa' }).click();
      await overlay.locator('[data-option-id]', { hasText: 'Sem borda recheada' }).click();
      // Portuguesa is the dearer of the two halves, so its price read from the page is what both
      // the pricing line and the total must show.
      const portuguesa = await textOf(
        page,
        '#pos-config [data-variant-option-id]:has-text("Portuguesa") .pos-cfg-price',
      );
      expect(await textOf(page, '#pos-config .pos-cfg-pricing')).toBe(
        `Cobrado pelo sabor mais caro: ${portuguesa}`,
      );
      expect(await textOf(page, '#pos-cfg-total')).toBe(portuguesa);
      await page.locator('#pos-config .pos-cfg-pricing').scrollIntoViewIfNeeded();
      await journey.screenshot(`screens-half-priced-${size}`);
      await page.click('#pos-cfg-add');
      await overlay.waitFor({ state: 'hidden' });

      await page.click('#pos-step-checkout');
      await page.selectOption('#pos-payment', 'cash');
      const total = centsOf(await textOf(page, '#pos-total'));
      // Enters whole reais, five below the total rounded down. With a total of 4590 cents that is
      // 45 - 5 = 40, so 4590 - 4000 = 590 cents are missing and the line reads "Faltam R$ 5,90".
      // The total must be at least 600 cents for the amount to stay above zero.
      await page.fill('#pos-cash-received', String(Math.floor(total / 100) - 5));
      const short = total - (Math.floor(total / 100) - 5) * 100;
      expect(await textOf(page, '#pos-cash-line')).toBe(`Faltam ${money(short)}`);
      expect(await page.getAttribute('#pos-cash-line', 'class')).toContain('is-short');
      expect(await textOf(page, '#pos-submit-missing')).toBe('Falta dinheiro');
      await page.locator('#pos-cash-line').scrollIntoViewIfNeeded();
      expect(await axeFindings(page)).toEqual([]);
      await journey.screenshot(`screens-cash-short-${size}`);

      // The field takes reais while the total is in cents, hence 10000 below. For a total of 4590
      // the change is 5410, "R$ 54,10"; the pizza has to cost less than R$ 100,00.
      await page.fill('#pos-cash-received', '100');
      expect(await textOf(page, '#pos-cash-line')).toBe(`Troco: ${money(10000 - total)}`);
      await page.click('#pos-submit');
      await page.locator('#pos-sheet').waitFor({ state: 'hidden' });
      // The counter gives the test no order id, so the card is found by its amount, taking the
      // first that matches.
      const card = page.locator('#orders-list .order-card', { hasText: money(total) }).first();
      await card.locator('.order-open').click();
      await page.locator('#detail-body .detail-card-status').waitFor();
      const payment = await textOf(page, '#detail-body .detail-pair .detail-card:nth-child(2)');
      expect(payment).toBe(
        `Pagamento Dinheiro Pago em dinheiro Troco para: R$ 100,00 Troco: ${money(10000 - total)}`,
      );
      await journey.screenshot(`screens-change-counter-${size}`);
      await page.click('#detail-close');

      const placed = await journey.placeOrder({ type: 'delivery', customerName: 'Vera Lúcia' });
      // The change label is taken from the service, so the detail sheet is compared with what the
      // service reckoned for this order.
      const served = (await journey.staffRequest('GET', `/admin/app/orders/${placed.id}`)).body as {
        order: { change_label: string };
      };
      await page.locator(`#orders-list .order-card[data-order-id="${placed.id}"] .order-open`).click();
      await page.locator('#detail-body .detail-card-status').waitFor();
      expect(await textOf(page, '#detail-body .detail-pair .detail-card:nth-child(2)')).toContain(
        `Precisa de troco: Sim Troco para: `,
      );
      expect(await textOf(page, '#detail-body .detail-change-due')).toBe(
        `Troco: ${served.order.change_label}`,
      );
      await journey.screenshot(`screens-change-delivery-${size}`);
    },
  );
});
