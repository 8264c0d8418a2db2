/*
 * Tests the background alerts: setting up the service, recovering when it stops, the texts and
 * tones of an announcement, and the notification permission. Most tests build a context with
 * setupAlerts, call its background concern and read what the fakes recorded: notifications with
 * their time, plays and mock calls. One test starts the whole app with buildApp to see the order
 * of steps across concerns. The clock is faked before each test, so times such as 900 and 18000
 * are exact milliseconds that pass only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { announcementTexts } from '../../src/alerts/notification';
import { buildApp } from '../../src/app';
import type { OrderSummary } from '../../src/core/records';
import type { PermissionsService } from '../../src/platform/types';
import { byId, loadPage } from '../fakes/page';
import { FakePlatform } from '../fakes/platform';
import { FakeService } from '../fakes/service';
import { order, setupAlerts, snapshot } from './setup';

// Has to run before a test builds its context, so that timers started from then on belong to the
// fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Pairs each notification's time with its title, so a test can compare when a text went up as well
 * as which one.
 */
const titles = (t: ReturnType<typeof setupAlerts>) => t.notifications.map((n) => [n.at, n.settings.title]);

describe('configuring the background service', () => {
  it('applies the base settings with all seven fields, and registers the handlers once', () => {
    const t = setupAlerts({ backgroundService: true });
    t.ctx.background.configureBackgroundMode();
    t.ctx.background.enableBackgroundMode();
    t.ctx.background.disableBackgroundMode();
    const base = {
      title: 'Tavrelo',
      text: 'Toque para voltar ao app',
      ticker: 'Monitorando pedidos da loja',
      icon: 'ic_launcher',
      resume: true,
      hidden: false,
      color: 'FF6A1A',
    };
    // Three calls, three times the same base: configuring, enabling and disabling each set the
    // defaults anew, and the next check shows that each also updates the visible notification.
    expect(t.background.setDefaults.mock.calls).toEqual([[base], [base], [base]]);
    expect(t.notifications.map((n) => n.settings)).toEqual([base, base, base]);
    // Four entries after three calls prove that enabling and disabling do not register the
    // handlers a second time.
    expect(t.background.on.mock.calls.map((c) => c[0])).toEqual([
      'activate',
      'deactivate',
      'timeout',
      'failure',
    ]);
    // A count of one also shows that configuring by itself does not enable the service.
    expect(t.background.enable).toHaveBeenCalledTimes(1);
    expect(t.background.disable).toHaveBeenCalledTimes(1);
  });

  it('activate takes the app to the background poll; deactivate brings it back and puts the idle texts up', () => {
    const t = setupAlerts({ backgroundService: true });
    t.ctx.background.configureBackgroundMode();
    // Takes the callback the app registered and lets the test play the service's part. It works
    // only after configureBackgroundMode; before that nothing is registered and the result is
    // undefined.
    const handler = (event: string) =>
      t.background.on.mock.calls.find((c) => c[0] === event)?.[1] as () => void;
    handler('activate')();
    expect(t.ctx.state.appInBackground).toBe(true);
    expect(t.ctx.background.isBackgroundModeActive()).toBe(true);
    expect(t.background.disableWebViewOptimizations).toHaveBeenCalled();
    // The defined timer id is the sign that the background poll runs; after deactivate the same
    // field must be empty again.
    expect(t.ctx.state.backgroundPollTimerId).toBeDefined();

    handler('deactivate')();
    expect(t.ctx.state.appInBackground).toBe(false);
    expect(t.ctx.state.backgroundPollTimerId).toBeUndefined();
    // Two similar titles are in use: "Pedidos Tavrelo" belongs to the idle texts, plain "Tavrelo"
    // to the base settings. The tests tell the two states apart by them.
    expect(t.notifications.at(-1)?.settings.title).toBe('Pedidos Tavrelo');
    expect(t.notifications.at(-1)?.settings.text).toBe('Monitorando pedidos da loja');
  });

  describe('a watch that stopped by itself', () => {
    const handler = (t: ReturnType<typeof setupAlerts>, event: string) =>
      t.background.on.mock.calls.find((c) => c[0] === event)?.[1] as (detail?: unknown) => void;
    const banner = () => byId('watch-banner');
    // True when there was exactly one disable and one enable, in that order. Vitest numbers calls
    // across mocks, so the two order numbers can be compared. Calls from earlier in a test count
    // too, unless the mocks are cleared first.
    const startsAgain = (t: ReturnType<typeof setupAlerts>) => {
      const [disabled] = t.background.disable.mock.invocationCallOrder;
      const [enabled] = t.background.enable.mock.invocationCallOrder;
      return (
        t.background.disable.mock.calls.length === 1 &&
        t.background.enable.mock.calls.length === 1 &&
        (disabled ?? 0) < (enabled ?? 0)
      );
    };

    it.each(['timeout', 'failure'])(
      'after %s the queue says so until the service runs again, and the button starts it again',
      (event) => {
        const t = setupAlerts({ backgroundService: true });
        t.ctx.background.configureBackgroundMode();
        // Configured but not yet stopped: the banner must not show merely because the service is
        // not running.
        expect(banner().hidden).toBe(true);
        // The detail the service passes along is not what staff read; the banner has its own fixed
        // text, checked next.
        handler(t, event)('O Android não permitiu manter o app ativo em segundo plano');
        expect(banner().hidden).toBe(false);
        expect(byId('watch-banner-text').textContent).toBe(
          'Alertas em segundo plano parados. Mantenha o app aberto ou toque para reativar.',
        );
        // Clears the counts so that startsAgain judges the click alone.
        t.background.enable.mockClear();
        t.background.disable.mockClear();
        byId('watch-retry').click();
        // The plugin ignores an enable while it takes itself for enabled: a disable goes first.
        expect(startsAgain(t)).toBe(true);
        // Enabled is not running: the banner stays until the service reports that it runs.
        expect(banner().hidden).toBe(false);
        handler(t, 'activate')();
        expect(banner().hidden).toBe(true);
      },
    );

    it('is enabled again at the next resume, and only while stopped', () => {
      const t = setupAlerts({ backgroundService: true });
      t.ctx.background.configureBackgroundMode();
      // A resume without a stop before it must leave the service alone; the same resume after the
      // timeout starts it again.
      t.platform.fireResume();
      expect(t.background.enable).not.toHaveBeenCalled();
      handler(t, 'timeout')();
      t.platform.fireResume();
      expect(startsAgain(t)).toBe(true);
    });

    it('is forgotten at logout, and a stop heard after it shows nothing', () => {
      const t = setupAlerts({ backgroundService: true });
      t.ctx.background.configureBackgroundMode();
      handler(t, 'failure')();
      t.ctx.login.logout(false);
      expect(banner().hidden).toBe(true);
      // From here on the user is logged out. The late stop, the resume and the click are the three
      // ways that could bring the banner back or restart the service, and none of them may.
      handler(t, 'timeout')();
      t.platform.fireResume();
      byId('watch-retry').click();
      expect(banner().hidden).toBe(true);
      // Covers the whole test, as the mock is not cleared: the failure before the logout did not
      // restart the service by itself either.
      expect(t.background.enable).not.toHaveBeenCalled();
    });
  });

  it('failures of the service are swallowed', () => {
    const t = setupAlerts({ backgroundService: true });
    // Both mocks throw synchronously, so the error surfaces inside the call itself and has to be
    // caught there.
    t.background.enable.mockImplementation(() => {
      throw new Error('x');
    });
    t.background.disable.mockImplementation(() => {
      throw new Error('x');
    });
    expect(() => t.ctx.background.enableBackgroundMode()).not.toThrow();
    expect(() => t.ctx.background.disableBackgroundMode()).not.toThrow();
  });

  it('without a service, enabling and updating do nothing, disabling still stops the background poll, and an alert still rings twice', async () => {
    const t = setupAlerts();
    // Started by hand so that disabling has a poll to stop; otherwise the check for an undefined
    // timer id would pass without proving anything.
    t.ctx.polling.startBackgroundPolling();
    expect(t.ctx.background.configureBackgroundMode()).toBeUndefined();
    t.ctx.background.enableBackgroundMode();
    t.ctx.background.updateBackgroundNotification('a', 'b', 'c');
    t.ctx.background.disableBackgroundMode();
    expect(t.ctx.state.backgroundPollTimerId).toBeUndefined();
    t.ctx.background.triggerBackgroundAlert(order(1, 'new'));
    // Goes past both the second tone at 900 ms and the 18000 ms after which the other tests see
    // the texts reset.
    await vi.advanceTimersByTimeAsync(20000);
    expect(t.plays()).toEqual([0, 900]);
    expect(t.ctx.state.backgroundNotificationResetId).toBeUndefined();
  });
});

