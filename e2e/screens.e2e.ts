import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { axeFindings } from './axe';
import { closeBrowser, type Journey, startJourney } from './harness';
import { textOf } from './page-text';

const POLL_MS = 1000;
const SIZES = [
  ['phone', { width: 360, height: 740 }],
  ['tablet', { width: 1280, height: 800 }],
] as const;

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
      journey = await startJourney({ pollIntervalMs: POLL_MS, viewport });
      const { page } = journey;
      await journey.open();
      await journey.login();

      await page.click('#pos-open');
      await page.fill('#pos-search', 'esfiha de queijo');
      await page.locator('#pos-products [data-product-id]', { hasText: 'Esfiha de queijo' }).click();
      await page.fill('#pos-search', '');
      await page.locator('#pos-products [data-product-id]', { hasText: 'Pizza Média meio a meio' }).click();
      await page.locator('#pos-config').waitFor();

      const placed = await journey.placeOrder({ type: 'pickup', customerName: 'Helena Prado' });
      const strip = page.locator('#sheet-new-order');
      await strip.waitFor({ timeout: POLL_MS * 5 });
      expect(await textOf(page, '#sheet-new-order-text')).toMatch(
        new RegExp(`^Novo pedido #${placed.orderNumber} · R\\$ \\d+,\\d{2}$`),
      );
      // The overlay moved down for it: its back arrow is not under the strip.
      const stripBox = await strip.boundingBox();
      const backBox = await page.locator('#pos-cfg-back').boundingBox();
      expect(backBox!.y).toBeGreaterThanOrEqual(stripBox!.y + stripBox!.height);
      expect(await axeFindings(page)).toEqual([]);
      await journey.screenshot(`screens-new-order-over-overlay-${size}`);

      await page.click('#sheet-new-order-open');
      await page.locator('#detail-body .detail-card-status').waitFor();
      expect(await textOf(page, '#detail-code')).toBe(`#${placed.orderNumber}`);
      expect(await page.isVisible('#pos-sheet')).toBe(false);
      expect(await page.isVisible('#sheet-new-order')).toBe(false);

      await page.click('#detail-close');
      await page.click('#pos-open');
      expect(await textOf(page, '#pos-cart-badge')).toBe('1');
    },
  );
});
