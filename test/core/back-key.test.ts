/*
 * Runs the whole app over fake platform, service and page, and presses the phone's back key in
 * different states. Each press either closes the topmost open layer, sends the app to the
 * background from the queue, or is handed back to the system. The boolean returned by a press
 * tells whether the app took it, and the page's hidden flags and the plugin's call counts tell
 * what it did.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../../src/app';
import type { BackgroundModeService } from '../../src/platform/types';
import { createStorePos } from '../../src/pos/module';
import { byId, flush, loadPage } from '../fakes/page';
import { FakePlatform } from '../fakes/platform';
import { FakeService } from '../fakes/service';
import { detailOf } from '../orders/fixture';
import { $, catalog, pizza, soda, tap } from '../pos/fixture';

// Timers are faked before each test builds the app, so what it schedules does not run on real
// time.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** The whole app with the counter module, signed in, on a phone (or in a plain browser). */
async function onPhone(options: { native?: boolean; moveToBackground?: boolean } = {}) {
  const { native = true, moveToBackground = true } = options;
  loadPage();
  const service = new FakeService({
    'GET /admin/app/orders/snapshot': () => ({ json: { snapshot: { orders: [] } } }),
    'GET /admin/app/orders/:id': () => ({ json: { order: detailOf(5) } }),
    'GET /admin/app/pos/catalog': () => ({ json: catalog() }),
  });
  const platform = new FakePlatform({
    credentials: { store_orders_token: 'tok-1' },
    http: service.handle,
    nativeRuntime: native,
  });
  const plugin = { enable: vi.fn(), disable: vi.fn(), moveToBackground: vi.fn() };
  // Without moveToBackground the method is absent from the object, not merely idle, so the app has
  // to cope with a missing function. The plugin is set before buildApp receives the platform.
  platform.backgroundService = (
    moveToBackground ? plugin : { enable: plugin.enable, disable: plugin.disable }
  ) as BackgroundModeService;
  const { app, ctx } = buildApp(platform, { storePos: createStorePos(platform, document) }, document);
  app.init();
  await flush();
  // The answer of pressBack is taken at once, since the key must be claimed or declined
  // synchronously; the flush then lets the work started by the press finish before the test looks
  // at the page.
  const back = async () => {
    const held = platform.pressBack();
    await flush();
    return held;
  };
  return { ctx, platform, plugin, back };
}

/**
 * Reads the element's own hidden flag only, not whether a parent is hidden.
 */
const shown = (id: string) => !byId(id).hidden;

describe("the phone's back key", () => {
  it('closes the topmost thing first (the dialog, then its sheet) and on the queue sends the app behind the others', async () => {
    const { ctx, plugin, back } = await onPhone();
    await ctx.detail.loadOrder(5);
    // The promise is kept and not awaited here: it settles only when the dialog closes, so
    // awaiting it before the back press would hang the test.
    const answer = ctx.confirm.confirmAction({ title: 'Recusar?', text: 'x', confirmLabel: 'Recusar' });
    await flush();

    expect(await back()).toBe(true);
    // Closing the dialog with the back key counts as declining, so nothing is confirmed by
    // accident.
    expect(await answer).toBe(false);
    expect(shown('confirm-sheet')).toBe(false);
    expect(shown('detail-sheet')).toBe(true);
    expect(await back()).toBe(true);
    expect(shown('detail-sheet')).toBe(false);
    expect(plugin.moveToBackground).not.toHaveBeenCalled();

    // On the queue itself: behind the others, signed in and polling, never ended.
    expect(await back()).toBe(true);
    expect(plugin.moveToBackground).toHaveBeenCalledTimes(1);
    expect(shown('app-view')).toBe(true);
    expect(ctx.state.token).toBe('tok-1');
  });

  it('closes the option overlay before the counter sheet, and the sheet keeps the order being entered', async () => {
    const { plugin, back } = await onPhone();
    tap(byId('pos-open'));
    // Advancing by 0 ms runs timers that are already due and pending promises, so the catalog is
    // drawn before its categories are tapped.
    await vi.advanceTimersByTimeAsync(0);
    tap($('#pos-cats [data-category-id="2"]'));
    tap($(`#pos-products [data-product-id="${soda.id}"]`));
    tap($(`#pos-cats [data-category-id="1"]`));
    tap($(`#pos-products [data-product-id="${pizza.id}"]`));
    expect(shown('pos-config')).toBe(true);

    await back();
    expect(shown('pos-config')).toBe(false);
    expect(shown('pos-sheet')).toBe(true);
    await back();
    expect(shown('pos-sheet')).toBe(false);
    // The soda went into the cart when tapped, while the pizza opened the option overlay and was
    // abandoned there. So the count is 1, not 2, and it outlives the closed sheet.
    expect(byId('pos-open-count').textContent).toBe('1');
    expect(plugin.moveToBackground).not.toHaveBeenCalled();
    await back();
    expect(plugin.moveToBackground).toHaveBeenCalledTimes(1);
  });

  it('is given back to Android at the login screen, and never taken in a plain browser', async () => {
    const phone = await onPhone();
    phone.ctx.login.logout(false);
    // False leaves the key to Android, which then does what it normally does.
    expect(await phone.back()).toBe(false);

    // This app is signed in and on the queue, just where the phone would claim the key, so only
    // the runtime makes the difference.
    const browser = await onPhone({ native: false });
    expect(await browser.back()).toBe(false);
  });

  it('with a plugin that cannot move the app behind, on the queue it does nothing at all, and still never ends the app', async () => {
    const { back } = await onPhone({ moveToBackground: false });
    // The press is still claimed although nothing happens; returning false would let Android close
    // the app.
    expect(await back()).toBe(true);
    expect(shown('app-view')).toBe(true);
  });
});
