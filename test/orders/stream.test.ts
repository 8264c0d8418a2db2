/*
 * Checks when an order stream connects, when it triggers a snapshot refresh and when it
 * reconnects, first on its own and then inside the started app. In the first group setup() wires
 * the stream to a fake client, and the cases push events or endings through client.last, then
 * count the connections in client.streams and the calls to refreshSnapshot. In the second group
 * running() starts the app and counts snapshot requests instead. Refresh hold, retry wait and
 * silence limit all run on fake time, so a case moves the clock itself before it expects a timed
 * effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSessionEpoch } from '../../src/core/context';
import {
  createOrderStream,
  type OrderStreamDeps,
  STREAM_REFRESH_HOLD_MS,
  STREAM_RETRY_MAX_MS,
  STREAM_STALL_MS,
} from '../../src/orders/stream';
import { FakeEventStream } from '../fakes/event-stream';
import { flush } from '../fakes/page';
import { FakePlatform } from '../fakes/platform';
import { deferred } from '../fakes/service';
import { SNAPSHOT_ROUTE, snapshotOf, startApp } from './fixture';

// Fake timers have to be in place before a case builds its stream, because a timer started on the
// real clock would not move with advanceTimersByTimeAsync.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds one isolated stream per call. With the default random of 0.5 the spread is neutral, so a
 * first retry comes after exactly 1000 ms, which several cases rely on.
 */
function setup(overrides: { random?: () => number; noClient?: boolean } = {}) {
  const client = new FakeEventStream();
  const platform = new FakePlatform();
  platform.eventStreamClient = overrides.noClient ? undefined : client;
  // The stream receives this very object, also returned as session, so a case can change the token
  // between two open() calls. The address ends in a slash, yet the expected stream URL has a
  // single one before admin.
  const state = { apiUrl: 'https://loja.example/', token: 'tok-1' };
  const epoch = createSessionEpoch();
  const refreshes: { done(): void }[] = [];
  let refreshCount = 0;
  const deps: OrderStreamDeps = {
    state,
    platform,
    session: epoch,
    // The returned promise stays pending until the case calls done() on the matching entry of
    // refreshes, which is how a refresh is kept running while more events arrive.
    refreshSnapshot: () => {
      refreshCount += 1;
      const d = deferred<void>();
      refreshes.push({ done: () => d.resolve() });
      return d.promise;
    },
    random: overrides.random ?? (() => 0.5),
  };
  const built = createOrderStream(deps);
  // Short names for the three operations, as the cases read.
  const stream = { open: built.openOrderStream, close: built.closeOrderStream };
  return {
    stream,
    built,
    client,
    platform,
    epoch,
    session: state,
    refreshes,
    // A function rather than the number, since destructuring a plain number would freeze it at
    // zero.
    refreshCount: () => refreshCount,
  };
}

/**
 * The id is also written unquoted into the JSON as the version: orders('41') carries the data
 * {"version":41}.
 */
const orders = (id: string) => ({ event: 'orders', id, data: `{"version":${id}}` });

