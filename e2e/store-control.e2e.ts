/*
 * Checks that what staff change about the store (a pause, extra preparation time, a sold-out
 * product, opening hours) shows in the app and also binds customers. Each test makes the change
 * through the sheets, waits for the app's own feedback, and then posts an order to the public
 * endpoint, expecting the refusal that belongs to that change. The pause test also keeps a second
 * tab open to see the change arrive there. All share one `journey` variable, which is checked for
 * page errors and closed after each test.
 */
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { sampleOrderRequest } from '../service/src/domain/demo-orders';
import { axeFindings } from './axe';
import { ARTIFACTS, closeBrowser, type Journey, startJourney } from './harness';

// The poll period is long on purpose: only the order stream can bring the pause to the other device in time.
const POLL_MS = 7000;
const PHONE = { width: 360, height: 740 };

/**
 * Taken from the function's own parameter, so the catalog's shape here follows
 * `sampleOrderRequest` without being declared twice.
 */
type DemoCatalog = Parameters<typeof sampleOrderRequest>[0];

/** A customer's order to the journey's demo store, as the customer side sends it. */
async function customerOrder(journey: Journey, body: (catalog: DemoCatalog) => unknown): Promise<Response> {
  const { url, demo } = journey.service;
  const catalog = (await (await fetch(`${url}/api/stores/${demo.storeId}/catalog`)).json()) as DemoCatalog;
  return fetch(`${url}/api/stores/${demo.storeId}/orders`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body(catalog)),
  });
}