describe('announcements', () => {
  it.each([
    [{ code: '#0042', customer_name: 'Ana', total_label: 'R$ 35,90' }, 'Novo pedido #0042', 'Ana - R$ 35,90'],
    [
      { code: '#0042', customer_name: '', total_label: 'R$ 35,90' },
      'Novo pedido #0042',
      'Pedido aguardando atenção - R$ 35,90',
    ],
    [{ customer_name: null }, 'Novo pedido ', 'Pedido aguardando atenção - '],
    // false and 0 are no text here either, as on every other screen.
    [{ code: 0, customer_name: false, total_label: 0 }, 'Novo pedido ', 'Pedido aguardando atenção - '],
    [{ code: false, customer_name: 0, total_label: false }, 'Novo pedido ', 'Pedido aguardando atenção - '],
    // Only an empty name is replaced; blanks are the service's text like any other.
    [{ code: '#7', customer_name: '  ', total_label: 'R$ 1,00' }, 'Novo pedido #7', '   - R$ 1,00'],
  ])('%j is announced as %s / %s', (fields, title, text) => {
    // Called directly, without a context. The cast lets in values the type would not allow, such
    // as false or 0. In the last case the name of two blanks is kept, and joined with " - R$ 1,00"
    // it gives a text that starts with three blanks.
    expect(announcementTexts({ id: 1, status: 'new', ...fields } as OrderSummary)).toEqual({
      title,
      text,
      ticker: 'Novo pedido chegou na loja',
    });
  });

  it('empty texts of an update get their stand-ins', () => {
    const t = setupAlerts({ backgroundService: true });
    t.ctx.background.updateBackgroundNotification('', '', '');
    // Checks just the three texts; the other settings of the notification are left open here.
    expect(t.notifications.at(-1)?.settings).toMatchObject({
      title: 'Pedidos Tavrelo',
      text: 'Toque para voltar ao app',
      ticker: 'Monitorando pedidos da loja',
    });
  });

  it('two orders in a row: both announced, the second texts stay, tones at once and 900 ms later, one reset after the second', async () => {
    const t = setupAlerts({ backgroundService: true });
    t.ctx.background.triggerBackgroundAlert(order(1, 'new'));
    t.ctx.background.triggerBackgroundAlert(order(2, 'new'));
    t.ctx.background.triggerBackgroundAlert(order(2, 'new')); // the same key again: nothing
    await vi.advanceTimersByTimeAsync(20000);
    // Two plays per order, at 0 and at 900 ms. The third trigger repeats order 2 and adds none,
    // otherwise there would be six entries.
    expect(t.plays()).toEqual([0, 0, 900, 900]);
    // Base notifications are filtered out, leaving the announcements and the reset. A single entry
    // at 18000 shows that the second order replaced the first one's reset instead of adding
    // another.
    expect(titles(t).filter(([, title]) => title !== 'Tavrelo')).toEqual([
      [0, 'Novo pedido #1'],
      [0, 'Novo pedido #2'],
      [18000, 'Pedidos Tavrelo'],
    ]);
  });

  it('keeps its texts through a poll in the background, goes idle after 18000 ms, and the next enabling brings the base back', async () => {
    const t = setupAlerts({ backgroundService: true });
    t.ctx.background.triggerBackgroundAlert(order(1, 'new'));
    await vi.advanceTimersByTimeAsync(7000);
    // Enabling normally puts the base texts up, as the end of this test shows; while an
    // announcement is showing, it must leave the order's title in place.
    t.ctx.background.enableBackgroundMode();
    expect(t.notifications.at(-1)?.settings.title).toBe('Novo pedido #1');
    // 7000 + 11000 = 18000, counted from the alert: enabling in between did not prolong the
    // announcement.
    await vi.advanceTimersByTimeAsync(11000);
    expect(t.notifications.at(-1)).toMatchObject({ at: 18000, settings: { title: 'Pedidos Tavrelo' } });
    t.ctx.background.enableBackgroundMode();
    expect(t.notifications.at(-1)?.settings.title).toBe('Tavrelo');
  });

  it('coming back to the foreground puts the idle texts up at once and cancels the reset', async () => {
    const t = setupAlerts({ backgroundService: true });
    t.ctx.background.triggerBackgroundAlert(order(1, 'new'));
    await vi.advanceTimersByTimeAsync(3000);
    t.ctx.background.restoreBackgroundNotification();
    // Taken after the restore, so its own notification is included and any later one would raise
    // the count.
    const count = t.notifications.length;
    expect(t.notifications.at(-1)?.settings.title).toBe('Pedidos Tavrelo');
    // Moves the clock from 3000 to 23000 ms, past 18000, when the cancelled reset would have
    // fired.
    await vi.advanceTimersByTimeAsync(20000);
    expect(t.notifications).toHaveLength(count);
  });
});