describe('the live order stream of the app', () => {
  it("opens with the session's token and the service address, and not without a session or a streaming client", () => {
    const { stream, client, session } = setup();
    stream.open();
    stream.open();
    expect(client.streams).toHaveLength(1);
    expect(client.last?.request).toEqual({
      url: 'https://loja.example/admin/app/orders/stream',
      headers: { Accept: 'text/event-stream', Authorization: 'Bearer tok-1' },
    });

    stream.close();
    expect(client.last?.closed).toBe(true);
    session.token = '';
    stream.open();
    // The fake keeps closed streams in its list, so a length still at one shows that this open()
    // made no connection.
    expect(client.streams).toHaveLength(1);

    const without = setup({ noClient: true });
    expect(() => without.stream.open()).not.toThrow();
  });

  it('runs one silent refresh per orders event and folds those that come during a refresh into one more', async () => {
    const { stream, client, refreshes, refreshCount } = setup();
    stream.open();
    // The ready event carries a version too, but it must not cause a refresh by itself.
    client.last?.send({ event: 'ready', id: '7', data: '{"version":7}' });
    expect(refreshCount()).toBe(0);

    client.last?.send(orders('8'));
    expect(refreshCount()).toBe(1);
    // Events 9, 10 and 11 arrive while the refresh for 8 is pending. They add up to one further
    // refresh once it settles, so the count goes 1, 1, 2 and then stays at 2.
    for (const id of ['9', '10', '11']) client.last?.send(orders(id));
    expect(refreshCount()).toBe(1);
    refreshes[0]?.done();
    // Advancing by zero moves no timer forward but lets the promise callbacks of the settled
    // refresh run.
    await vi.advanceTimersByTimeAsync(0);
    expect(refreshCount()).toBe(2);
    refreshes[1]?.done();
    await vi.advanceTimersByTimeAsync(0);
    expect(refreshCount()).toBe(2);

    // Quiet again: the next event refreshes at once.
    client.last?.send(orders('12'));
    expect(refreshCount()).toBe(3);
    // That one is never answered (a link that swallows requests): after a while a nudge is not held back.
    client.last?.send(orders('13'));
    expect(refreshCount()).toBe(3);
    await vi.advanceTimersByTimeAsync(STREAM_REFRESH_HOLD_MS);
    client.last?.send(orders('14'));
    expect(refreshCount()).toBe(4);
  });

  it('a refresh of a session that ended holds back nothing in the next one', () => {
    const { stream, client, refreshCount } = setup();
    stream.open();
    client.last?.send(orders('3'));
    expect(refreshCount()).toBe(1);
    // Logout and login: the unanswered refresh of the old session is dropped, never settled.
    stream.close();
    stream.open();
    client.last?.send(orders('4'));
    // The count rises without STREAM_REFRESH_HOLD_MS having passed, so it is the closing that
    // lifts the hold and not the clock.
    expect(refreshCount()).toBe(2);
  });

  it('comes back with the last event id after a break, and forgets it when closed', async () => {
    const { stream, client, epoch } = setup();
    stream.open();
    client.last?.send(orders('41'));
    client.last?.end();
    // One failure at random 0.5 means a wait of 1000 ms, just enough for the second connection.
    await vi.advanceTimersByTimeAsync(1000);
    expect(client.streams).toHaveLength(2);
    expect(client.last?.request.headers['Last-Event-ID']).toBe('41');

    stream.close();
    stream.open();
    expect(client.last?.request.headers['Last-Event-ID']).toBeUndefined();

    // A new session (a login, a logout) closes it by itself.
    epoch.bump();
    expect(client.last?.closed).toBe(true);
  });

  it('waits longer after each failure in a row, spread from the first wait on, up to 30 s', async () => {
    // The first wait too is spread: the phones of a restarted service must not all come back at once.
    for (const [random, expected] of [
      [0, [500, 1000, 2000, 4000, 8000, 15000, 15000]],
      [0.5, [1000, 2000, 4000, 8000, 16000, 30000, 30000]],
      [0.999999, [1500, 3000, 6000, 12000, 24000, 30000, 30000]],
    ] as const) {
      // The wait doubles from 1000 ms, is capped at 30000, is multiplied by 0.5 + random, then
      // capped again. With random 0 the sixth is 30000 × 0.5 = 15000, and near 1 it is 45000 cut
      // back to 30000.
      const { stream, client } = setup({ random: () => random });
      stream.open();
      const waits: number[] = [];
      for (let i = 0; i < expected.length; i++) {
        client.last?.end({ kind: 'unreachable' });
        const before = client.streams.length;
        let waited = 0;
        // Time moves in steps of 500 ms until a new stream appears. The limit ends the loop if
        // none does, and the recorded wait then exceeds the maximum and fails the comparison.
        while (client.streams.length === before && waited <= STREAM_RETRY_MAX_MS) {
          await vi.advanceTimersByTimeAsync(500);
          waited += 500;
        }
        waits.push(waited);
      }
      expect(waits).toEqual(expected.map((ms) => Math.ceil(ms / 500) * 500));
      stream.close();
    }
  });

  it('tries at once when the service answers again after it could not be reached, but keeps its wait after a refusal', async () => {
    const { stream, client } = setup();
    stream.open();
    for (let i = 0; i < 4; i++) {
      client.last?.end({ kind: 'unreachable' });
      await vi.advanceTimersByTimeAsync(STREAM_RETRY_MAX_MS);
    }
    // After a run of failures the next wait is long, and no time passes before open() below, so
    // the extra stream can come from that call alone.
    client.last?.end({ kind: 'unreachable' });
    const count = client.streams.length;
    // An applied snapshot, or the app back in the foreground.
    stream.open();
    expect(client.streams).toHaveLength(count + 1);

    // A refusal is an answer from the service, so open() leaves the pending wait alone and the
    // count does not move.
    client.last?.end({ kind: 'refused', status: 404 });
    stream.open();
    expect(client.streams).toHaveLength(count + 1);
  });

  it('gives up a link that went silent and opens another, and a closed stream never comes back by itself', async () => {
    const { stream, client, refreshCount } = setup();
    stream.open();
    await vi.advanceTimersByTimeAsync(STREAM_STALL_MS - 1000);
    // The heartbeat restarts the silence limit: the two stretches together exceed STREAM_STALL_MS,
    // yet the first stream is still the one in use.
    client.last?.heartbeat();
    await vi.advanceTimersByTimeAsync(STREAM_STALL_MS - 1000);
    expect(client.streams).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2000);
    // Silence has now lasted STREAM_STALL_MS + 1000. The first entry is checked instead of last
    // because the 1000 ms retry may already have opened a successor.
    expect(client.streams[0]?.closed).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(client.streams).toHaveLength(2);

    const first = client.last;
    stream.close();
    // A word from the closed stream is nobody's business any more.
    first?.send(orders('5'));
    first?.end({ kind: 'unreachable' });
    await vi.advanceTimersByTimeAsync(STREAM_RETRY_MAX_MS * 2);
    expect(client.streams).toHaveLength(2);
    expect(refreshCount()).toBe(0);
  });
});

