/*
 * Logs in as kitchen staff and as a cashier and checks which buttons and settings tabs they find,
 * and that the kitchen can still accept an order. A test creates the account first, then logs in
 * with it and walks the screens. Checks for something hidden follow a wait for something that must
 * be shown, because a page that has not loaded yet would pass them too.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { closeBrowser, type Journey, startJourney } from './harness';
import { addStaff, STAFF_PASSWORD as PASSWORD } from './staff';

/**
 * isVisible gives the state of this moment and does not wait, also returning false for an element
 * that does not exist.
 */
const shown = (journey: Journey, selector: string) => journey.page.isVisible(selector);

describe('what each role finds on the screen', () => {
  let journey: Journey | undefined;
  // Clearing the variable keeps the next run of this hook from closing the same journey twice if a
  // test fails before it has its own.
  afterEach(async () => {
    await journey?.close();
    journey = undefined;
  });
  afterAll(closeBrowser);

  it('the kitchen finds no "+ Pedido", no invoices and no "Recusar", and still moves an order on', async () => {
    journey = await startJourney();
    const { page } = journey;
    await addStaff(journey, 'cozinha', 'kitchen');
    const placed = await journey.placeOrder({ customerName: 'Renata Lima' });
    await journey.open();
    await journey.login('cozinha', PASSWORD);
    // A kitchen account lands on its wall view; the queue is one tap behind it.
    await page.locator('#kitchen-view:not([hidden])').waitFor();
    await page.click('#kitchen-close');

    const card = page.locator(`#orders-list .order-card[data-order-id="${placed.id}"]`);
    await card.waitFor();
    expect(await shown(journey, '#pos-open')).toBe(false);
    // The heading joins the store's name and the role of the account.
    expect(await page.textContent('#restaurant-name')).toBe('Pizzaria Bella Massa · Cozinha');
    await journey.screenshot('kitchen-queue');
    await card.locator('.order-customer').click();
    const actions = page.locator('#detail-actions .detail-action');
    await actions.first().waitFor();
    // The full list is compared: accepting is the only action offered, so "Recusar" is ruled out
    // without being named.
    expect(await actions.allTextContents()).toEqual(['Aceitar pedido']);
    await journey.screenshot('kitchen-detail-new-order');
    await actions.first().click();
    // count() does not wait, so the next step has to appear first; only then does a count of 0 say
    // that cancelling is not offered.
    await page.locator('#detail-actions .detail-action', { hasText: 'Iniciar preparo' }).waitFor();
    expect(await page.locator('#detail-actions .detail-action', { hasText: 'Cancelar pedido' }).count()).toBe(
      0,
    );
    await page.click('#detail-close');

    await page.click('#settings-open');
    // For the kitchen the settings open on the printer section, without a tab being clicked.
    await page.locator('#settings-section-printer:not([hidden])').waitFor();
    expect(await shown(journey, '#settings-tab-invoices')).toBe(false);
    expect(await shown(journey, '#settings-tab-report')).toBe(false);
    expect(await shown(journey, '#settings-tab-cash')).toBe(false);
    expect(await shown(journey, '#settings-tab-printer')).toBe(true);
    await journey.screenshot('kitchen-settings');
    expect(journey.pageErrors).toEqual([]);
  });

  it('the cashier finds the counter sheet and the cash tab but no invoices or report tab', async () => {
    journey = await startJourney({ viewport: { width: 1280, height: 800 } });
    const { page } = journey;
    await addStaff(journey, 'caixa', 'cashier');
    await journey.open();
    await journey.login('caixa', PASSWORD);

    expect(await shown(journey, '#pos-open')).toBe(true);
    await page.click('#pos-open');
    await page.locator('#pos-sheet:not([hidden]) .pos-product').first().waitFor();
    await journey.screenshot('cashier-counter-sheet');
    await page.keyboard.press('Escape');
    await page.locator('#pos-sheet').waitFor({ state: 'hidden' });

    await page.click('#settings-open');
    // The drawer is the cashier's own: the sheet opens on it.
    await page.locator('#settings-section-cash:not([hidden]) .cash-figures').waitFor();
    expect(await shown(journey, '#settings-tab-cash')).toBe(true);
    expect(await shown(journey, '#settings-tab-invoices')).toBe(false);
    expect(await shown(journey, '#settings-tab-report')).toBe(false);
    // The section is checked as well as its tab, since its content could show even with the tab
    // hidden.
    expect(await shown(journey, '#settings-section-invoices')).toBe(false);
    await journey.screenshot('cashier-settings');
    expect(journey.pageErrors).toEqual([]);
  });
});