describe('notification permission', () => {
  // Builds a permission service with scripted answers: held is the result of the check, grant that
  // of the request, and "fails" makes the call reject. With known false the permission has no name
  // on the device. asked logs the calls in order.
  function permissions(held: boolean | 'fails', grant: boolean | 'fails', known = true) {
    const asked: string[] = [];
    const service: PermissionsService = {
      known: (name) =>
        known && name === 'POST_NOTIFICATIONS' ? 'android.permission.POST_NOTIFICATIONS' : undefined,
      check: async (p) => {
        // Logged before the possible throw, so a failing call still appears in asked.
        asked.push(`check ${p}`);
        if (held === 'fails') throw new Error('x');
        return held;
      },
      request: async (p) => {
        asked.push(`request ${p}`);
        if (grant === 'fails') throw new Error('x');
        return grant;
      },
    };
    return { service, asked };
  }

  // The columns are name, held, grant, interactive, expected result and expected calls. In the
  // first case grant is false yet the result is true, since a held permission is not requested. A
  // failing check ends there, even at login.
  it.each<[string, boolean | 'fails', boolean | 'fails', boolean, boolean, string[]]>([
    ['held', true, false, true, true, ['check']],
    ['not held, at start-up', false, true, false, false, ['check']],
    ['not held, at login, granted', false, true, true, true, ['check', 'request']],
    ['not held, at login, refused', false, false, true, false, ['check', 'request']],
    ['not held, at login, request fails', false, 'fails', true, false, ['check', 'request']],
    ['the check fails', 'fails', true, true, false, ['check']],
  ])('%s', async (_name, held, grant, interactive, result, asked) => {
    const t = setupAlerts();
    const p = permissions(held, grant);
    // Set after the context was built, so the code under test has to look the service up when it
    // is called.
    t.platform.permissionsService = p.service;
    // Using resolves makes the failing cases strict: an error in the check or the request must
    // become false, not a rejection.
    await expect(t.ctx.background.ensureNotificationPermission(interactive)).resolves.toBe(result);
    expect(p.asked).toEqual(asked.map((a) => `${a} android.permission.POST_NOTIFICATIONS`));
  });

  it.each([
    // The first snapshot enables background mode again after the check.
    ['start-up with a stored session', true, ['handlers', 'check', 'enable']],
    ['login', false, ['handlers', 'enable', 'check', 'enable', 'request']],
  ])('the user is asked only at login, never at start-up (%s)', async (_name, stored, steps) => {
    loadPage();
    const service = new FakeService({
      'GET /admin/app/orders/snapshot': () => ({ json: { snapshot: snapshot([]) } }),
      'POST /admin/app/login': () => ({ json: { token: 'novo', snapshot: snapshot([]) } }),
    });
    // A stored token sends init down its signed-in path; with no credentials the app waits at the
    // login form.
    const platform = new FakePlatform({
      http: service.handle,
      credentials: stored ? { store_orders_token: 'tok' } : {},
    });
    const done: string[] = [];
    platform.backgroundService = {
      // Logs one of the registered events only, so the registration appears as a single step.
      on: (event) => event === 'activate' && done.push('handlers'),
      enable: () => done.push('enable'),
    };
    platform.permissionsService = {
      known: () => 'android.permission.POST_NOTIFICATIONS',
      check: async () => {
        done.push('check');
        // Not held, so a request would follow wherever the code is willing to ask; its absence
        // from the start-up steps is therefore meaningful.
        return false;
      },
      request: async () => {
        done.push('request');
        return true;
      },
    };
    const { app } = buildApp(platform, {}, document);
    app.init();
    // Advancing by 0 ms lets pending promises and timers that are due run, so the first snapshot
    // is handled before the test goes on.
    await vi.advanceTimersByTimeAsync(0);
    if (!stored) {
      byId<HTMLInputElement>('login-email').value = 'caixa';
      byId<HTMLInputElement>('login-password').value = 'segredo';
      // Goes through the real form listener, which init has bound. Without a stored token, the
      // steps after "handlers" come from this submit.
      byId('login-form').dispatchEvent(new Event('submit', { cancelable: true, bubbles: true }));
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(done).toEqual(steps);
  });

  it.each([true, false])(
    'without the service, or without POST_NOTIFICATIONS, is true (interactive=%s)',
    async (i) => {
      const t = setupAlerts();
      await expect(t.ctx.background.ensureNotificationPermission(i)).resolves.toBe(true);
      // A permission service exists now, but it does not know the name. Both held and grant are
      // false, so the expected true can come only from the unknown name.
      const p = permissions(false, false, false);
      t.platform.permissionsService = p.service;
      await expect(t.ctx.background.ensureNotificationPermission(i)).resolves.toBe(true);
      // With nothing to ask for, neither the check nor the request is called, whether interactive
      // or not.
      expect(p.asked).toEqual([]);
    },
  );
});