describe('the store under staff’s hand', () => {
  let journey: Journey;
  afterEach(async () => {
    expect(journey.pageErrors).toEqual([]);
    await journey.close();
  });
  afterAll(closeBrowser);

  // The phone, where space is shortest; the tablet's top bar was looked at by hand.
  it('a pause from the sheet reaches a second device within a second, refuses customers, and is resumed', async () => {
    const name = 'phone';
    const viewport = PHONE;
    journey = await startJourney({ pollIntervalMs: POLL_MS, viewport });
    const { page } = journey;
    await journey.open();
    await journey.login();
    // The second device: the same app in another tab, signed in to the same store.
    const other = await page.context().newPage();
    await other.setViewportSize(viewport);
    // Both tabs belong to one browser context and so share its storage, which is why this one
    // needs no login of its own.
    await other.goto(page.url());
    await other.locator('#store-state').waitFor({ state: 'visible' });
    expect(await other.textContent('#store-state-text')).toBe('Aberta');

    await page.click('#store-state');
    await page.locator('#store-sheet').waitFor({ state: 'visible' });
    await journey.screenshot(`store-sheet-${name}`);
    expect(await axeFindings(page)).toEqual([]);

    // The first tap only asks; the pause starts with the confirmation, and the clock of this test
    // with it.
    await page.click('#store-pause-30');
    await page.locator('#confirm-sheet').waitFor({ state: 'visible' });
    expect(await page.textContent('#confirm-title')).toBe('Pausar novos pedidos por 30 minutos?');
    await page.click('#confirm-accept');
    const pausedAt = Date.now();
    await page.locator('#store-feedback', { hasText: 'Pedidos pausados.' }).waitFor();
    const pill = (await page.textContent('#store-state-text')) ?? '';
    // The pattern fixes the time at the very end of the text, which the cut to the last five
    // characters below relies on.
    expect(pill).toMatch(/^Pausada até \d\d:\d\d$/);
    expect(await page.textContent('#store-status-line')).toMatch(/^Pausada por .+ até \d\d:\d\d$/);

    const strip = other.locator('#store-strip');
    await strip.waitFor({ state: 'visible', timeout: 1500 });
    // Counted from the confirmation, so the time spent waiting for this device's own feedback is
    // included: the limit is stricter than the timeout of the wait above.
    expect(Date.now() - pausedAt).toBeLessThan(1500);
    // "Pausada até 14:35" gives "14:35". The strip, the other device's pill and the refusal sent
    // to customers must all name this same minute.
    const time = pill.slice(-5);
    expect(await strip.textContent()).toBe(`Loja pausada até ${time} · novos pedidos online recusados`);
    expect(await other.textContent('#store-state-text')).toBe(`Pausada até ${time}`);
    await other.screenshot({ path: join(ARTIFACTS, `store-paused-other-${name}.png`) });

    // The order is otherwise a proper sample one for pickup, so the pause is what it should be
    // refused for.
    const refused = await customerOrder(journey, (catalog) =>
      sampleOrderRequest(catalog, { type: 'pickup', customerName: 'Cliente Pausa' }),
    );
    // The service itself refuses, with a message fit to show the customer; the screens alone would
    // not stop an order sent directly.
    expect(refused.status).toBe(409);
    expect(await refused.json()).toMatchObject({
      error: 'store_paused',
      message: `A loja pausou os pedidos até ${time}.`,
    });

    // Each tap adds five minutes. The first step is awaited alone, then two taps follow at once: 5
    // + 5 + 5 gives the 15 expected here and on the other device. The plus sign in the text
    // matters, since "5 min" would also be found inside "+15 min".
    await page.click('#store-busy-plus');
    await page.locator('#store-busy-value', { hasText: '+5 min' }).waitFor();
    await page.click('#store-busy-plus');
    await page.click('#store-busy-plus');
    await page.locator('#store-busy-value', { hasText: '+15 min' }).waitFor();
    await other.locator('#store-state-busy', { hasText: '+15 min' }).waitFor({ timeout: 1500 });

    await page.click('#store-resume');
    await page.locator('#store-feedback', { hasText: 'Loja aberta para novos pedidos.' }).waitFor();
    // The second device has to drop the strip as quickly as it showed it, again with no tap there.
    await strip.waitFor({ state: 'hidden', timeout: 1500 });
    expect(await other.textContent('#store-state-text')).toBe('Aberta');
    await other.close();
  });

  it('a product marked sold out in "Cardápio" shows "Esgotado" in the counter sheet and refuses customers', async () => {
    journey = await startJourney({ pollIntervalMs: POLL_MS, viewport: PHONE });
    const { page } = journey;
    await journey.open();
    await journey.login();
    const storeId = journey.service.demo.storeId;
    const menu = (await (await fetch(`${journey.service.url}/api/stores/${storeId}/catalog`)).json()) as {
      categories: { products: { id: number; name: string }[] }[];
    };
    // The id is looked up by name in the public catalog, because the toggle's selector and the
    // customer's order below both need it.
    const esfiha = menu.categories.flatMap((c) => c.products).find((p) => p.name === 'Esfiha de carne');
    if (!esfiha) throw new Error('no esfiha in the demo menu');

    await page.click('#settings-open');
    await page.click('#settings-tab-menu');
    // Accents are ignored: "esfiha de carne" finds it, "calabresa" finds the flavours.
    await page.fill('#menu-search', 'ESFIHA DE CARNE');
    // `first()` lets the locator work even if the product is drawn in more than one row; a click
    // on several matches would be an error.
    const toggle = page.locator(`[data-available-product="${esfiha.id}"]`).first();
    await toggle.waitFor();
    // Makes sure the product starts available, so the tap below marks it sold out and does not
    // bring it back.
    expect(await toggle.getAttribute('aria-checked')).toBe('true');
    // The duration is chosen before the toggle is tapped, because the tap sends the change; the
    // row then reads "Esgotado hoje".
    await page.check('#menu-until-end_of_day');
    await toggle.click();
    await page.locator('#menu-feedback', { hasText: 'Esfiha de carne: esgotado.' }).waitFor();
    // The search is emptied so that the full menu, with its sold-out group, is drawn again.
    await page.fill('#menu-search', '');
    const soldOutRow = page.locator('.menu-sold-out .menu-row', { hasText: 'Esfiha de carne' });
    await soldOutRow.waitFor();
    expect(await soldOutRow.textContent()).toContain('Esgotado hoje');
    await journey.screenshot('store-menu-phone');
    expect(await axeFindings(page)).toEqual([]);
    await page.click('#settings-close');

    await page.click('#pos-open');
    // The counter sheet loads its own menu, so the search waits until there are products to
    // filter.
    await page.locator('#pos-products [data-product-id]').first().waitFor();
    await page.fill('#pos-search', 'esfiha');
    const card = page.locator('#pos-products [data-product-id]', { hasText: 'Esfiha de carne' });
    await card.waitFor();
    expect(await card.textContent()).toContain('Esgotado');
    // The product stays in the list with its label but cannot be tapped, so staff see why it is
    // not on offer.
    expect(await card.isDisabled()).toBe(true);
    await journey.screenshot('store-pos-sold-out-phone');

    // The catalog argument is left out because the order is written by hand around the sold-out
    // product. It goes straight to the service, past the disabled card.
    const refused = await customerOrder(journey, () => ({
      customer_name: 'Cliente Esgotado',
      customer_whatsapp: '19999990000',
      order_type: 'pickup',
      payment_method: 'cash',
      items: [{ product_id: esfiha.id, qty: 1 }],
    }));
    // A sold-out item answers 422, while a paused or closed store answers 409: the fault lies with
    // one item, and `product_id` tells the customer's side which.
    expect(refused.status).toBe(422);
    expect(await refused.json()).toEqual({
      error: 'item_unavailable',
      message: 'Esfiha de carne está esgotada.',
      product_id: esfiha.id,
    });
  });

  it('opening hours from the sheet: a refused row is named, saved hours close the store and say when it opens', async () => {
    journey = await startJourney({ pollIntervalMs: POLL_MS, viewport: PHONE });
    const { page } = journey;
    await journey.open();
    await journey.login();
    await page.click('#store-state');
    // Proves that the saved hours have loaded and are empty, so the two rows added below are
    // numbers 0 and 1.
    await page.locator('#store-hours-rows', { hasText: 'Sem horários' }).waitFor();
    // Two days ahead, in the store's zone: the store is closed now whatever the hour.
    const today = new Date(new Date().toLocaleString('en-US', { timeZone: 'America/Sao_Paulo' })).getDay();
    // The remainder wraps past Saturday: 6 + 2 = 8 gives 1, a Monday.
    const day = String((today + 2) % 7);
    await page.click('#store-hours-add');
    await page.click('#store-hours-add');
    const rows = page.locator('.store-hours-row');
    // Both rows get the same day, with 18:00 to 23:30 and 22:00 to 23:30. They overlap, so the
    // second is the one to be refused.
    for (const index of [0, 1]) {
      await rows.nth(index).locator('[data-field="day"]').selectOption(day);
      await rows
        .nth(index)
        .locator('[data-field="opens"]')
        .fill(index === 0 ? '18:00' : '22:00');
      await rows.nth(index).locator('[data-field="closes"]').fill('23:30');
    }
    await page.click('#store-hours-save');
    await page.locator('#store-hours-feedback', { hasText: 'linha 2' }).waitFor();
    // The message counts from one and the locator from zero: "linha 2" is row 1.
    expect(await rows.nth(1).getAttribute('class')).toContain('is-faulty');
    await journey.screenshot('store-hours-refused-phone');

    // Leaves only 18:00 to 23:30, which is why the texts below name 18:00 as the next opening.
    await rows.nth(1).locator('[data-remove]').click();
    await page.click('#store-hours-save');
    await page.locator('#store-hours-feedback', { hasText: 'Horários salvos.' }).waitFor();
    await page.locator('#store-state-text', { hasText: 'Fechada · abre 18:00' }).waitFor();
    expect(await axeFindings(page)).toEqual([]);
    await page.click('#store-close');
    // The same state is said in two places: by the pill checked above and by this strip, looked at
    // once the sheet is closed.
    await page.locator('#store-strip', { hasText: 'Loja fechada · abre 18:00' }).waitFor();

    const refused = await customerOrder(journey, (catalog) =>
      sampleOrderRequest(catalog, { type: 'pickup', customerName: 'Cliente Fechado' }),
    );
    expect(refused.status).toBe(409);
    // The code differs from the `store_paused` of a pause although both answer 409, so a
    // customer's app can tell the two apart.
    expect(((await refused.json()) as { error: string }).error).toBe('store_closed');
  });
});
