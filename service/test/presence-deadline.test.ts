/*
 * Runs real services against test databases to check that customer orders are refused while no
 * staff device watches, and that new orders left unaccepted are canceled at their deadline. Most
 * tests call `start`, which brings up a service with shortened limits, logs in and returns helpers
 * bound to that service and its demo store. Time is real: the tests sleep past windows of a
 * fraction of a second to a second, so sleeps and limits have to change together. Only the test of
 * today's periods runs on fixed times and a stub repository. The services started are gathered in
 * one list and closed after the last test.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { ServiceConfig } from '../src/config';
import { EXPIRED_REASON } from '../src/domain/accept-deadline';
import type { PosCatalog } from '../src/domain/catalog';
import { storeClock } from '../src/domain/clock';
import { sampleOrderRequest } from '../src/domain/demo-orders';
import { STORE_UNATTENDED, unattendedToday } from '../src/domain/presence';
import { ORDER_STREAM_PATH } from '../src/http/stream';
import type { RunningService } from '../src/server';
import { bearer, logIn, otherStoreId, postJson, removeTempDirs, startTestService } from './helpers';

/**
 * Whatever starts a service must add it here, including tests that call `startTestService`
 * directly for a second one; otherwise nothing closes it.
 */
const services: RunningService[] = [];