describe('the live order stream in the app', () => {
  // Starts the app up to its first applied snapshot. Automatic init is switched off so that the
  // streaming client can be set on the platform before init() runs.
  async function running() {
    const client = new FakeEventStream();
    const started = startApp({
      init: false,
      routes: { [SNAPSHOT_ROUTE]: () => ({ json: { snapshot: snapshotOf([]) } }) },
    });
    started.platform.eventStreamClient = client;
    started.app.init();
    await flush();
    const polls = () => started.service.requestsTo(SNAPSHOT_ROUTE).length;
    return { ...started, client, polls };
  }

  it('opens with the first applied snapshot, refreshes at each nudge, and ends at logout for good', async () => {
    const { ctx, client, polls } = await running();
    expect(client.live).toHaveLength(1);
    expect(client.last?.request.headers.Authorization).toBe('Bearer tok-1');

    // Startup makes snapshot requests of its own, so the nudge is measured against this count.
    const before = polls();
    client.last?.send(orders('2'));
    await flush();
    expect(polls()).toBe(before + 1);
    // The refresh's own snapshot finds the stream open: no second one.
    expect(client.streams).toHaveLength(1);

    // The stream is held here so that the case can still speak through it after logout has closed
    // it.
    const stream = client.last;
    ctx.login.logout(false);
    expect(stream?.closed).toBe(true);
    stream?.send(orders('3'));
    stream?.end({ kind: 'unreachable' });
    await vi.advanceTimersByTimeAsync(STREAM_RETRY_MAX_MS * 2);
    expect(polls()).toBe(before + 1);
    expect(client.streams).toHaveLength(1);
  });

  it('tries again at once when the app comes back to the foreground', async () => {
    const { platform, client } = await running();
    // No time is advanced in this case, so the retry timer cannot fire and the second stream must
    // come from the resume.
    client.last?.end({ kind: 'unreachable' });
    platform.firePause();
    expect(client.streams).toHaveLength(1);
    platform.fireResume();
    expect(client.streams).toHaveLength(2);
  });
});
