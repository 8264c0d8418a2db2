/*
 * Tests the live order stream at two levels. The first group talks to running services over HTTP:
 * listen opens a stream, feeds its body to an event parser and keeps what arrives, so a test can
 * wait for a message with next or for the end with ended. A second process on the same database
 * shows that changes and logouts cross over. The second group drives OrderStreams directly over a
 * small feed and a fixed session, which lets it choose exactly when versions are published.
 */
import { join } from 'node:path';
import { createParser, type EventSourceMessage } from 'eventsource-parser';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { OrderChangeFeed } from '../src/db/repos';
import { StoreFanOut } from '../src/db/shared/fan-out';
import type { PosCatalog } from '../src/domain/catalog';
import { sampleOrderRequest } from '../src/domain/demo-orders';
import { OrderStreams, ordersMessage, readyMessage } from '../src/http/stream';
import { OTHER_LOGIN } from '../src/seed';
import type { RunningService } from '../src/server';
import {
  bearer,
  logIn,
  otherStoreId,
  postJson,
  removeTempDirs,
  startServiceProcess,
  startTestService,
  stopServiceProcesses,
} from './helpers';

const STREAM = '/admin/app/orders/stream';

/** A stream as a device holds it: every message and comment as it arrives, and whether it ended. */
interface Listener {
  status: number;
  headers: Headers;
  events: EventSourceMessage[];
  comments: number;
  /**
   * Resolves when the body stops for whatever reason, an abort by the test included; it does not
   * reject.
   */
  ended: Promise<void>;
  /** Resolves with the first message (from index `after` on) that `match` accepts, waiting if need be. */
  next(match?: (event: EventSourceMessage) => boolean, after?: number): Promise<EventSourceMessage>;
  close(): void;
}

const open: Listener[] = [];

/**
 * fetch resolves once the headers are in, so status and headers are known on return while the
 * events go on arriving in the background. Entries in headers win over the bearer ones.
 */
async function listen(url: string, token: string, headers: Record<string, string> = {}): Promise<Listener> {
  const abort = new AbortController();
  const response = await fetch(url + STREAM, {
    headers: { ...bearer(token), ...headers },
    signal: abort.signal,
  });
  const events: EventSourceMessage[] = [];
  const waiters: {
    match: (e: EventSourceMessage) => boolean;
    from: number;
    done: (e: EventSourceMessage) => void;
  }[] = [];
  const listener: Listener = {
    status: response.status,
    headers: response.headers,
    events,
    comments: 0,
    ended: Promise.resolve(),
    // Searches the messages already held first, then waits. Without after the search starts at the
    // beginning, so a second call with the same match gives the same message again; to get a later
    // one, pass the events.length noted before the action.
    next(match = () => true, after = 0) {
      const found = events.slice(after).find(match);
      if (found) return Promise.resolve(found);
      return new Promise((done) => waiters.push({ match, from: after, done }));
    },
    close: () => abort.abort(),
  };
  const parser = createParser({
    onEvent(event) {
      events.push(event);
      // Runs over a copy because a served waiter is removed from the array inside the loop, which
      // would otherwise make the loop skip the next one.
      for (const waiter of [...waiters]) {
        if (waiter.match(event)) {
          waiters.splice(waiters.indexOf(waiter), 1);
          waiter.done(event);
        }
      }
    },
    onComment() {
      listener.comments += 1;
    },
  });
  listener.ended = (async () => {
    if (!response.body) return;
    const decoder = new TextDecoder();
    try {
      for await (const chunk of response.body)
        parser.feed(decoder.decode(chunk as Uint8Array, { stream: true }));
    } catch {
      // aborted by the test
    }
  })();
  open.push(listener);
  return listener;
}

const orders = (event: EventSourceMessage) => event.event === 'orders';

/**
 * The timer is not cancelled when the promise wins; its late rejection then changes nothing, as
 * the race is already settled.
 */
function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return Promise.race([
    promise,
    new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`no ${what} within ${ms} ms`)), ms)),
  ]);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Throws with the answer's text on any status but 200, so a test can match the reason of a
 * refusal.
 */
async function placeOrder(url: string, storeId: number): Promise<void> {
  const catalog = (await (await fetch(`${url}/api/stores/${storeId}/catalog`)).json()) as PosCatalog;
  const answer = await fetch(`${url}/api/stores/${storeId}/orders`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(sampleOrderRequest(catalog, { type: 'pickup' })),
  });
  if (answer.status !== 200) throw new Error(`order refused: ${answer.status} ${await answer.text()}`);
}

