/*
 * Drives the app in a browser page through a refused login, a login that survives a reload, a
 * sign-out and a session revoked by the service, reading the result from the texts on screen. Each
 * test starts its own journey and puts it in the shared `journey` variable; the hook after each
 * test reads that variable for page errors and closes it. The browser is closed once, after the
 * last test.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { closeBrowser, type Journey, startJourney } from './harness';

/**
 * `textContent` waits for the element to exist, not for its final text, so it gives what stands
 * there at that moment. A null text becomes '' to keep the result a string.
 */
const texts = (journey: Journey, selector: string) =>
  journey.page
    .locator(selector)
    .textContent()
    .then((t) => t ?? '');

describe('signing in and out against the real service', () => {
  let journey: Journey;
  afterEach(async () => {
    // An entry here fails even a test whose own expectations all held.
    expect(journey.pageErrors).toEqual([]);
    await journey.close();
  });
  afterAll(closeBrowser);

  it('keeps the login screen with the error line for a wrong password', async () => {
    journey = await startJourney();
    await journey.open();
    await journey.page.fill('#login-email', 'demo');
    await journey.page.fill('#login-password', 'errada');
    await journey.page.click('#login-submit');
    await journey.page
      .locator('#login-feedback', { hasText: 'Usuário/e-mail ou senha inválidos.' })
      .waitFor();
    expect(await journey.page.isVisible('#login-view')).toBe(true);
    expect(await journey.page.isHidden('#app-view')).toBe(true);
    await journey.screenshot('login-wrong-password');
  });

  it('signs in by e-mail, shows the store and keeps the session across a reload, then signs out', async () => {
    journey = await startJourney();
    await journey.open();
    await journey.screenshot('login');
    await journey.login('demo@tavrelo.test');
    const { page } = journey;
    await page.locator('#restaurant-name', { hasText: journey.service.demo.storeName }).waitFor();
    // The demo store starts with a few orders under way: the badge counts the cards drawn.
    const cards = await page.locator('#orders-list article[data-order-id]').count();
    // Without this, an empty queue would pass the next check with "0 ativos".
    expect(cards).toBeGreaterThan(0);
    expect(await texts(journey, '#orders-total-badge')).toBe(`${cards} ativos`);
    expect(await texts(journey, '#status-log')).toContain('Conectado como demo@tavrelo.test.');
    await journey.screenshot('main-empty');

    await page.reload();
    // No login step comes between the reload and this wait, so the app view can only show if the
    // session was restored.
    await page.waitForSelector('#app-view:not([hidden])');
    await page.locator('#restaurant-name', { hasText: journey.service.demo.storeName }).waitFor();

    await page.click('#settings-open');
    await page.click('#logout-button');
    // "Sair" asks once: the red button ends the session.
    await page.click('#confirm-accept');
    await page.waitForSelector('#login-view:not([hidden])');
    // Signing out keeps the e-mail for the next login but empties the password field.
    expect(await page.inputValue('#login-email')).toBe('demo@tavrelo.test');
    expect(await page.inputValue('#login-password')).toBe('');
    expect(await texts(journey, '#login-feedback')).toContain('Login removido deste aparelho.');

    // The token left the device: a reload stays on the login screen.
    await page.reload();
    await page.waitForSelector('#login-view:not([hidden])');
  });

  it('ends the session at the next refresh once the service revokes the token', async () => {
    // At 500 ms a poll, about ten refreshes fit in the 5000 ms allowed below for the login screen
    // to return.
    journey = await startJourney({ pollIntervalMs: 500 });
    await journey.open();
    await journey.login();
    expect(await texts(journey, '#status-log')).toContain('Conectado como demo.');
    // The page is not touched after this: the app has to learn of the revoked session from its own
    // traffic.
    await journey.service.revokeSessions();
    await journey.page.waitForSelector('#login-view:not([hidden])', { timeout: 5000 });
    expect(await texts(journey, '#login-feedback')).toContain('Sua sessão expirou. Entre novamente.');
  });
});
