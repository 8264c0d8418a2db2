/*
 * Takes counter orders through the sheet in a browser, from the product overlay over the cart and
 * checkout to the created order. The money shown is checked against the shared unit-price
 * function, fed with the service's own catalog, and against the total in the order queue. One
 * helper puts a configured pizza into the cart and another prices that same choice, so the two
 * have to change together. The steps build on each other: an item must be in the cart before
 * checkout can be reached. Tests share the journey variable with the afterEach hook, which checks
 * for page errors and closes it.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { formatCurrencyFromCents } from '../common/format';
import { computeUnitCents } from '../common/pricing';
import type { PosCatalog, Product } from '../src/pos/types';
import { closeBrowser, type Journey, startJourney } from './harness';
import { loseAnswers } from './lost-answers';
import { textOf, waitForToast } from './page-text';

/**
 * Needs to be the full name: hasText matches parts of a text, and "Pizza Média" alone would fit
 * two products of the demo menu.
 */
const PIZZA = 'Pizza Média meio a meio';

/**
 * Drops everything but the digits, so "R$ 1.234,50" gives 123450. It relies on two decimals being
 * shown, loses a minus sign, and gives 0 for a text without digits.
 */
const centsOf = (money: string) => Number(money.replace(/[^\d]/g, ''));

/** Overlay rows whose name, price and stepper run into each other (a long name on a phone, say). */
function crowdedRows(page: Page) {
  // Runs in the page because it needs the real layout. It returns the texts of the crowded rows,
  // not a count, so a failed comparison with an empty list names them.
  return page.locator('#pos-config .pos-cfg-row').evaluateAll((rows) =>
    rows
      .filter((row) => {
        // The extent of what each part draws, text running out of its box included.
        const boxes = [...row.children].map((part) => {
          const range = document.createRange();
          range.selectNodeContents(part);
          return range.getBoundingClientRect();
        });
        // Each pair of parts is compared once. Two parts collide when they overlap both across and
        // down, and touching edges do not count: a name ending at 120 beside a price starting at
        // 120 passes, while one starting at 119 on the same line is reported.
        return boxes.some((a, i) =>
          boxes
            .slice(i + 1)
            .some((b) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom),
        );
      })
      .map((row) => row.textContent?.replace(/\s+/g, ' ').trim()),
  );
}

/** The demo pizzeria's medium pizza: two flavours, a crust and two bacons, then into the cart. */
async function addTwoFlavourPizza(journey: Journey, shoot = false) {
  const { page } = journey;
  await page.click('#pos-open');
  // Products may still be loading when the sheet opens, so the first one is waited for before the
  // screenshot.
  await page.locator('#pos-products [data-product-id]').first().waitFor();
  if (shoot) await journey.screenshot('pos-1-catalog');
  await page.locator('#pos-products [data-product-id]', { hasText: PIZZA }).click();
  const overlay = page.locator('#pos-config');
  await overlay.waitFor();
  await overlay.locator('[data-variant-option-id]', { hasText: 'Calabresa' }).click();
  // The menu sells this pizza by halves: one flavour alone is refused here, not at the confirmation.
  await page.click('#pos-cfg-add');
  // The refused click leaves the overlay open with Calabresa still chosen, so the next tap
  // completes the pair instead of starting over.
  expect(await waitForToast(page, 'Escolha ')).toBe(`Escolha 2 sabores para ${PIZZA}.`);
  await overlay.locator('[data-variant-option-id]', { hasText: 'Portuguesa' }).click();
  await overlay.locator('[data-option-id]', { hasText: 'Borda de Catupiry' }).click();
  // Bacon is a counted extra with its own stepper. Two taps make a quantity of 2, which
  // pizzaUnitCents repeats.
  const bacon = overlay.locator('.is-qty[data-option-id]', { hasText: 'Bacon' });
  await bacon.locator('[data-step="1"]').click();
  await bacon.locator('[data-step="1"]').click();
  await page.fill('#pos-cfg-note', 'sem cebola');
  expect(await crowdedRows(page)).toEqual([]);
  if (shoot) await journey.screenshot('pos-2-configured');
  // Read before the click that adds the pizza, because the overlay is hidden afterwards. The
  // caller compares it with its own calculation.
  const configured = await textOf(page, '#pos-cfg-total');
  await page.click('#pos-cfg-add');
  await overlay.waitFor({ state: 'hidden' });
  return configured;
}