// The services close before the folders are removed, so none is still running when its files go.
afterAll(async () => {
  await Promise.all(services.map((s) => s.close()));
  await removeTempDirs();
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The catalog is fetched without a token, as a customer's app would, and one pickup order built
 * from it serves every call of `place` and `counter`. The login here does not count as a device
 * watching: the first test still gets a refusal right after it.
 */
async function start(overrides: Partial<ServiceConfig>) {
  const service = await startTestService(overrides);
  services.push(service);
  const token = await logIn(service);
  const storeId = service.demo.storeId;
  const catalog = (await (await fetch(`${service.url}/api/stores/${storeId}/catalog`)).json()) as PosCatalog;
  const body = sampleOrderRequest(catalog, { type: 'pickup' });
  // Sends no token, so it is a customer order. `on` sends the same store id and body to another
  // service, which works only if that service uses the same database.
  const place = async (on: RunningService = service) => {
    const response = await postJson(on, `/api/stores/${storeId}/orders`, body);
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };
  // Leaving `headers` out means the staff token. A request without any credentials must pass `{}`
  // explicitly.
  const get = async (path: string, headers = bearer(token), on: RunningService = service) => {
    const response = await fetch(on.url + path, { headers });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };
  // Reading the queue is what marks a device as present, so tests use this both to fetch orders
  // and to open the store.
  const poll = (on: RunningService = service) => get('/admin/app/orders/snapshot', bearer(token), on);
  // The same order entered by staff: it goes to the counter route with the token and without
  // `cash_received`.
  const counter = async () => {
    const { cash_received: _cash, ...pickup } = body;
    const response = await postJson(service, '/admin/app/pos/submit', pickup, bearer(token));
    return (await response.json()) as { ok: boolean };
  };
  // Reading the overview does not itself count as watching: the first test reads a period here
  // that is still open.
  const periods = async () =>
    (await get('/admin/app/settings-overview')).body.unattended_periods as {
      from: string;
      to: string;
      refused_orders: number;
    }[];
  const orderCount = async () => (await service.sql.value<number>('SELECT COUNT(*) FROM orders')) ?? 0;
  return { service, token, storeId, place, get, poll, counter, periods, orderCount };
}

/**
 * Parts are zero-padded and run from year to second, so comparing two such strings with `>=`
 * compares their times.
 */
const CLOCK = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

describe('store presence', () => {
  it('refuses customer orders while no device watches, opens at one poll, closes after the window, and records each period', async () => {
    const store = await start({ storePresenceSeconds: 0.6 });
    const before = await store.orderCount();

    const refused = await store.place();
    expect(refused).toEqual({ status: 409, body: STORE_UNATTENDED });
    expect(await store.orderCount()).toBe(before);
    // Staff at the counter are there: their orders are never refused for presence.
    expect((await store.counter()).ok).toBe(true);

    // This one poll closes the first period and starts a 0.6 s window. The counter order before it
    // was not refused, so that period counts 1.
    await store.poll();
    const placed = await store.place();
    expect(placed.status).toBe(200);
    expect(placed.body.order_number).toEqual(expect.any(Number));

    // 800 ms is past the 600 ms window, so both orders below are refused and counted in a single
    // period, not in two.
    await sleep(800);
    expect((await store.place()).status).toBe(409);
    expect((await store.place()).status).toBe(409);

    const periods = await store.periods();
    expect(periods).toHaveLength(2);
    expect(periods[0]).toMatchObject({ refused_orders: 1 });
    expect(periods[0]!.from).toMatch(CLOCK);
    expect(periods[0]!.to >= periods[0]!.from).toBe(true);
    // The second began where the last poll's window ran out, and lasts until a device comes back.
    expect(periods[1]).toEqual({ from: expect.stringMatching(CLOCK), to: '', refused_orders: 2 });
    expect(periods[1]!.from >= periods[0]!.to).toBe(true);

    // A device coming back fills in `to` only; the start and the count of 2 must stay as they
    // were.
    await store.poll();
    const closed = await store.periods();
    expect(closed[1]).toEqual({
      from: periods[1]!.from,
      to: expect.stringMatching(CLOCK),
      refused_orders: 2,
    });
    expect((await store.place()).status).toBe(200);
  });

  it('records a silence in which nothing was refused, and shares what it knows with another service on the database', async () => {
    const store = await start({ storePresenceSeconds: 0.3 });
    const second = await startTestService({ ...store.service.databaseSettings, storePresenceSeconds: 0.3 });
    services.push(second);

    // Nothing was refused before this first poll, so that time leaves no period, and the list at
    // the end holds just two.
    await store.poll();
    expect((await store.place(second)).status).toBe(200);
    await sleep(500);
    expect((await store.place(second)).status).toBe(409);
    await store.poll(second);
    expect((await store.place()).status).toBe(200);
    await sleep(500);
    // Nobody ordered during this silence; it still counts as a period when a device comes back.
    await store.poll();
    expect((await store.periods()).map((p) => p.refused_orders)).toEqual([1, 0]);
  });

  it('counts an open stream whose session falls silent for the window after its last sign of life, no longer', async () => {
    // The session check runs every 50 ms, far more often than the 1 s window, so the refusal below
    // also shows that an open stream alone does not renew presence.
    const store = await start({ storePresenceSeconds: 1, orderStream: { sessionCheckMs: 50 } });
    const abort = new AbortController();
    const stream = await fetch(`${store.service.url}${ORDER_STREAM_PATH}`, {
      headers: bearer(store.token),
      signal: abort.signal,
    });
    expect(stream.status).toBe(200);
    // The stream's opening is the device's last sign of life: no poll, no other request after it.
    const openedAt = Date.now();
    try {
      await sleep(600);
      expect((await store.place()).status).toBe(200);
      // The stream itself is still open, but a phone on a half-open link shows nothing more.
      await sleep(openedAt + 1300 - Date.now());
      // 1300 ms is counted from the opening, whatever the order before it took, so the 1 s window
      // is over by 300 ms.
      expect((await store.place()).status).toBe(409);
    } finally {
      // Runs when an assertion fails too, so the stream is not left open for the closing of the
      // services.
      abort.abort();
    }
  });

  it("moves no store's version, so every kept queue stays good while devices watch and orders are refused", async () => {
    const store = await start({ storePresenceSeconds: 0.2 });
    const other = await otherStoreId(store.service);
    const versions = () =>
      Promise.all([store.storeId, other].map((id) => store.service.repos.orders.storeVersion(id)));
    // Taken before the first refusal, so the comparison at the end covers refusals, recorded
    // watches and periods together.
    const before = await versions();
    expect((await store.place()).status).toBe(409);
    const first = await fetch(`${store.service.url}/admin/app/orders/snapshot`, {
      headers: bearer(store.token),
    });
    const etag = first.headers.get('etag')!;
    for (let i = 0; i < 3; i++) {
      // Past the refresh of the recorded watch, so each poll writes one.
      await sleep(80);
      const again = await fetch(`${store.service.url}/admin/app/orders/snapshot`, {
        headers: { ...bearer(store.token), 'If-None-Match': etag },
      });
      // A 304 means the queue's tag is still the one from before these watches. The 80 ms pauses
      // stay inside the 200 ms window, so the store remains watched throughout.
      expect(again.status).toBe(304);
    }
    await sleep(300);
    expect((await store.place()).status).toBe(409);
    expect((await store.periods()).length).toBeGreaterThan(0);
    expect(await versions()).toEqual(before);
  });

  it('with presence off takes every order', async () => {
    const store = await start({ storePresenceSeconds: 0 });
    expect((await store.place()).status).toBe(200);
    expect(await store.periods()).toEqual([]);
  });
});

describe('acceptance deadline', () => {
  it('cancels a new order past its deadline once, with its reason, and lists it for the devices', async () => {
    // 0.01 minutes is 600 ms. With a sweep every 50 ms, the one-second sleep below leaves about
    // 350 ms to spare.
    const store = await start({ acceptDeadlineMinutes: 0.01, acceptSweepMs: 50 });
    const late = await store.place();
    const accepted = await store.place();
    const lateId = Number(late.body.order_id);
    expect(late.body.accept_by).toMatch(CLOCK);

    const queued = (await store.poll()).body.snapshot as {
      orders: { id: number; accept_by: string; created_at: string; status: string }[];
    };
    const card = queued.orders.find((o) => o.id === lateId);
    expect(card?.accept_by).toBe(late.body.accept_by);
    expect(card!.accept_by >= card!.created_at).toBe(true);
    // Orders past `new` carry no deadline.
    expect(queued.orders.filter((o) => o.status !== 'new').every((o) => o.accept_by === '')).toBe(true);
    expect((await store.get(`/admin/app/orders/${lateId}`)).body.order).toMatchObject({
      accept_by: late.body.accept_by,
      cancel_reason: '',
    });

    // Must reach the service within 600 ms of placing, or the sweep would cancel this order as
    // well.
    const accept = await postJson(
      store.service,
      `/admin/app/orders/${accepted.body.order_id}/status`,
      { status: 'accepted' },
      bearer(store.token),
    );
    expect(accept.status).toBe(200);

    await sleep(1000);
    const detail = (await store.get(`/admin/app/orders/${lateId}`)).body.order as Record<string, unknown>;
    expect(detail).toMatchObject({ status: 'canceled', cancel_reason: EXPIRED_REASON, accept_by: '' });
    const after = (await store.poll()).body.snapshot as {
      orders: { id: number; status: string }[];
      expired_orders: unknown[];
    };
    expect(after.orders.map((o) => o.id)).not.toContain(lateId);
    expect(after.orders.find((o) => o.id === Number(accepted.body.order_id))?.status).toBe('accepted');
    // The exact list shows that only the late order expired; the accepted one, placed moments
    // later, is not in it.
    expect(after.expired_orders).toEqual([{ id: lateId, code: `#${late.body.order_number}` }]);
  });

  it('keeps the reason staff give when they reject, and none when they give none', async () => {
    // Ten minutes keeps the deadline out of the way, so the reasons come from the staff's request
    // alone. The first is expected back trimmed, the missing one as an empty string.
    const store = await start({ acceptDeadlineMinutes: 10 });
    const reasons: string[] = [];
    for (const body of [{ status: 'rejected', reason: ' Sem entregador agora ' }, { status: 'canceled' }]) {
      const placed = await store.place();
      const answer = await postJson(
        store.service,
        `/admin/app/orders/${placed.body.order_id}/status`,
        body,
        bearer(store.token),
      );
      reasons.push(((await answer.json()) as { order: { cancel_reason: string } }).order.cancel_reason);
    }
    expect(reasons).toEqual(['Sem entregador agora', '']);
  });
});

describe('customer tracking', () => {
  it('answers the status and reason to the order token only, and keeps only its hash', async () => {
    const store = await start({ acceptDeadlineMinutes: 0.01, acceptSweepMs: 50 });
    const placed = await store.place();
    const token = String(placed.body.tracking_token);
    expect(token).toMatch(/^[\w-]{43}$/);
    const path = `/api/stores/${store.storeId}/orders/${placed.body.order_id}`;

    expect(await store.get(path, bearer(token))).toEqual({
      status: 200,
      body: {
        ok: true,
        status: 'new',
        status_label: 'Novo',
        cancel_reason: '',
        estimated_ready_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      },
    });
    const otherStore = await otherStoreId(store.service);
    // Four ways to fail: a token with its last character changed, the staff session token, no
    // token, and the right token under another store's path.
    for (const [at, headers] of [
      [path, bearer(`${token.slice(0, -1)}x`)],
      [path, bearer(store.token)],
      [path, {}],
      [`/api/stores/${otherStore}/orders/${placed.body.order_id}`, bearer(token)],
    ] as const) {
      expect((await store.get(at, headers)).status).toBe(404);
    }
    // Searches every column of every order, so the plain token would be found wherever it was
    // stored.
    const stored = JSON.stringify(await store.service.sql.all('SELECT * FROM orders'));
    expect(stored).not.toContain(token);

    await sleep(1000);
    expect((await store.get(path, bearer(token))).body).toEqual({
      ok: true,
      status: 'canceled',
      status_label: 'Cancelado',
      cancel_reason: EXPIRED_REASON,
      estimated_ready_at: null,
    });
  });
});

// Presence lives in the database, not in one process: a fresh service sees it.
describe('presence kept in the database', () => {
  it('outlives the service that recorded it', async () => {
    const first = await start({ storePresenceSeconds: 30 });
    await first.poll();
    // `afterAll` closes this service again, so `close` has to bear a second call. The 30 s window
    // leaves ample time for the restart.
    await first.service.close();
    const again = await startTestService({ ...first.service.databaseSettings, storePresenceSeconds: 30 });
    services.push(again);
    expect((await first.place(again)).status).toBe(200);
  });
});

describe("today's unattended periods", () => {
  it('cuts a period at the store midnight, leaves out earlier days and keeps an open one open', async () => {
    const zone = 'America/Sao_Paulo';
    // 23/12/2026 12:00 in São Paulo (UTC-3).
    const now = Date.UTC(2026, 11, 23, 15, 0);
    // Local hours become UTC by adding 3, and `Date.UTC` carries the overflow: 23:50 on the 22nd
    // is hour 26, which is 02:50 UTC on the 23rd.
    const at = (hour: number, minute: number, day = 23) => Date.UTC(2026, 11, day, hour + 3, minute);
    const rows = [
      { from_ms: at(20, 0, 22), to_ms: at(21, 0, 22), refused_orders: 4 },
      { from_ms: at(23, 50, 22), to_ms: at(0, 10), refused_orders: 1 },
      { from_ms: at(11, 30), to_ms: null, refused_orders: 2 },
    ];
    // Only `periodsSince` carries data. It keeps a row that ends at or after `since` and treats an
    // open one as lasting until `now`. From local midnight, the row ending at 21:00 the day before
    // drops out, while the one ending at 00:10 stays and has its start cut to 00:00:00 with its
    // count unchanged.
    const repo = {
      lastSeen: async () => undefined,
      recordWatch: async () => undefined,
      refuseIfUnattended: async () => false,
      periodsSince: async (_store: number, since: number) => rows.filter((r) => (r.to_ms ?? now) >= since),
    };
    expect(await unattendedToday(repo, 1, zone, now)).toEqual([
      { from: '2026-12-23 00:00:00', to: '2026-12-23 00:10:00', refused_orders: 1 },
      { from: '2026-12-23 11:30:00', to: '', refused_orders: 2 },
    ]);
  });
});

describe("the store's own clock", () => {
  it('writes the deadline, the cancellation and the periods in the store time zone', async () => {
    const store = await start({ acceptDeadlineMinutes: 0.01, acceptSweepMs: 50, storePresenceSeconds: 0.3 });
    const version = await store.service.repos.orders.storeVersion(store.storeId);
    // Plain SQL on the store's row, with no repository call, must be enough to move the version.
    await store.service.sql.run("UPDATE stores SET time_zone = 'Asia/Tokyo' WHERE id = ?", store.storeId);
    // The queue shows times in the store's zone: a kept one is stale once the zone changes.
    expect(await store.service.repos.orders.storeVersion(store.storeId)).toBeGreaterThan(version);
    const tokyo = (ms: number) => storeClock('Asia/Tokyo', new Date(ms));

    expect((await store.place()).status).toBe(409);
    const refusedAt = Date.now();
    await store.poll();
    const placed = await store.place();
    // 600 ms is the 0.01 minute limit, added after the answer arrived, so it falls slightly later
    // than the service's own deadline and may land in the next second.
    const deadline = Date.now() + 600;
    // Within the second either side of the moment the test reads.
    expect([tokyo(deadline - 1000), tokyo(deadline), tokyo(deadline + 1000)]).toContain(
      placed.body.accept_by,
    );

    await sleep(900);
    const detail = (await store.get(`/admin/app/orders/${placed.body.order_id}`)).body.order as {
      status: string;
      created_at: string;
    };
    expect(detail.status).toBe('canceled');
    // The first 13 characters are the date and hour. Tokyo is nine hours ahead of UTC, so a time
    // written in UTC would not match.
    expect(detail.created_at.slice(0, 13)).toBe(tokyo(Date.now()).slice(0, 13));
    const [period] = await store.periods();
    expect(period?.from.slice(0, 13)).toBe(tokyo(refusedAt).slice(0, 13));
  });
});
