/*
 * Follows one pickup order across the kitchen wall: accepted through a staff request, started and
 * finished on its card, then brought back by undo. After each tap the service is asked for the
 * order's status, so the page cannot pass by changing only its own display. The service is then
 * stopped and started again while that card is still up, which is why the undo has to come before
 * the outage.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { axeFindings } from './axe';
import { closeBrowser, type Journey, startJourney } from './harness';
import { addStaff, STAFF_PASSWORD } from './staff';

describe('the kitchen wall view', () => {
  let journey: Journey | undefined;
  afterEach(async () => {
    // Optional because a start that throws leaves nothing to close; clearing it keeps a closed
    // journey from being closed twice.
    await journey?.close();
    journey = undefined;
  });
  afterAll(closeBrowser);

  it('lands a kitchen login on it, shows an order accepted elsewhere, bumps it to ready, takes it back, and rides out an outage', async () => {
    journey = await startJourney({ viewport: { width: 1280, height: 800 } });
    const { page } = journey;
    // The account has to exist before the login below uses it.
    await addStaff(journey, 'chapa', 'kitchen');
    await journey.open();
    await journey.login('chapa', STAFF_PASSWORD);
    await page.locator('#kitchen-view:not([hidden])').waitFor();

    // A constant keeps the type without undefined inside the closure, where TypeScript drops the
    // narrowing of the outer variable.
    const shared = journey;
    const statusOf = async (id: number) => {
      const answer = await shared.staffRequest('GET', `/admin/app/orders/${id}`);
      return (answer.body as { order: { status: string } }).order.status;
    };

    // The counter accepts an order on its own device: the kitchen's card comes within two seconds.
    const placed = await journey.placeOrder({ type: 'pickup', customerName: 'Cozinha Teste' });
    // Taken before the request, so the logged time includes the accept itself, while the 2,000 ms
    // limit below starts only after its answer.
    const acceptedAt = Date.now();
    expect(
      (await journey.staffRequest('POST', `/admin/app/orders/${placed.id}/status`, { status: 'accepted' }))
        .status,
    ).toBe(200);
    // A locator is looked up afresh at each use, so this one also finds the card that returns
    // after the undo.
    const card = page.locator(`#kitchen-cards .kitchen-card[data-order-id="${placed.id}"]`);
    await card.waitFor({ timeout: 2000 });
    console.log(`kitchen journey: accepted order on the wall after ${Date.now() - acceptedAt} ms`);
    // The card can show before its items are loaded; the size measured below needs a real item
    // line.
    await card.locator('.kitchen-item:not(.is-loading)').first().waitFor();
    expect(await card.locator('.kitchen-type').textContent()).toBe('Retirada');
    expect(await page.textContent('#kitchen-counts')).not.toBe('');
    // Item text readable from across the kitchen.
    const itemSize = await card
      .locator('.kitchen-item-line')
      .first()
      .evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));
    expect(itemSize).toBeGreaterThanOrEqual(20);
    await journey.screenshot('kitchen-wall-1280');
    expect(await axeFindings(page)).toEqual([]);

    await card.locator('.kitchen-bump', { hasText: 'Começar' }).click();
    // The new button label is the sign that the tap went through; asking for the status before it
    // could still read 'accepted'.
    await card.locator('.kitchen-bump', { hasText: 'Pronto' }).waitFor();
    expect(await statusOf(placed.id)).toBe('preparing');
    await card.locator('.kitchen-bump').click();
    // Waits until the card has left the document, not merely been hidden.
    await card.waitFor({ state: 'detached' });
    expect(await statusOf(placed.id)).toBe('ready_for_pickup');

    // "Desfazer" within its 10 s brings the card back, on the service too.
    await page.locator('#kitchen-undo-bar:not([hidden])').waitFor();
    await page.click('#kitchen-undo');
    await card.waitFor();
    // Undo goes back one step, from 'ready_for_pickup' to 'preparing', not to 'accepted'.
    expect(await statusOf(placed.id)).toBe('preparing');

    // The service goes away: the wall says so; it comes back: the strip goes, with no card twice.
    await journey.stopService();
    await page.locator('#kitchen-stale:not([hidden])').waitFor({ timeout: 10_000 });
    expect(await page.textContent('#kitchen-stale')).toMatch(
      /^Sem conexão desde \d\d:\d\d — a lista pode estar desatualizada$/,
    );
    await journey.screenshot('kitchen-wall-stale');
    await journey.startServiceAgain();
    await page.locator('#kitchen-stale').waitFor({ state: 'hidden', timeout: 10_000 });
    expect(await page.locator(`#kitchen-cards .kitchen-card[data-order-id="${placed.id}"]`).count()).toBe(1);
    const ids = await page.$$eval('#kitchen-cards .kitchen-card', (cards) =>
      cards.map((c) => (c as HTMLElement).dataset.orderId),
    );
    // A set drops repeats, so ids 7, 7 would give size 1 against length 2 and fail.
    expect(new Set(ids).size).toBe(ids.length);

    await page.setViewportSize({ width: 360, height: 740 });
    await journey.screenshot('kitchen-wall-360');
    expect(journey.pageErrors).toEqual([]);
  });
});