/** What the shared unit-price rule makes of the journey's pizza, read from the service's own menu. */
async function pizzaUnitCents(journey: Journey): Promise<number> {
  // Prices are read from the running service, so a changed demo price does not break the test; a
  // renamed product, flavour or option does.
  const catalog = (await journey.staffRequest('GET', '/admin/app/pos/catalog')).body as PosCatalog;
  const product = catalog.categories?.flatMap((c) => c.products).find((p) => p.name === PIZZA) as Product;
  const flavours = (product.variant_group?.options ?? []).filter((o) =>
    ['Calabresa', 'Portuguesa'].includes(o.name),
  );
  // Flattens the groups, so the crust and the bacon are found by name whichever group holds them.
  const options = (product.option_groups ?? []).flatMap((g) => g.options ?? []);
  const crust = options.find((o) => o.name === 'Borda de Catupiry');
  const bacon = options.find((o) => o.name === 'Bacon');
  // The arguments mirror the taps of addTwoFlavourPizza: two flavour ids, the crust once, and the
  // bacon under its option id with quantity 2. An option that is not found counts as 0 cents here,
  // so it shows up as a price mismatch and not as an exception. The result is not rounded at this
  // point.
  return computeUnitCents(
    product,
    flavours.map((o) => o.id),
    [{ price_cents: crust?.price_cents ?? 0, qty: 1 }],
    { [bacon?.id ?? 0]: { qty: 2, meta: { price_cents: bacon?.price_cents ?? 0 } } },
    catalog.restaurant,
  );
}

