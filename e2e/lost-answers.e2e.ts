import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { closeBrowser, type Journey, startJourney } from './harness';
import { type LostAnswers, loseAnswers } from './lost-answers';
import { ANDROID_SHELL, type NativeCall } from './native-fakes';
import { textOf, waitForToast } from './page-text';

const POLL_MS = 1000;
const NO_ANSWER =
  'Sem resposta do servidor. O pedido pode já ter sido criado: confira a fila antes de enviar de novo.';
const UNANSWERED =
  'Sem resposta do servidor: o pedido pode já existir. O carrinho fica travado até "Tentar de novo" ou "Descartar pedido".';

/** Two cans of soda (a product with nothing to choose) in the cart of the counter sheet, then on to the checkout. */
async function sodasAtCheckout(page: Page) {
  await page.click('#pos-open');
  await page.locator('#pos-cats [data-category-id]', { hasText: 'Bebidas' }).click();
  const soda = page.locator('#pos-products [data-product-id]', { hasText: 'Refrigerante lata 350 ml' });
  await soda.click();
  await soda.click();
  await page.click('#pos-view-cart');
  await page.click('#pos-cart-continue');
}

async function orderCount(journey: Journey) {
  const answer = await journey.staffRequest('GET', '/admin/app/orders/snapshot');
  return (answer.body as { snapshot: { orders: unknown[] } }).snapshot.orders.length;
}

const headingOf = (call: NativeCall) =>
  Buffer.from(String(call.args[1] ?? ''), 'base64')
    .toString('latin1')
    .split('\n')[0];

