/*
 * Walks through the app's main screens in a real browser while collecting breaches of the content
 * policy in two ways, from the page's violation events and from the console. Both collectors are
 * set up before the app is first opened, and both must still be empty after signing out. Only then
 * does the test cause a breach on purpose, to prove that the policy is enforced and that the event
 * collector would have noticed one.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { closeBrowser, type Journey, startJourney } from './harness';

interface Violation {
  directive: string;
  blocked: string;
}

describe('the app under the page content policy of the service', () => {
  let journey: Journey;
  afterEach(async () => {
    expect(journey.pageErrors).toEqual([]);
    await journey.close();
  });
  afterAll(closeBrowser);

  it('signs in, shows and opens orders, opens the settings and signs out with no violation reported', async () => {
    journey = await startJourney({ pollIntervalMs: 1000 });
    const { page } = journey;
    const consoleLines: string[] = [];
    // Registered before the app opens, since messages from the first load would otherwise be
    // missed.
    page.on('console', (message) => {
      if (/content security policy/i.test(message.text())) consoleLines.push(message.text());
    });
    // An init script runs in each new document ahead of the page's own scripts, so even a breach
    // during loading is caught. The list starts empty again with each load.
    await page.addInitScript(() => {
      const w = window as unknown as { __violations: Violation[] };
      w.__violations = [];
      document.addEventListener('securitypolicyviolation', (event) => {
        // Copies two plain strings out of the event, because what evaluate returns to the test has
        // to be serialisable.
        w.__violations.push({ directive: event.effectiveDirective, blocked: event.blockedURI });
      });
    });
    const violations = () =>
      page.evaluate(() => (window as unknown as { __violations: Violation[] }).__violations);

    // Without the header the empty lists below would prove nothing, so its presence is checked
    // first.
    const head = await fetch(`${journey.service.url}/`);
    expect(head.headers.get('Content-Security-Policy')).toContain("script-src 'self'");

    await journey.open();
    await journey.login();
    const placed = await journey.placeOrder({ type: 'delivery', customerName: 'Rita Moura' });
    const card = page.locator(`#orders-list .order-card[data-order-id="${placed.id}"]`);
    await card.waitFor({ timeout: 8000 });
    await card.locator('.order-customer').click();
    await page.locator('#detail-body', { hasText: 'Rita Moura' }).waitFor();
    await page.click('#detail-close');
    await page.click('#settings-open');
    await page.waitForSelector('#settings-sheet:not([hidden])');
    // The logo and the stylesheet came in under the policy.
    expect(
      await page
        .locator('img[src*="logo"]')
        .first()
        .evaluate((img) => (img as HTMLImageElement).naturalWidth),
    ).toBeGreaterThan(0);
    await page.click('#logout-button');
    await page.click('#confirm-accept');
    await page.waitForSelector('#login-view:not([hidden])');

    // Has to come before the deliberate breach, which adds to the same list.
    expect(await violations()).toEqual([]);
    expect(consoleLines).toEqual([]);

    // The policy is enforced, and this journey would have seen a breach: an inline script is refused.
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__inlineRan = true';
      document.body.append(script);
    });
    // The violation event arrives asynchronously, after the element was appended, so the list is
    // awaited and not read at once.
    await page.waitForFunction(
      () => (window as unknown as { __violations: unknown[] }).__violations.length > 0,
    );
    expect(
      await page.evaluate(() => (window as unknown as { __inlineRan?: boolean }).__inlineRan),
    ).toBeUndefined();
    // The browser reports the more specific directive for script elements, even where the policy
    // text sets script-src.
    expect((await violations())[0]?.directive).toBe('script-src-elem');
  });
});
