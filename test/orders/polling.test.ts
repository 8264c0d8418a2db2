/*
 * Runs the whole app on a fake clock and counts snapshot requests to pin down when it polls. Two
 * timers are in play: a foreground poll, re-armed by each applied snapshot with the period that
 * snapshot carries, and a background poll, whose period is fixed when it starts. The tests move
 * the clock to one millisecond before a tick and then onto it, so both an early and a late tick
 * fail. Pause, resume, visibility, background service events and logout then check which of the
 * two timers survive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../fakes/page';
import { deferred } from '../fakes/service';
import { recordOps, SNAPSHOT_ROUTE, snapshotOf, startApp } from './fixture';

// The clock has to be fake before an app starts, or its timers would land on the real one. Going
// back to real timers after each test also drops the polls that the test left running.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The app after start-up with a stored session, its first refresh answered with the given period.
 * `answers` controls what every later snapshot request gets.
 */
async function started(pollIntervalMs: unknown = 7000, options: { token?: string } = {}) {
  // The route reads this object at each request, so a test that changes a field affects the next
  // answer and leaves those already given alone.
  const control = {
    interval: pollIntervalMs,
    fail: false,
  };
  const app = startApp({
    ...options,
    init: false,
    routes: {
      [SNAPSHOT_ROUTE]: () =>
        control.fail
          ? { status: 500, json: { error: 'db_down' } }
          : { json: { snapshot: snapshotOf([], { poll_interval_ms: control.interval as number }) } },
    },
  });
  // A background-execution service, so that its activate event reaches the app's own handler.
  const backgroundHandlers = new Map<string, () => void>();
  // Set between startApp and init, which is why startApp is told not to initialise: the app has to
  // find the service when it registers its handlers.
  app.platform.backgroundService = {
    enable: () => undefined,
    disable: () => undefined,
    on: (event, handler) => void backgroundHandlers.set(event, handler),
  };
  app.app.init();
  await flush();
  const polls = () => app.service.requestsTo(SNAPSHOT_ROUTE).length;
  /** Moves the clock and tells how many snapshot requests went out meanwhile. */
  const ticksIn = async (ms: number) => {
    // The async advance lets the answers' promises settle between timers, so a timer re-armed by
    // an answer inside this span can fire in the same span.
    const before = polls();
    await vi.advanceTimersByTimeAsync(ms);
    return polls() - before;
  };
  const fireBackground = (event: 'activate' | 'deactivate') => backgroundHandlers.get(event)?.();
  return { ...app, control, polls, ticksIn, fireBackground };
}