describe('counter orders and accepts over a link that loses answers', () => {
  let journey: Journey;
  let lost: LostAnswers | undefined;
  afterEach(async () => {
    await lost?.release();
    lost = undefined;
    expect(journey.pageErrors).toEqual([]);
    await journey.close();
  });
  afterAll(closeBrowser);

  it('a confirmation that never gets an answer says so after 20 s and keeps the cart locked; "Tentar de novo" after a reopening repeats its key and makes one order', async () => {
    journey = await startJourney();
    const { page } = journey;
    await journey.open();
    await journey.login();
    await sodasAtCheckout(page);
    await page.fill('#pos-customer-name', 'Balcão sem resposta');
    const before = await orderCount(journey);

    lost = await loseAnswers(page, '**/admin/app/pos/submit', 'hang');
    const sentAt = Date.now();
    await page.click('#pos-submit');
    // While the order is on its way, neither the cart nor the menu can change under it.
    expect(await page.isDisabled('#pos-step-catalog')).toBe(true);
    expect(await textOf(page, '#pos-submit-feedback')).toBe(
      'Enviando o pedido. O carrinho fica travado até a resposta do servidor.',
    );
    await journey.screenshot('lost-0-sending');
    expect(await waitForToast(page, 'Sem resposta', 30_000)).toBe(NO_ANSWER);
    const waited = Date.now() - sentAt;
    expect(waited).toBeGreaterThan(19_000);
    expect(waited).toBeLessThan(26_000);
    // The request may still be answered, and its success would end the draft: the cart stays locked,
    // said in one line on the checkout, with the only two ways on beside it.
    expect(await textOf(page, '#pos-submit-feedback')).toBe(UNANSWERED);
    expect(await textOf(page, '#pos-submit')).toBe('Tentar de novo');
    expect(await page.isEnabled('#pos-submit')).toBe(true);
    expect(await page.isVisible('#pos-unanswered-discard')).toBe(true);
    expect(await page.isDisabled('#pos-step-catalog')).toBe(true);
    expect(await page.isDisabled('#pos-step-cart')).toBe(true);
    await journey.screenshot('lost-1-no-answer');
    // The service did make the order.
    expect(await orderCount(journey)).toBe(before + 1);

    // Staff close the sheet to look at the queue; "+ Pedido" shows an order is still waiting there,
    // and it comes back as locked as it was.
    await page.click('#pos-close');
    expect(await textOf(page, '#pos-open-count')).toBe('2');
    await page.click('#pos-open');
    await page.locator('#pos-checkout-step').waitFor();
    expect(await page.inputValue('#pos-customer-name')).toBe('Balcão sem resposta');
    expect(await page.isDisabled('#pos-step-catalog')).toBe(true);
    await page.click('#pos-submit');
    const toast = await waitForToast(page, 'Pedido #');
    expect(toast).toMatch(/^Pedido #\d+ · R\$ /);
    expect(lost.keys).toHaveLength(2);
    expect(lost.keys[0]).not.toBe('');
    expect(lost.keys[1]).toBe(lost.keys[0]);
    expect(await orderCount(journey)).toBe(before + 1);
    // Created: the draft is gone, and so is the count on "+ Pedido".
    expect(await page.isVisible('#pos-sheet')).toBe(false);
    expect(await page.isVisible('#pos-open-count')).toBe(false);
  });

  it('Escape in a checkout field closes the sheet and keeps the order; "Descartar pedido" asks, then empties it', async () => {
    journey = await startJourney();
    const { page } = journey;
    await journey.open();
    await journey.login();
    await sodasAtCheckout(page);
    await page.fill('#pos-customer-whatsapp', '(19) 97777-1234');
    await page.press('#pos-customer-whatsapp', 'Escape');
    await page.locator('#pos-sheet').waitFor({ state: 'hidden' });
    expect(await textOf(page, '#pos-open-count')).toBe('2');
    await journey.screenshot('lost-2-draft-waiting');

    await page.click('#pos-open');
    await page.locator('#pos-checkout-step').waitFor();
    expect(await page.inputValue('#pos-customer-whatsapp')).toBe('(19) 97777-1234');
    await page.click('#pos-back-to-cart');
    const lines = page.locator('#pos-cart-list [data-line-index]');
    expect(await lines.count()).toBe(2);
    await journey.screenshot('lost-3-draft-reopened');

    // Thrown away only when staff say so in the app's own dialog; "Voltar" keeps it.
    await page.click('#pos-discard');
    await page.locator('#confirm-sheet').waitFor();
    await page.click('#confirm-cancel');
    expect(await lines.count()).toBe(2);
    await page.click('#pos-discard');
    await page.click('#confirm-accept');
    await page.locator('#pos-catalog-step').waitFor();
    expect(await textOf(page, '#pos-cart-badge')).toBe('0');
    await page.click('#pos-close');
    expect(await page.isVisible('#pos-open-count')).toBe(false);
  });

  it('an accept whose answer is cut after the service applied it prints the kitchen ticket once', async () => {
    const settings = { deviceAddress: '66:55:44:33:22:11', autoPrintOnAccept: true, printKitchenCopy: true };
    journey = await startJourney({
      native: { ...ANDROID_SHELL, storePrinter: {} },
      pollIntervalMs: POLL_MS,
      storage: { store_printer_config_v1: JSON.stringify(settings) },
    });
    const { page } = journey;
    // Placed before the login: the first snapshot only primes the marks, so nothing prints as "new".
    const placed = await journey.placeOrder({ type: 'pickup', customerName: 'Cliente Resposta Perdida' });
    await journey.open();
    await journey.login();
    await page.waitForTimeout(POLL_MS * 2);
    expect(await journey.nativeCalls('StorePrinter', 'print')).toEqual([]);

    await page.click(`.order-open[data-order-id="${placed.id}"]`);
    lost = await loseAnswers(page, '**/admin/app/orders/*/status', 'cut');
    await page.locator('#detail-actions .detail-action', { hasText: 'Aceitar pedido' }).click();
    // The reload after the lost answer shows the order accepted: printed as a successful accept would.
    await page.locator('#detail-body .detail-status', { hasText: 'Aceito' }).waitFor();
    const calls = await journey.waitForNativeCalls('StorePrinter', 'print', 2);
    expect(calls.map(headingOf)).toEqual(['\x1b@TAVRELO', '\x1b@*** COZINHA ***']);
    expect(lost.keys).toHaveLength(1);
    const served = await journey.staffRequest('GET', `/admin/app/orders/${placed.id}`);
    expect((served.body as { order: { status: string } }).order.status).toBe('accepted');
    await journey.screenshot('lost-4-accept-answer-cut');

    // Neither the next polls nor closing and opening the order again print it a second time.
    await page.click('#detail-close');
    await page.waitForTimeout(POLL_MS * 3);
    await page.click(`.order-open[data-order-id="${placed.id}"]`);
    await page.locator('#detail-body .detail-status', { hasText: 'Aceito' }).waitFor();
    await page.waitForTimeout(POLL_MS);
    expect((await journey.nativeCalls('StorePrinter', 'print')).map(headingOf)).toEqual([
      '\x1b@TAVRELO',
      '\x1b@*** COZINHA ***',
    ]);
  });
});