const services: RunningService[] = [];
async function service(overrides: Parameters<typeof startTestService>[0] = {}): Promise<RunningService> {
  const started = await startTestService(overrides);
  services.push(started);
  return started;
}

afterEach(async () => {
  for (const listener of open.splice(0)) listener.close();
  for (const s of services.splice(0)) await s.close();
});

afterAll(async () => {
  stopServiceProcesses();
  await removeTempDirs();
});

/** A second service process on the same database as `beside`; resolves with its address. */
async function startProcess(beside: RunningService): Promise<string> {
  const { databasePath, databaseUrl } = beside.databaseSettings;
  // Presence off, as in the in-process service: these devices only listen, they never poll.
  const env = {
    DATABASE_PATH: databasePath,
    // Blank is no URL: the run's engine decides, not the shell's settings.
    DATABASE_URL: databaseUrl ?? '',
    STATIC_DIR: join(databasePath, '..', 'none'),
    STORE_PRESENCE_SECONDS: '0',
  };
  return (await startServiceProcess(env)).url;
}

describe('the live order stream', () => {
  it("wakes a store's streams when another process changes that store's orders, and only that store's", async () => {
    const here = await service();
    const elsewhere = await startProcess(here);
    const demoStore = here.demo.storeId;
    const otherStore = await otherStoreId(here);
    const demo = await listen(here.url, await logIn(here));
    const other = await listen(here.url, await logIn(here, OTHER_LOGIN));
    expect(demo.status).toBe(200);
    expect(demo.headers.get('Content-Type')).toMatch(/^text\/event-stream/);
    const ready = await demo.next();
    expect(ready.event).toBe('ready');

    // A customer order taken by the other process.
    await placeOrder(elsewhere, demoStore);
    const created = await within(demo.next(orders), 3000, 'event for the new order');
    // The id of a message is the store's version; ready carries the one read on opening, so a
    // change must give a higher one.
    expect(Number(created.id)).toBeGreaterThan(Number(ready.id));
    expect(JSON.parse(created.data)).toEqual({ version: Number(created.id) });

    // Staff on the other process move it on: that counts too.
    const otherToken = await logIn(here);
    // The token was issued by the first process; the second accepts it because sessions are kept
    // in the shared database.
    const queue = (await (
      await fetch(`${elsewhere}/admin/app/orders/snapshot`, { headers: bearer(otherToken) })
    ).json()) as { snapshot: { orders: { id: number; status: string }[] } };
    const fresh = queue.snapshot.orders.find((o) => o.status === 'new');
    // Taken before the change: demo.next(orders) alone would find the message of the first order
    // again.
    const seen = demo.events.length;
    const moved = await fetch(`${elsewhere}/admin/app/orders/${fresh?.id}/status`, {
      method: 'POST',
      headers: { ...bearer(otherToken), 'Content-Type': 'application/json' },
      body: JSON.stringify({ status: 'accepted' }),
    });
    expect(moved.status).toBe(200);
    const accepted = await within(demo.next(orders, seen), 3000, 'event for the status change');
    expect(Number(accepted.id)).toBeGreaterThan(Number(created.id));

    // Long enough for several looks at the database: the other store heard nothing of it.
    await pause(800);
    expect(other.events.filter(orders)).toEqual([]);
    await placeOrder(elsewhere, otherStore);
    await within(other.next(orders), 3000, "event for the other store's order");
    // One for the order and one for the status change; the other store's order added none.
    expect(demo.events.filter(orders)).toHaveLength(2);
  }, 30_000);

  it('ends when its session ends: a logout here at once, a logout on another process within seconds', async () => {
    // This process learns of a logout made elsewhere by checking the session, so the interval is
    // set to 200 ms to fit well inside the three-second limit.
    const here = await service({ orderStream: { sessionCheckMs: 200 } });
    const tokens = [await logIn(here), await logIn(here)];
    const [first, second] = await Promise.all(tokens.map((token) => listen(here.url, token)));
    // A third session that is not logged out, to show that the endings do not spread across the
    // store.
    const bystander = await listen(here.url, await logIn(here));

    expect((await postJson(here, '/admin/app/logout', {}, bearer(tokens[0]!))).status).toBe(200);
    await within(first!.ended, 1000, 'end after the logout');

    const elsewhere = await startProcess(here);
    const logout = await fetch(`${elsewhere}/admin/app/logout`, {
      method: 'POST',
      headers: bearer(tokens[1]!),
    });
    expect(logout.status).toBe(200);
    await within(second!.ended, 3000, 'end after the logout on the other process');
    // The device must not come straight back in with the ended session.
    expect((await fetch(here.url + STREAM, { headers: bearer(tokens[1]!) })).status).toBe(401);

    // Another device's stream of the same store goes on.
    await placeOrder(here.url, here.demo.storeId);
    await within(bystander.next(orders), 3000, "event on the other device's stream");
  }, 30_000);

  it('answers 401 without a session, and ends when the account is turned off or the session expires', async () => {
    const here = await service({ orderStream: { sessionCheckMs: 100 } });
    for (const headers of [{}, bearer('not-a-token')]) {
      const answer = await fetch(here.url + STREAM, { headers });
      expect(answer.status).toBe(401);
      expect(await answer.json()).toEqual({ error: 'unauthorized' });
    }
    // The second update has no condition and expires every session in the database, not just the
    // one under test.
    const endings: [string, string, () => Promise<number>][] = [
      [
        OTHER_LOGIN,
        'the account turned off',
        () => here.sql.run('UPDATE staff SET active = FALSE WHERE login = ?', OTHER_LOGIN),
      ],
      ['demo', 'the session expired', () => here.sql.run('UPDATE sessions SET expires_at = ?', Date.now())],
    ];
    for (const [login, what, end] of endings) {
      const stream = await listen(here.url, await logIn(here, login));
      await stream.next();
      await end();
      await within(stream.ended, 2000, `end after ${what}`);
    }
  });

  it("counts as a device watching the store: a store whose only device listens takes customers' orders", async () => {
    const here = await service({ storePresenceSeconds: 60 });
    const token = await logIn(here);
    // The login has already happened here, so the refusal shows that a session alone does not
    // count as a watching device.
    await expect(placeOrder(here.url, here.demo.storeId)).rejects.toThrow(/store_unattended/);
    const stream = await listen(here.url, token);
    await stream.next();
    await placeOrder(here.url, here.demo.storeId);
  });

  it('tells a reconnecting device at once when the store moved on while it was away', async () => {
    const here = await service();
    const token = await logIn(here);
    const firstVisit = await listen(here.url, token);
    const ready = await firstVisit.next();
    firstVisit.close();

    // Traced with numbers: if ready carries id 4, reconnecting with 4 gives ready. An order then
    // moves the store to 5, and reconnecting with 4 gives orders as the first message.
    const cases: { lastEventId: string; first: string }[] = [];
    const upToDate = await listen(here.url, token, { 'Last-Event-ID': ready.id ?? '' });
    cases.push({ lastEventId: ready.id ?? '', first: (await upToDate.next()).event ?? '' });
    await placeOrder(here.url, here.demo.storeId);
    // Makes sure the change has reached this process's streams before the next device connects.
    await upToDate.next(orders);
    const behind = await listen(here.url, token, { 'Last-Event-ID': ready.id ?? '' });
    cases.push({ lastEventId: ready.id ?? '', first: (await behind.next()).event ?? '' });
    // An id this service never wrote counts as none: the device has fetched its queue on opening anyway.
    const strange = await listen(here.url, token, { 'Last-Event-ID': 'abc' });
    cases.push({ lastEventId: 'abc', first: (await strange.next()).event ?? '' });
    expect(cases.map((c) => c.first)).toEqual(['ready', 'orders', 'ready']);
  });

  it('keeps a reading device through the connection timeouts with a heartbeat', async () => {
    const here = await service({
      timeouts: { headersMs: 200, requestMs: 300, keepAliveMs: 200, stalledAnswerMs: 300 },
      orderStream: { heartbeatMs: 100 },
    });
    const stream = await listen(here.url, await logIn(here));
    await stream.next();
    // Four times the longest timeout of 300 ms. At one heartbeat per 100 ms about twelve fit in;
    // five are enough, which allows for a slow machine.
    await pause(1200);
    expect(stream.comments).toBeGreaterThanOrEqual(5);
    const seen = stream.events.length;
    await placeOrder(here.url, here.demo.storeId);
    await within(stream.next(orders, seen), 2000, 'event after the timeouts passed');
  });

  it('lets the app open it from its own origin: the preflight allows the header a reconnect sends', async () => {
    const here = await service();
    const origin = 'https://localhost';
    const preflight = await fetch(here.url + STREAM, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization,last-event-id',
      },
    });
    expect(preflight.headers.get('Access-Control-Allow-Origin')).toBe(origin);
    // Split at bare commas without trimming, so a space after a comma in the header would fail the
    // comparison.
    const allowed = (preflight.headers.get('Access-Control-Allow-Headers') ?? '').toLowerCase().split(',');
    expect(allowed).toEqual(expect.arrayContaining(['authorization', 'last-event-id']));
    const stream = await listen(here.url, await logIn(here), { Origin: origin });
    expect(stream.headers.get('Access-Control-Allow-Origin')).toBe(origin);
  });
});

