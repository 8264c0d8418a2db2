import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { closeBrowser, type Journey, startJourney } from './harness';
import { ANDROID_SHELL } from './native-fakes';
import { textOf } from './page-text';

const POLL_MS = 1000;
const PIZZA = 'Pizza Média meio a meio';

describe("the phone's back key in the Android shell", () => {
  let journey: Journey;
  afterEach(async () => {
    expect(journey.pageErrors).toEqual([]);
    await journey.close();
  });
  afterAll(closeBrowser);

  it('closes the topmost thing, sends the queue behind the other apps, and ends the app only at the login screen', async () => {
    journey = await startJourney({ native: ANDROID_SHELL, pollIntervalMs: POLL_MS });
    const { page } = journey;
    await journey.open();
    await journey.login();
    const finished = async () => (await journey.nativeCalls('android', 'finish')).length;

    // An order's sheet, and a question asked over it.
    await page.locator('.order-open').first().click();
    await page.locator('#detail-actions .detail-action').first().waitFor();
    await page.locator('#detail-actions .detail-action[data-variant="danger"]').first().click();
    await page.locator('#confirm-sheet').waitFor();
    await journey.pressBack();
    await page.locator('#confirm-sheet').waitFor({ state: 'hidden' });
    expect(await page.isVisible('#detail-sheet')).toBe(true);
    await journey.pressBack();
    await page.locator('#detail-sheet').waitFor({ state: 'hidden' });

    // A counter order with the option overlay open: back goes back to the menu, then closes the
    // sheet with the order kept for later.
    await page.click('#pos-open');
    await page.locator('#pos-cats [data-category-id]', { hasText: 'Bebidas' }).click();
    await page.locator('#pos-products [data-product-id]', { hasText: 'Refrigerante lata 350 ml' }).click();
    await page.locator('#pos-cats [data-category-id]', { hasText: 'Pizzas' }).click();
    await page.locator('#pos-products [data-product-id]', { hasText: PIZZA }).click();
    await page.locator('#pos-config').waitFor();
    await journey.screenshot('back-key-0-overlay');
    await journey.pressBack();
    await page.locator('#pos-config').waitFor({ state: 'hidden' });
    expect(await page.isVisible('#pos-sheet')).toBe(true);
    await journey.pressBack();
    await page.locator('#pos-sheet').waitFor({ state: 'hidden' });
    expect(await textOf(page, '#pos-open-count')).toBe('1');
    expect(await journey.nativeCalls('backgroundMode', 'moveToBackground')).toEqual([]);

    // On the queue itself: behind the others, still signed in and polling; never ended.
    await journey.pressBack();
    expect(await journey.nativeCalls('backgroundMode', 'moveToBackground')).toHaveLength(1);
    expect(await finished()).toBe(0);
    await page.waitForRequest('**/admin/app/orders/snapshot', { timeout: POLL_MS * 5 });
    expect(await page.isVisible('#app-view')).toBe(true);
    await journey.screenshot('back-key-1-queue');

    // Signed out, the key is Android's again: at the login screen it ends the app as ever.
    await page.click('#settings-open');
    await page.click('#logout-button');
    await page.click('#confirm-accept');
    await page.waitForSelector('#login-view:not([hidden])');
    await journey.pressBack();
    expect(await finished()).toBe(1);
  });
});
