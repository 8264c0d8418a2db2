/*
 * Drives createScreenWake against a fake window and reads what it asked for from one ordered list
 * of events. The fake offers a browser wake lock, a Cordova exec, or a lock that refuses. Its show
 * function plays the page hiding and returning, which is when a browser withdraws a lock by
 * itself.
 */
import { describe, expect, it } from 'vitest';
import { createScreenWake } from '../../src/platform/screen-wake';
import { flush } from '../fakes/page';

/** A window with a Screen Wake Lock that the test can take away, as a browser does when the page hides. */
function fakeWindow(options: { native?: boolean; wakeLock?: boolean; refuse?: boolean } = {}) {
  const events: string[] = [];
  const listeners: (() => void)[] = [];
  const document = {
    visibilityState: 'visible',
    addEventListener: (_type: string, fn: () => void) => listeners.push(fn),
  };
  const releases: (() => void)[] = [];
  const wakeLock = {
    request: async () => {
      events.push('request');
      // Thrown after the event is logged, so a refused request still counts as asked.
      if (options.refuse) throw new Error('NotAllowedError');
      const onRelease: (() => void)[] = [];
      const lock = {
        release: async () => {
          events.push('release');
          for (const fn of onRelease) fn();
        },
        addEventListener: (_type: string, fn: () => void) => onRelease.push(fn),
      };
      // Tells the listeners that the lock is gone but logs nothing, so a 'release' in the events
      // means the code under test let go itself.
      releases.push(() => {
        for (const fn of onRelease) fn();
      });
      return lock;
    },
  };
  const win = {
    document,
    navigator: options.wakeLock === false ? {} : { wakeLock },
    cordova: options.native
      ? {
          exec: (_ok: unknown, _fail: unknown, service: string, action: string, args: unknown[]) =>
            events.push(`${service}.${action}(${JSON.stringify(args)})`),
        }
      : undefined,
  };
  const show = (visible: boolean) => {
    document.visibilityState = visible ? 'visible' : 'hidden';
    // Emptying the list drops a lock once, and before the visibility listeners run, so they find
    // it already lost.
    if (!visible) for (const drop of releases.splice(0)) drop();
    for (const fn of listeners) fn();
  };
  return { win: win as unknown as Window, events, show };
}

describe('keeping the screen on', () => {
  it('takes the wake lock, takes it again when the page shows after hiding, and lets it go when asked', async () => {
    const { win, events, show } = fakeWindow();
    const keepScreenOn = createScreenWake(win);
    keepScreenOn(true);
    await flush();
    show(false);
    await flush();
    show(true);
    await flush();
    // The second request comes from the page showing again; hiding added no 'release'.
    expect(events).toEqual(['request', 'request']);
    keepScreenOn(false);
    await flush();
    show(false);
    show(true);
    await flush();
    // Hiding and showing after the switch-off asks for nothing new.
    expect(events).toEqual(['request', 'request', 'release']);
  });

  it("asks the shell for the window's keep-screen-on, and goes on where nothing keeps it awake", async () => {
    const shell = fakeWindow({ native: true, wakeLock: false });
    const keepScreenOn = createScreenWake(shell.win);
    keepScreenOn(true);
    keepScreenOn(false);
    // Read without a flush, so the shell must be called synchronously.
    expect(shell.events).toEqual(['OrderAlert.keepScreenOn([true])', 'OrderAlert.keepScreenOn([false])']);

    const refused = fakeWindow({ refuse: true });
    const keep = createScreenWake(refused.win);
    keep(true);
    await flush();
    expect(refused.events).toEqual(['request']);
  });
});