describe('the stream of one device, message by message', () => {
  // Shared by the tests below and handed out by findValid as the same object, so setting
  // lastUsedAt on it is what a stream sees at its next check.
  const session = { id: 1, storeId: 1, staffId: 1, expiresAt: Number.MAX_SAFE_INTEGER, lastUsedAt: 0 };
  // currentVersion receives the fan-out so that a test can publish in the middle of the version
  // read. The session lookup accepts whatever token it is given.
  function streamsOver(
    currentVersion: (fanOut: StoreFanOut) => Promise<number>,
    options: ConstructorParameters<typeof OrderStreams>[2] = {},
  ) {
    const fanOut = new StoreFanOut();
    const feed: OrderChangeFeed = {
      currentVersion: () => currentVersion(fanOut),
      subscribe: (storeId, listener) => fanOut.add(storeId, listener),
      close: async () => undefined,
    };
    return { fanOut, streams: new OrderStreams(feed, { findValid: async () => session }, options) };
  }
  const reading = (body: ReadableStream<Uint8Array>) => {
    const reader = body.getReader();
    const decoder = new TextDecoder();
    return { reader, read: async () => decoder.decode((await reader.read()).value) };
  };

  it('keeps only the latest version waiting for a client that stops reading, however many changes come', async () => {
    const { fanOut, streams } = streamsOver(async () => 5);
    const body = await streams.stream(1, 'token', undefined);
    // Nothing has been read yet. Version 9 replaces 6, 7 and 8 while they wait, but the ready
    // message with 5 is kept in front.
    for (const version of [6, 7, 8, 9]) fanOut.publish(1, version);
    // Another store's version, higher than 9: if it leaked over, the second read would give 10.
    fanOut.publish(2, 10);
    const { reader, read } = reading(body);
    expect(await read()).toBe(readyMessage(5));
    expect(await read()).toBe(ordersMessage(9));
    fanOut.publish(1, 11);
    expect(await read()).toBe(ordersMessage(11));
    await reader.cancel();
    // Cancelling must release both the stream's entry and its subscription, or closed connections
    // would pile up.
    expect(streams.size).toBe(0);
    expect(fanOut.size).toBe(0);
  });

  it('passes on a change that comes while the stream is being opened', async () => {
    const { streams } = streamsOver(async (fanOut) => {
      // Published during the version read, this reaches the stream only if it subscribed
      // beforehand. The older 5 still goes out first, as ready, and then 6.
      fanOut.publish(1, 6);
      return 5;
    });
    const { reader, read } = reading(await streams.stream(1, 'token', undefined));
    expect(await read()).toBe(readyMessage(5));
    expect(await read()).toBe(ordersMessage(6));
    await reader.cancel();
  });

  it('counts as a device watching its store while the device shows signs of life, however long the link looks open', async () => {
    const watches: number[] = [];
    // With a check every 20 ms, about seven fit into the first 150 ms, well inside the 300 ms
    // window; more than three are asked for.
    const { streams } = streamsOver(async () => 1, {
      sessionCheckMs: 20,
      presenceWindowMs: () => 300,
      watched: async (storeId) => void watches.push(storeId),
    });
    session.lastUsedAt = Date.now();
    const { reader } = reading(await streams.stream(4, 'token', undefined));
    // Counted at once on opening, without waiting for the first check. The store reported is the
    // one passed to stream, 4, not the session's 1.
    expect(watches).toEqual([4]);
    await pause(150);
    expect(watches.length).toBeGreaterThan(3);
    // The device's requests stop (a phone that died): within the window the stream stops counting.
    await pause(300);
    // About 450 ms have passed since lastUsedAt was set, more than the 300 ms window, so the count
    // must now stand still.
    const counted = watches.length;
    await pause(150);
    expect(watches.length).toBe(counted);
    // Lost presence does not close the stream; it stays open and can count again.
    expect(streams.size).toBe(1);
    // A request of its session is a sign of life again.
    session.lastUsedAt = Date.now();
    await pause(100);
    expect(watches.length).toBeGreaterThan(counted);
    await reader.cancel();
  });
});