describe('a counter order in the browser against the real service', () => {
  let journey: Journey;
  afterEach(async () => {
    expect(journey.pageErrors).toEqual([]);
    await journey.close();
  });
  afterAll(closeBrowser);

  it('a two-flavour delivery paid in cash is created with the total the sheet showed and lands in the queue', async () => {
    journey = await startJourney();
    const { page } = journey;
    await journey.open();
    await journey.login();

    // Every picture the demo menu names loads on its card, the SVG ones and the PNG one alike.
    await page.click('#pos-open');
    await page.locator('#pos-cats [data-category-id]', { hasText: 'Bebidas' }).click();
    for (const name of ['Refrigerante 2 L', 'Água mineral']) {
      // evaluate waits for a promise returned by its callback, so a picture still on its way is
      // given time. The complete flag is also true after a failed load, and naturalWidth is what
      // tells a drawn picture from a broken one.
      await page
        .locator('#pos-products [data-product-id]', { hasText: name })
        .locator('img')
        .evaluate((img: HTMLImageElement) =>
          img.complete && img.naturalWidth > 0
            ? undefined
            : new Promise((done, fail) => {
                img.addEventListener('load', done);
                // The event rejects the promise, which fails the test at the picture concerned.
                img.addEventListener('error', fail);
              }),
        );
    }
    // Returns to the pizzas and closes the sheet, because the helper below opens it itself and
    // picks no category.
    await page.locator('#pos-cats [data-category-id]', { hasText: 'Pizzas' }).click();
    await page.click('#pos-close');

    const unit = await addTwoFlavourPizza(journey, true);
    // Two flavours at the store's half-and-half rule, the crust and two bacons.
    const unitCents = await pizzaUnitCents(journey);
    expect(unit).toBe(formatCurrencyFromCents(unitCents));
    expect(await textOf(page, '#pos-footer-count')).toBe('1 item');

    await page.click('#pos-view-cart');
    const line = page.locator('#pos-cart-list [data-line-index="0"]');
    // Raises the quantity from 1 to 2, so the line must show twice the unit price.
    await line.locator('[data-action="inc"]').click();
    expect(await textOf(page, '#pos-cart-list [data-line-index="0"] .pos-line-price')).toBe(
      formatCurrencyFromCents(unitCents * 2),
    );
    expect(await textOf(page, '#pos-cart-list [data-line-index="0"] .pos-line-main')).toContain(
      'Calabresa / Portuguesa',
    );
    await journey.screenshot('pos-3-cart');

    await page.click('#pos-cart-continue');
    await page.fill('#pos-customer-name', 'Conceição Araújo');
    await page.fill('#pos-customer-whatsapp', '(19) 98888-7777');
    await page.click('#pos-type-delivery');
    await page.fill('#pos-street', 'Rua Barão de Jaguara');
    await page.fill('#pos-number', '1000');
    await page.fill('#pos-neighborhood', 'Centro');
    await page.fill('#pos-city', 'Campinas');
    // The fee arrives some time after the address is filled in. Reading the fee or the total
    // before this status text appears could catch figures without the delivery.
    await page.waitForFunction(() =>
      document.getElementById('pos-delivery-status')?.textContent?.startsWith('Entrega: '),
    );
    const fee = await textOf(page, '#pos-fee');
    // The amount is left open, but it must be above zero, so a delivery that was not charged
    // cannot pass.
    expect(centsOf(fee)).toBeGreaterThan(0);
    const total = await textOf(page, '#pos-total');
    // Rounds after multiplying: two units of 5250.5 cents make 10501, whereas rounding the unit
    // first would make 10502.
    expect(centsOf(total)).toBe(Math.round(unitCents * 2) + centsOf(fee));
    await journey.screenshot('pos-4-delivery-quoted');

    await page.selectOption('#pos-payment', 'cash');
    await page.fill('#pos-cash-received', '300');
    // The 300 typed in is 30000 cents, so a total of 12500 must leave 17500 in change. The total
    // has to stay below 300, since centsOf would not show a negative change.
    expect(centsOf(await textOf(page, '#pos-cash-change'))).toBe(30000 - centsOf(total));
    await journey.screenshot('pos-5-cash');

    await page.click('#pos-submit');
    const toast = await waitForToast(page, 'Pedido #');
    await journey.screenshot('pos-6-created');
    // Splits a toast such as "Pedido #12 · R$ 125,00" into number and amount. The plain blank
    // after R$ matches because textOf has already replaced a non-breaking one.
    const match = /^Pedido #(\S+) · (R\$ .+)$/.exec(toast);
    expect(match?.[2]).toBe(total);
    expect(await page.isVisible('#pos-sheet')).toBe(false);

    // The service priced the order itself and came to the same total; the queue shows it.
    const number = match?.[1] ?? '';
    const snapshot = await journey.staffRequest('GET', '/admin/app/orders/snapshot');
    const orders = (
      snapshot.body as { snapshot: { orders: { id: number; code: string; total_label: string }[] } }
    ).snapshot.orders;
    // The queue's code may carry a "#" that the captured number lacks, so it is removed before the
    // two are compared as text.
    const order = orders.find((o) => o.code.replace('#', '') === number);
    expect(order?.total_label).toBe(total);
    // This journey sets no poll period of its own, so the card gets up to 10 s to arrive.
    await page.locator(`#orders-list [data-order-id="${order?.id}"]`).first().waitFor({ timeout: 10_000 });
  });

  it('search ignores accents and case and finds flavours; a half-and-half says its rule and what is still missing', async () => {
    journey = await startJourney();
    const { page } = journey;
    await journey.open();
    await journey.login();
    await page.click('#pos-open');
    await page.locator('#pos-products [data-product-id]').first().waitFor();
    // The names are read straight after typing, with no wait between, so this counts on the list
    // being filtered as part of the input event.
    const listed = async (query: string) => {
      await page.fill('#pos-search', query);
      return page
        .locator('#pos-products [data-product-id] .pos-product-name')
        .evaluateAll((names) => names.map((n) => n.textContent?.trim()));
    };
    expect(await listed('agua')).toEqual(['Água mineral 500 ml']);
    expect(await listed('guarana')).toEqual(['Refrigerante 2 L']);
    // No product is called Calabresa: the pizzas that come in it are found by their flavour.
    expect(await listed('CALAB')).toEqual(
      expect.arrayContaining(['Pizza Broto', 'Pizza Média', PIZZA, 'Pizza Grande', 'Calzone']),
    );
    await journey.screenshot('pos-search-flavour');

    await page.locator('#pos-products [data-product-id]', { hasText: PIZZA }).click();
    const overlay = page.locator('#pos-config');
    await overlay.waitFor();
    const flavours = overlay.locator('.pos-cfg-section').first();
    expect(await flavours.textContent()).toContain('Escolha 2 sabores');
    expect(await flavours.textContent()).not.toContain('Escolha até');
    // What the add button shows: its parts that are not hidden.
    const button = () =>
      page.locator('#pos-cfg-add').evaluate((el) =>
        [...el.children]
          .filter((part) => !(part as HTMLElement).hidden)
          .map((part) => part.textContent ?? '')
          .join(' ')
          .replace(/\s+/g, ' ')
          .trim(),
      );
    // The label names what is still missing, flavours before the crust: two flavours, then one
    // more, then "Borda", and once nothing is missing the price.
    expect(await button()).toBe('Escolha 2 sabores');
    await journey.screenshot('pos-half-nothing-chosen');
    await overlay.locator('[data-variant-option-id]', { hasText: 'Calabresa' }).click();
    expect(await button()).toBe('Escolha mais 1 sabor');
    await overlay.locator('[data-variant-option-id]', { hasText: 'Mussarela' }).click();
    expect(await button()).toBe('Escolha: Borda');
    // Each flavour at its whole price for the size, and the rule that charges the two halves.
    const priceOf = (name: string) =>
      textOf(page, `#pos-config [data-variant-option-id]:has-text("${name}") .pos-cfg-price`);
    // The dearer flavour sets the price: with 4800 and 5200 cents the rule line must show 5200.
    const dearer = Math.max(centsOf(await priceOf('Calabresa')), centsOf(await priceOf('Mussarela')));
    expect(await textOf(page, '#pos-config .pos-cfg-pricing')).toBe(
      `Cobrado pelo sabor mais caro: ${formatCurrencyFromCents(dearer).replace(/\u00a0/g, ' ')}`,
    );
    await journey.screenshot('pos-half-priced');
    // Having no filled crust is a choice in its own right, and it satisfies the group the button
    // was asking for.
    await overlay.locator('[data-option-id]', { hasText: 'Sem borda recheada' }).click();
    expect(await button()).toMatch(/^Adicionar · R\$ \d+,\d{2}$/);
    // The pattern above accepts any amount, a zero one included, so zero is ruled out separately.
    expect(await button()).not.toBe('Adicionar · R$ 0,00');
    await page.click('#pos-cfg-add');
    await overlay.waitFor({ state: 'hidden' });

    // The soda asks for its flavour.
    await page.fill('#pos-search', 'refri');
    await page.locator('#pos-products [data-product-id]', { hasText: 'Refrigerante 2 L' }).click();
    await overlay.waitFor();
    expect(await button()).toBe('Escolha: Sabor');
    await overlay.locator('[data-option-id]', { hasText: 'Guaraná' }).click();
    await page.click('#pos-cfg-add');
    await overlay.waitFor({ state: 'hidden' });
    // One pizza and one soda; the label also changes from "item" to the plural.
    expect(await textOf(page, '#pos-footer-count')).toBe('2 itens');
  });

  it('a confirmation whose answer is cut off is sent again with the same key and makes one order', async () => {
    journey = await startJourney();
    const { page } = journey;
    await journey.open();
    await journey.login();
    await addTwoFlavourPizza(journey);
    await page.click('#pos-view-cart');
    await page.click('#pos-cart-continue');
    // A name is enough here: the test does not choose delivery, so there is no address to fill in.
    await page.fill('#pos-customer-name', 'Balcão retry');

    // The first request reaches the service, which makes the order; its answer never comes back.
    const { keys } = await loseAnswers(page, '**/admin/app/pos/submit', 'cut');
    // Taken before the first submission, so both later counts can be measured against it whatever
    // the demo queue holds.
    const before = await journey.staffRequest('GET', '/admin/app/orders/snapshot');
    const countOf = (answer: { body: unknown }) =>
      (answer.body as { snapshot: { orders: unknown[] } }).snapshot.orders.length;

    await page.click('#pos-submit');
    // The error is recognised by the toast's class, so its wording stays free.
    await page.waitForFunction(() => document.getElementById('app-toast')?.className.includes('toast-error'));
    await journey.screenshot('pos-7-answer-lost');
    // The failed attempt must leave the checkout open and the button usable, because the retry is
    // a second click on the same button with the cart unchanged.
    expect(await page.isVisible('#pos-checkout-step')).toBe(true);
    expect(await page.isEnabled('#pos-submit')).toBe(true);
    // The order was made all the same.
    const made = await journey.staffRequest('GET', '/admin/app/orders/snapshot');
    expect(countOf(made)).toBe(countOf(before) + 1);

    await page.click('#pos-submit');
    const toast = await waitForToast(page, 'Pedido #');
    expect(keys.length).toBe(2);
    // Two empty keys would be equal as well, so the first is checked to hold something before the
    // two are compared.
    expect(keys[0]).not.toBe('');
    expect(keys[1]).toBe(keys[0]);
    const after = await journey.staffRequest('GET', '/admin/app/orders/snapshot');
    // Still one more than at the start, although the order was submitted twice.
    expect(countOf(after)).toBe(countOf(before) + 1);
    // The answer to the retry is the first one: the order already made, announced by its number.
    const newest = (after.body as { snapshot: { orders: { code: string }[] } }).snapshot.orders
      .map((o) => Number(o.code.replace('#', '')))
      .sort((a, b) => b - a)[0];
    // The newest order is the one with the highest number, sorted numerically because a plain sort
    // would put 9 above 10. The doubled backslash leaves an escaped dollar in the pattern; a bare
    // one would mean the end of the text.
    expect(toast).toMatch(new RegExp(`^Pedido #${newest} · R\\$ `));
  });
});
