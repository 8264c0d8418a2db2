import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { closeBrowser, type Journey, startJourney } from './harness';
import { ANDROID_SHELL, type NativeCall } from './native-fakes';

const POLL_MS = 1000;

describe('new-order alerts in the browser against the real service', () => {
  let journey: Journey;
  afterEach(async () => {
    expect(journey.pageErrors).toEqual([]);
    await journey.close();
  });
  afterAll(closeBrowser);

  it('on Android, a customer order rings the bridge, replays, loops, and accepting it on the detail sheet stops it', async () => {
    journey = await startJourney({ native: ANDROID_SHELL, pollIntervalMs: POLL_MS });
    await journey.open();
    await journey.login();
    // The login asks for the notification permission and keeps the app running in the background.
    expect(await journey.nativeCalls('permissions', 'requestPermission')).toHaveLength(1);
    expect((await journey.nativeCalls('backgroundMode', 'enable')).length).toBeGreaterThan(0);
    // Nothing in the demo queue is new: the login pass is silent.
    await journey.page.waitForTimeout(POLL_MS * 2);
    expect(await journey.nativeCalls('AndroidOrderAlert', 'play')).toEqual([]);

    const placedAt = await journey.page.evaluate(() => Date.now());
    const placed = await journey.placeOrder({ type: 'pickup', customerName: 'Cliente Alerta' });
    const [first] = await journey.waitForNativeCalls('AndroidOrderAlert', 'play', 1, POLL_MS + 3000);
    expect(first?.args).toEqual([true]);
    // Within one poll period, with room for a busy machine; the unit tests hold the exact timings.
    expect((first?.at ?? 0) - placedAt).toBeLessThan(POLL_MS + 2500);

    const plays = await journey.waitForNativeCalls('AndroidOrderAlert', 'play', 4);
    const gaps = plays.slice(1, 4).map((call) => call.at - (plays[0]?.at ?? 0));
    // The replay 2200 ms after the alert, then the loop 4500 ms after the pass, with its own replay.
    expect(gaps[0]).toBeGreaterThanOrEqual(2190);
    expect(gaps[0]).toBeLessThan(4400);
    expect(gaps[1]).toBeGreaterThanOrEqual(4490);
    expect((gaps[2] ?? 0) - (gaps[1] ?? 0)).toBeGreaterThanOrEqual(2190);
    // Native service and other paths stay out of it on Android with the bridge.
    expect(await journey.nativeCalls('exec', 'OrderAlert.play')).toEqual([]);
    await journey.screenshot('alert-new-order');

    await journey.page.click(`.order-open[data-order-id="${placed.id}"]`);
    await journey.page.click('#detail-actions .detail-action[data-status="accepted"]');
    await journey.page.waitForSelector('#detail-actions .detail-action[data-status="preparing"]');
    const acceptedAt = await journey.page.evaluate(() => Date.now());
    await journey.waitForNativeCalls('AndroidOrderAlert', 'stop', 1);
    // Long enough for a loop tick and its replay: nothing rings any more, and no one-shot either.
    await journey.page.waitForTimeout(5500);
    const later = (await journey.nativeCalls('AndroidOrderAlert', 'play')).filter(
      (c) => c.at > acceptedAt + 50,
    );
    expect(later).toEqual([]);
  });

  it('with the page hidden, announces the order through the notification texts and rings twice', async () => {
    journey = await startJourney({ native: ANDROID_SHELL, pollIntervalMs: POLL_MS });
    await journey.open();
    await journey.login();
    await journey.fireNative('backgroundMode', 'activate');
    await journey.setHidden(true);
    await journey.clearNativeCalls();

    await journey.placeOrder({ type: 'delivery', customerName: 'Cliente Noturno' });
    // The background poll runs at least every 8000 ms.
    await journey.page.waitForFunction(
      () =>
        (window as unknown as { __native: { calls: NativeCall[] } }).__native.calls.some(
          (c) =>
            c.api === 'backgroundMode' &&
            c.method === 'configure' &&
            String((c.args[0] as { title?: string })?.title).startsWith('Novo pedido '),
        ),
      undefined,
      { timeout: 15000, polling: 100 },
    );
    const announcement = (await journey.nativeCalls('backgroundMode', 'configure'))
      .map((c) => c.args[0] as Record<string, unknown>)
      .find((s) => String(s.title).startsWith('Novo pedido '));
    expect(announcement).toMatchObject({
      ticker: 'Novo pedido chegou na loja',
      icon: 'ic_launcher',
      resume: true,
      hidden: false,
      color: 'FF6A1A',
    });
    expect(String(announcement?.text)).toMatch(/^Cliente Noturno - R\$ /);

    const plays = await journey.waitForNativeCalls('AndroidOrderAlert', 'play', 2);
    expect((plays[1]?.at ?? 0) - (plays[0]?.at ?? 0)).toBeGreaterThanOrEqual(890);

    // Back in the foreground: the idle texts at once.
    await journey.setHidden(false);
    await journey.fireNative('backgroundMode', 'deactivate');
    const last = (await journey.nativeCalls('backgroundMode', 'configure')).at(-1)?.args[0];
    expect(last).toMatchObject({ title: 'Pedidos Tavrelo', text: 'Monitorando pedidos da loja' });
  });

  // The phone stops watching out of sight (a time limit, a start Android refused): the queue says so
  // until the plugin reports that its service runs again.
  it.each([
    ['a timeout of the running service', 'timeout', { viewport: { width: 360, height: 740 } }],
    ['a start refused at login', 'failure', { viewport: { width: 1280, height: 800 } }],
  ] as const)(
    'after %s, the queue shows the stopped watch and its button starts it again',
    async (_, event, size) => {
      const refused = event === 'failure';
      journey = await startJourney({
        native: { ...ANDROID_SHELL, backgroundMode: refused ? { refuseEnable: 1 } : true },
        pollIntervalMs: POLL_MS,
        ...size,
      });
      await journey.open();
      await journey.login();
      const banner = journey.page.locator('#watch-banner');
      if (!refused) {
        await journey.fireNative('backgroundMode', 'activate');
        expect(await banner.isHidden()).toBe(true);
        await journey.fireNative('backgroundMode', 'timeout');
      }
      await banner.waitFor({ state: 'visible' });
      expect(await banner.textContent()).toContain(
        'Alertas em segundo plano parados. Mantenha o app aberto ou toque para reativar.',
      );
      await journey.screenshot(`watch-stopped-${size.viewport.width}`);

      // Staff see it a while later: by then a poll has enabled the plugin again (the login's enable
      // was the first), which then takes itself for enabled. The tap itself must still start the
      // service again (the polls enable too, so count what the tap alone sent).
      await journey.waitForNativeCalls('backgroundMode', 'enable', 2);
      const sent = await journey.page.evaluate(() => {
        const calls = (window as unknown as { __native: { calls: NativeCall[] } }).__native.calls;
        const before = calls.length;
        document.getElementById('watch-retry')?.click();
        return calls
          .slice(before)
          .filter((c) => c.api === 'backgroundMode' && (c.method === 'enable' || c.method === 'disable'))
          .map((c) => c.method);
      });
      expect(sent).toEqual(['disable', 'enable']);
      await journey.page.waitForTimeout(POLL_MS * 1.5);
      expect(await banner.isVisible()).toBe(true);
      await journey.fireNative('backgroundMode', 'activate');
      await banner.waitFor({ state: 'hidden' });
    },
  );

  it('in a plain browser, the audio element plays the packaged sound', async () => {
    journey = await startJourney({ pollIntervalMs: POLL_MS });
    await journey.open();
    await journey.login();
    await journey.placeOrder({ type: 'pickup' });
    const [played] = await journey.waitForNativeCalls('audio', 'play', 1, POLL_MS + 3000);
    expect(String(played?.args[0])).toMatch(/\/sounds\/order-alert\.mp3$/);
    const sound = await journey.page.request.get(String(played?.args[0]));
    expect(sound.status()).toBe(200);
    expect((await sound.body()).length).toBeGreaterThan(1000);
  });
});