describe('the foreground poll', () => {
  // Absent, zero and unreadable periods fall back to 7000, and a number written as text is
  // accepted. The rest is held between 1000 and 2147483647, the longest delay a timer takes in
  // signed 32 bits; a longer one would fire almost at once.
  it.each([
    [undefined, 7000],
    [0, 7000],
    ['sete', 7000],
    ['12000', 12000],
    [3000, 3000],
    [200, 1000],
    [-5000, 1000],
    [3_000_000_000, 2_147_483_647],
  ])(
    'with poll_interval_ms %j ticks every %j ms after each applied snapshot',
    async (interval, period) => {
      const { ticksIn, polls } = await started(interval);
      expect(polls()).toBe(1);
      expect(await ticksIn(period - 1)).toBe(0);
      expect(await ticksIn(1)).toBe(1);
      // The second round shows that the poll repeats, and that the answer to the first tick
      // restarted the full period.
      expect(await ticksIn(period - 1)).toBe(0);
      expect(await ticksIn(1)).toBe(1);
      // The longest period walks the fake clock through tens of thousands of minutes of the queue's
      // once-a-minute age redraw, which takes seconds on a busy machine.
    },
    30_000,
  );

  it('takes a new period with the snapshot that carries it', async () => {
    const { control, ticksIn } = await started(7000);
    // The timer already running keeps its 7000; the new period counts from the answer that brings
    // it, so the next tick comes at 19 s.
    control.interval = 12000;
    expect(await ticksIn(7000)).toBe(1);
    expect(await ticksIn(11_999)).toBe(0);
    expect(await ticksIn(1)).toBe(1);
    control.interval = undefined;
    expect(await ticksIn(11_999)).toBe(0);
    expect(await ticksIn(1)).toBe(1);
    // That answer had no period: back to 7000.
    expect(await ticksIn(6999)).toBe(0);
    expect(await ticksIn(1)).toBe(1);
  });

  it('counts the next tick from a refresh by hand', async () => {
    const { ticksIn, ctx } = await started(7000);
    expect(await ticksIn(5000)).toBe(0);
    // The refresh at 5 s moves the next tick from 7 s to 12 s. Had the old timer survived, it
    // would have fired 2 s into the following wait.
    await ctx.refresh.refreshSnapshot(false);
    expect(await ticksIn(6999)).toBe(0);
    expect(await ticksIn(1)).toBe(1);
  });

  it('keeps its phase through failed ticks and has no retry of its own', async () => {
    const { control, ticksIn } = await started(7000);
    // A failed answer applies no snapshot and so re-arms nothing; the interval simply runs on. Ten
    // requests in 70 s are exactly the ticks of 7000 ms, and a retry would push the count higher.
    control.fail = true;
    expect(await ticksIn(7000)).toBe(1);
    expect(await ticksIn(6999)).toBe(0);
    expect(await ticksIn(1)).toBe(1);
    expect(await ticksIn(70_000)).toBe(10);
  });

  it('does not run after a failed start-up refresh until a snapshot is applied', async () => {
    // The foreground poll is armed by an applied snapshot, and here the first one fails, so a full
    // minute brings no further request.
    const failing = startApp({ routes: { [SNAPSHOT_ROUTE]: () => ({ status: 500, json: {} }) } });
    await flush();
    const polls = () => failing.service.requestsTo(SNAPSHOT_ROUTE).length;
    expect(polls()).toBe(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(polls()).toBe(1);
    // The screen coming back into view with a session starts it.
    failing.platform.setHidden(false);
    await vi.advanceTimersByTimeAsync(7000);
    expect(polls()).toBe(2);
  });
});

type LifecycleEvent = 'pause' | 'hidden' | 'activate';

/**
 * Sends one event down the path it takes in the app. Pause and hidden come from the platform,
 * activate from the background service that started() installed.
 */
function fire(app: Awaited<ReturnType<typeof started>>, event: LifecycleEvent) {
  if (event === 'pause') app.platform.firePause();
  else if (event === 'activate') app.fireBackground('activate');
  else app.platform.setHidden(true);
}

describe('the background poll', () => {
  // The background period is the snapshot's period but at least 8000 ms: 3000 and the default 7000
  // are raised to 8000, while 12000 stays.
  it.each([
    [3000, 8000],
    [undefined, 8000],
    [8000, 8000],
    [12_000, 12_000],
  ])('with poll_interval_ms %j runs every %j ms after a pause', async (interval, period) => {
    const app = await started(interval);
    app.platform.firePause();
    expect(app.ctx.state.appInBackground).toBe(true);
    // Silence up to here also shows that the pause stopped the foreground poll, which at 3000 ms
    // would have ticked twice by now.
    expect(await app.ticksIn(period - 1)).toBe(0);
    expect(await app.ticksIn(1)).toBe(1);
    // From the first applied background refresh on, the foreground poll runs beside it.
    expect(app.ctx.state.pollingTimerId).not.toBeUndefined();
    expect(app.ctx.state.backgroundPollTimerId).not.toBeUndefined();
  });

  it('keeps the period computed at its start while snapshots change the foreground period', async () => {
    const app = await started(12_000);
    app.platform.setHidden(true);
    // Reaches the app with the background answer at 12 s, when the background timer has long been
    // running on its 12000 ms.
    app.control.interval = 30_000;
    // Background ticks at 12 s, 24 s, 36 s; the foreground poll, re-armed at 30 s by each of them,
    // never gets its turn.
    expect(await app.ticksIn(36_000)).toBe(3);
    expect(app.ctx.state.pollIntervalMs).toBe(30_000);
  });

  // Pause, hidden and activate can all announce the same move to the background, in varying order
  // and more than once. A second start must not add a second timer, which would show as two
  // requests at 8 s.
  it.each<LifecycleEvent[][]>([
    [['pause', 'hidden', 'activate']],
    [['hidden', 'pause', 'pause']],
    [['activate', 'activate', 'hidden', 'pause', 'hidden']],
    [['pause', 'activate', 'pause', 'activate']],
  ])('runs once whatever the order of %j', async (events) => {
    const app = await started(7000);
    for (const event of events) fire(app, event);
    expect(await app.ticksIn(7999)).toBe(0);
    expect(await app.ticksIn(1)).toBe(1);
    // 15 s: the foreground poll re-armed by the 8 s answer; 16 s: the background poll again.
    expect(await app.ticksIn(8000)).toBe(2);
  });

  it('starts on activation of the background service beside a running foreground poll', async () => {
    const app = await started(7000);
    // Activation starts the background poll but, unlike a pause, does not stop the foreground one,
    // so the two periods interleave.
    app.fireBackground('activate');
    expect(app.ctx.state.appInBackground).toBe(true);
    // Foreground at 7 s (re-armed to 14 s), background at 8 s; then foreground at 15 s, 16 s both.
    expect(await app.ticksIn(7000)).toBe(1);
    expect(await app.ticksIn(1000)).toBe(1);
    expect(await app.ticksIn(8000)).toBe(2);
    // Deactivation at 16 s stops the background poll and leaves the foreground poll in place,
    // re-armed by the answers at 16 s and therefore due at 23 s.
    app.fireBackground('deactivate');
    expect(app.ctx.state.appInBackground).toBe(false);
    expect(app.ctx.state.backgroundPollTimerId).toBeUndefined();
    expect(await app.ticksIn(6999)).toBe(0);
    expect(await app.ticksIn(1)).toBe(1);
  });

  it('goes on through failed ticks beside the foreground poll', async () => {
    const app = await started(7000);
    app.platform.firePause();
    expect(await app.ticksIn(8000)).toBe(1);
    // The answer at 8 s has armed the foreground poll. From now on no snapshot is applied, so
    // neither timer is re-armed by the other and each keeps its own phase.
    app.control.fail = true;
    // Foreground at 15 s, 22 s, 29 s; background at 16 s, 24 s, 32 s.
    expect(await app.ticksIn(24_000)).toBe(6);
  });

  it('does not start without a session', async () => {
    const app = await started(7000, { token: '' });
    const log = recordOps(app.ctx, ['enableBackgroundMode']);
    app.platform.firePause();
    app.platform.setHidden(true);
    // Called directly as well, since the check for a session belongs to the start itself and not
    // just to the lifecycle handlers. The background flag is set all the same.
    app.ctx.polling.startBackgroundPolling();
    expect(app.ctx.state.appInBackground).toBe(true);
    expect(log).toEqual([]);
    expect(await app.ticksIn(60_000)).toBe(0);
  });
});

describe('lifecycle', () => {
  it('pause stops the foreground poll and turns background mode on before the background poll', async () => {
    const app = await started(7000);
    // Notes the background timer's handle at the moment background mode is turned on. One
    // undefined entry proves two things: the call happened once, and the timer did not exist yet.
    const bgPollWhenEnabled: unknown[] = [];
    recordOps(app.ctx, ['enableBackgroundMode'], () =>
      bgPollWhenEnabled.push(app.ctx.state.backgroundPollTimerId),
    );
    app.platform.firePause();
    expect(bgPollWhenEnabled).toEqual([undefined]);
    expect(app.ctx.state.pollingTimerId).toBeUndefined();
    expect(app.ctx.state.backgroundPollTimerId).not.toBeUndefined();
    expect(await app.ticksIn(7999)).toBe(0);
  });

  it('resume stops the background poll, restores the notification, polls in the foreground and refreshes at once', async () => {
    const app = await started(7000);
    app.platform.firePause();
    // Stops 3 s into the 8 s background period, so that a background timer surviving the resume
    // would still have a tick to show below.
    await app.ticksIn(3000);
    const log = recordOps(app.ctx, ['restoreBackgroundNotification', 'refreshSnapshot']);
    const before = app.polls();
    app.platform.fireResume();
    expect(app.ctx.state.appInBackground).toBe(false);
    expect(log).toEqual(['restoreBackgroundNotification', 'refreshSnapshot']);
    await flush();
    expect(app.polls() - before).toBe(1);
    expect(app.ctx.state.backgroundPollTimerId).toBeUndefined();
    // Only the foreground poll is left, re-armed by the resume refresh's snapshot.
    expect(await app.ticksIn(6999)).toBe(0);
    expect(await app.ticksIn(1)).toBe(1);
    // A second full period with a single request: the old background poll, due 5 s after the
    // resume, is really gone.
    expect(await app.ticksIn(7000)).toBe(1);
  });

  it('resume without a session only clears the background state and restores the notification', async () => {
    const app = await started(7000, { token: '' });
    app.platform.firePause();
    const log = recordOps(app.ctx, ['restoreBackgroundNotification']);
    app.platform.fireResume();
    expect(app.ctx.state.appInBackground).toBe(false);
    expect(log).toEqual(['restoreBackgroundNotification']);
    expect(app.ctx.state.pollingTimerId).toBeUndefined();
    expect(await app.ticksIn(60_000)).toBe(0);
  });

  it('the screen visible again leaves the foreground poll alone: one poll, never two', async () => {
    const app = await started(7000);
    app.platform.setHidden(true);
    // The background tick's snapshot re-armed the foreground poll: both run while hidden.
    expect(await app.ticksIn(8000)).toBe(1);
    expect(app.ctx.state.pollingTimerId).not.toBeUndefined();
    const log = recordOps(app.ctx, ['refreshSnapshot', 'restoreBackgroundNotification']);
    app.platform.setHidden(false);
    expect(app.ctx.state.appInBackground).toBe(false);
    expect(app.ctx.state.backgroundPollTimerId).toBeUndefined();
    // No refresh at once, and no notification change.
    expect(log).toEqual([]);
    // One request every 7000 ms for the rest of the session, not one more every 8000 ms.
    expect(await app.ticksIn(70_000)).toBe(10);

    // This time no tick falls between hiding and showing, so no snapshot has re-armed the
    // foreground poll. Showing the screen then has to start it itself, with a full period ahead.
    app.platform.setHidden(true);
    expect(app.ctx.state.pollingTimerId).toBeUndefined();
    app.platform.setHidden(false);
    expect(app.ctx.state.backgroundPollTimerId).toBeUndefined();
    expect(app.ctx.state.pollingTimerId).not.toBeUndefined();
    expect(await app.ticksIn(6999)).toBe(0);
  });
});

describe('logout', () => {
  it('leaves no poll, alert loop or notification timer, whatever ran before', async () => {
    const app = await started(3000);
    app.platform.firePause();
    await app.ticksIn(8000);
    const { state, platform } = app.ctx;
    // These three timers are planted by hand, since the alert loop, the replay and the
    // notification reset would otherwise need a ringing order to appear.
    state.alertTimerId = platform.timers.setInterval(() => app.ctx.tone.playAlertTone(true), 4500);
    state.backgroundNotificationResetId = platform.timers.setTimeout(() => undefined, 18_000);
    state.alertReplayTimeoutId = platform.timers.setTimeout(() => undefined, 2200);
    const log = recordOps(app.ctx, ['stopAlertTone', 'playAlertTone']);
    app.ctx.login.logout(false);
    expect(log).toEqual(['stopAlertTone']);
    // Counts whatever is left on the fake clock, so it also covers the replay timer, which the
    // list of handles below leaves out.
    expect(vi.getTimerCount()).toBe(0);
    expect(await app.ticksIn(120_000)).toBe(0);
    // Clearing a timer does not empty the field that held its handle, so the fields are checked on
    // their own.
    for (const key of [
      'pollingTimerId',
      'backgroundPollTimerId',
      'alertTimerId',
      'backgroundNotificationResetId',
    ] as const) {
      expect(state[key]).toBeUndefined();
    }
  });

  it('a poll answer that arrives after the logout re-arms nothing', async () => {
    const app = await started(7000);
    const reply = deferred<{ json: unknown }>();
    // Holds the next poll's answer back until after the logout. Its period of 1000 ms would cause
    // sixty requests in the last minute if it were still applied.
    app.service.on(SNAPSHOT_ROUTE, () => reply.promise);
    expect(await app.ticksIn(7000)).toBe(1);
    app.ctx.login.logout(true);
    reply.resolve({ json: { snapshot: snapshotOf([], { poll_interval_ms: 1000 }) } });
    await flush(20);
    expect(vi.getTimerCount()).toBe(0);
    expect(await app.ticksIn(60_000)).toBe(0);
  });
});
