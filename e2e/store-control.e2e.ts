import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { sampleOrderRequest } from '../service/src/domain/demo-orders';
import { axeFindings } from './axe';
import { ARTIFACTS, closeBrowser, type Journey, startJourney } from './harness';

// The poll period is long on purpose: only the order stream can bring the pause to the other device in time.
const POLL_MS = 7000;
const PHONE = { width: 360, height: 740 };
const TABLET = { width: 1280, height: 800 };

describe('the store under staff’s hand', () => {
  let journey: Journey;
  afterEach(async () => {
    expect(journey.pageErrors).toEqual([]);
    await journey.close();
  });
  afterAll(closeBrowser);

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])(
    'a pause from the sheet reaches a second device within a second, refuses customers, and is resumed (%s)',
    async (name, viewport) => {
      journey = await startJourney({ pollIntervalMs: POLL_MS, viewport });
      const { page } = journey;
      await journey.open();
      await journey.login();
      // The second device: the same app in another tab, signed in to the same store.
      const other = await page.context().newPage();
      await other.setViewportSize(viewport);
      await other.goto(page.url());
      await other.locator('#store-state').waitFor({ state: 'visible' });
      expect(await other.textContent('#store-state-text')).toBe('Aberta');

      await page.click('#store-state');
      await page.locator('#store-sheet').waitFor({ state: 'visible' });
      await journey.screenshot(`store-sheet-${name}`);
      expect(await axeFindings(page)).toEqual([]);

      await page.click('#store-pause-30');
      await page.locator('#confirm-sheet').waitFor({ state: 'visible' });
      expect(await page.textContent('#confirm-title')).toBe('Pausar novos pedidos por 30 minutos?');
      await page.click('#confirm-accept');
      const pausedAt = Date.now();
      await page.locator('#store-feedback', { hasText: 'Pedidos pausados.' }).waitFor();
      const pill = (await page.textContent('#store-state-text')) ?? '';
      expect(pill).toMatch(/^Pausada até \d\d:\d\d$/);
      expect(await page.textContent('#store-status-line')).toMatch(/^Pausada por .+ até \d\d:\d\d$/);

      const strip = other.locator('#store-strip');
      await strip.waitFor({ state: 'visible', timeout: 1500 });
      expect(Date.now() - pausedAt).toBeLessThan(1500);
      const time = pill.slice(-5);
      expect(await strip.textContent()).toBe(`Loja pausada até ${time} · novos pedidos online recusados`);
      expect(await other.textContent('#store-state-text')).toBe(`Pausada até ${time}`);
      await other.screenshot({ path: join(ARTIFACTS, `store-paused-other-${name}.png`) });

      const storeId = journey.service.demo.storeId;
      const catalog = (await (
        await fetch(`${journey.service.url}/api/stores/${storeId}/catalog`)
      ).json()) as Parameters<typeof sampleOrderRequest>[0];
      const refused = await fetch(`${journey.service.url}/api/stores/${storeId}/orders`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(sampleOrderRequest(catalog, { type: 'pickup', customerName: 'Cliente Pausa' })),
      });
      expect(refused.status).toBe(409);
      expect(await refused.json()).toMatchObject({
        error: 'store_paused',
        message: `A loja pausou os pedidos até ${time}.`,
      });

      await page.click('#store-busy-plus');
      await page.locator('#store-busy-value', { hasText: '+5 min' }).waitFor();
      await page.click('#store-busy-plus');
      await page.click('#store-busy-plus');
      await page.locator('#store-busy-value', { hasText: '+15 min' }).waitFor();
      await other.locator('#store-state-busy', { hasText: '+15 min' }).waitFor({ timeout: 1500 });

      await page.click('#store-resume');
      await page.locator('#store-feedback', { hasText: 'Loja aberta para novos pedidos.' }).waitFor();
      await strip.waitFor({ state: 'hidden', timeout: 1500 });
      expect(await other.textContent('#store-state-text')).toBe('Aberta');
      await other.close();
    },
  );
});
