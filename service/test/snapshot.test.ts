/*
 * Checks the orders snapshot that staff devices poll: its order and counts, its version tag, and
 * how soon it shows changes made elsewhere. The tests share one service and run in sequence on the
 * orders earlier ones left behind; only the start empties the table. They also share one session
 * token, which the test that turns the staff account off makes useless, so the last test logs in
 * again. The expiry of a notice is tested on a separate cache with the time passed in, the rest
 * over HTTP.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { QUEUE_SQL } from '../src/db/shared/orders';
import { EXPIRED_NOTICE_MS } from '../src/domain/accept-deadline';
import type { PosCatalog } from '../src/domain/catalog';
import { sampleOrderRequest } from '../src/domain/demo-orders';
import type { OrderRequest } from '../src/domain/order-request';
import type { OrderSnapshot } from '../src/domain/orders';
import { priceOrder } from '../src/domain/pricing';
import type { OrderStatus } from '../src/domain/status';
import { SnapshotCache } from '../src/http/snapshot';
import type { RunningService } from '../src/server';
import {
  bearer,
  fromAnotherConnection,
  logIn,
  onPostgres,
  postJson,
  removeTempDirs,
  startTestService,
} from './helpers';

let service: RunningService;
let token: string;
let catalog: PosCatalog;

beforeAll(async () => {
  // The zone is set explicitly because the last test turns a stamp back into UTC by this zone's
  // offset.
  service = await startTestService({ timeZone: 'America/Manaus' });
  token = await logIn(service);
  catalog = (await service.repos.catalogs.catalogOf(service.demo.storeId))!;
  // Starts from an empty table, so the exact list and counts below cover only the orders inserted
  // here.
  await service.sql.run('DELETE FROM orders');
});

afterAll(async () => {
  await service.close();
  await removeTempDirs();
});

async function insert(
  status: OrderStatus,
  type: 'pickup' | 'delivery',
  createdAt = '2026-01-05 09:07:03',
): Promise<number> {
  // Prices a sample request with the real pricing code, so the address and total in the snapshot
  // are those of a complete order. `createdAt` is stored as given, which lets a test choose an
  // order's age.
  const priced = priceOrder(catalog, sampleOrderRequest(catalog, { type }) as OrderRequest, {
    requireCustomer: true,
  });
  // Pricing reports a failure in its result. Throwing stops the test with the pricing error
  // itself, and lets TypeScript accept `priced.order` below.
  if (!priced.ok) throw new Error(priced.error);
  return (await service.repos.orders.createOrder(service.demo.storeId, priced.order, createdAt, status)).id;
}

/**
 * Returns the raw response, because the tests need its status and headers, and a 304 has no JSON
 * to parse.
 */
async function snapshot(headers: Record<string, string> = {}): Promise<Response> {
  return fetch(`${service.url}/admin/app/orders/snapshot`, { headers: { ...bearer(token), ...headers } });
}

describe('snapshot', () => {
  it('lists new orders first, oldest first, then the others by stage and age, and counts them by status', async () => {
    // Inserted out of order on purpose: neither the id nor the insertion order decides the place.
    const plan: [string, OrderStatus, 'pickup' | 'delivery', string][] = [
      ['new, later', 'new', 'delivery', '2026-01-05 09:07:03'],
      ['done', 'done', 'pickup', '2026-01-05 08:00:00'],
      ['preparing, later', 'preparing', 'pickup', '2026-01-05 09:01:00'],
      ['accepted', 'accepted', 'pickup', '2026-01-05 09:05:00'],
      ['canceled', 'canceled', 'delivery', '2026-01-05 08:00:00'],
      ['preparing, earlier', 'preparing', 'delivery', '2026-01-05 08:50:00'],
      ['out for delivery', 'out_for_delivery', 'delivery', '2026-01-05 08:10:00'],
      ['ready for pickup', 'ready_for_pickup', 'pickup', '2026-01-05 08:40:00'],
      ['rejected', 'rejected', 'pickup', '2026-01-05 08:00:00'],
      ['new, earlier', 'new', 'pickup', '2026-01-05 09:06:00'],
    ];
    const names = new Map<number, string>();
    // Each insert is awaited before the next, so 'new, later' gets its id before 'new, earlier'. A
    // list sorted by id would put the two the wrong way round.
    for (const [name, status, type, at] of plan) names.set(await insert(status, type, at), name);
    const response = await snapshot();
    expect(response.status).toBe(200);
    // no-cache allows a stored answer but requires asking the server before it is used again,
    // which is what the version tag is for.
    expect(response.headers.get('cache-control')).toBe('no-cache');
    const { snapshot: body } = (await response.json()) as { snapshot: OrderSnapshot };
    // Seven of the ten orders are listed: the done, the canceled and the rejected one are left
    // out.
    expect(body.orders.map((o) => names.get(o.id))).toEqual([
      'new, earlier',
      'new, later',
      'accepted',
      'preparing, earlier',
      'preparing, later',
      'out for delivery',
      'ready for pickup',
    ]);
    // The total covers the listed orders only: 2 + 1 + 2 + 1 + 1 = 7.
    expect(body.counts).toMatchObject({
      all: 7,
      new: 2,
      accepted: 1,
      preparing: 2,
      ready_for_pickup: 1,
      out_for_delivery: 1,
    });
    expect(body.poll_interval_ms).toBe(7000);
    // Only 'new, later' is both new and a delivery, so this finds exactly that order.
    const delivery = body.orders.find((o) => o.order_type === 'delivery' && o.status === 'new');
    expect(delivery).toMatchObject({
      status_label: 'Novo',
      created_at: '2026-01-05 09:07:03',
      created_label: '05/01/2026 09:07',
      address_summary: 'Rua Coronel Quirino, 1200 - Cambuí',
    });
    // Only the form of the total is checked, as the amount depends on the catalog's prices.
    expect(delivery?.total_label).toMatch(/^R\$ \d+,\d{2}$/);
  });

  it.skipIf(onPostgres)('reads the queue from the covering index alone', async () => {
    // Explains the same SQL text the orders module exports, so a change to the query is tested
    // here too. The statement exists in SQLite only.
    const plan = (await service.sql.all(`EXPLAIN QUERY PLAN ${QUEUE_SQL}`, service.demo.storeId)) as {
      detail: string;
    }[];
    expect(plan.map((row) => row.detail).join(' | ')).toContain('USING COVERING INDEX orders_queue');
  });

  it('answers 304 to a caller that holds the current version, and a new version after a change', async () => {
    const first = await snapshot();
    const tag = first.headers.get('etag');
    // A quoted, non-empty tag without the W/ prefix, which makes it a strong one in HTTP.
    expect(tag).toMatch(/^"[^"]+"$/);
    const again = await snapshot({ 'If-None-Match': tag! });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe('');
    expect(again.headers.get('etag')).toBe(tag);

    // A new order must change the version, so the old tag no longer earns a 304.
    await insert('new', 'pickup');
    const changed = await snapshot({ 'If-None-Match': tag! });
    expect(changed.status).toBe(200);
    expect(changed.headers.get('etag')).not.toBe(tag);

    // The poll period is part of the body, so changing it is a new version too.
    const current = changed.headers.get('etag')!;
    service.setPollInterval(3000);
    const slower = await snapshot({ 'If-None-Match': current });
    expect(slower.status).toBe(200);
    expect(((await slower.json()) as { snapshot: OrderSnapshot }).snapshot.poll_interval_ms).toBe(3000);
    // Set back because the later tests use the same service.
    service.setPollInterval(7000);
  });

  it('sees orders written by another process at once, though it keeps answers between changes', async () => {
    // This first read gives the service an answer to keep, so the second one shows whether a kept
    // answer is replaced.
    const before = (await (await snapshot()).json()) as { snapshot: OrderSnapshot };
    // The write goes through another connection, so the service has to notice it from the database
    // and not from its own calls.
    await fromAnotherConnection(service, (other) =>
      other.run(
        "UPDATE orders SET status = 'done' WHERE store_id = ? AND id = ?",
        service.demo.storeId,
        before.snapshot.orders[0]!.id,
      ),
    );
    const after = (await (await snapshot()).json()) as { snapshot: OrderSnapshot };
    // The first order of the list is now done and must be gone, with the rest in the same
    // sequence.
    expect(after.snapshot.orders.map((o) => o.id)).toEqual(before.snapshot.orders.slice(1).map((o) => o.id));
    expect(after.snapshot.counts.all).toBe(before.snapshot.counts.all - 1);
  });

  it("drops a deadline cancellation from a kept answer once its notice is over, though the store's version stands", async () => {
    const id = await insert('new', 'pickup');
    const expiredAt = Date.now();
    // A canceled order that also carries an expiry time counts as canceled by its deadline, and
    // the snapshot lists it apart in expired_orders.
    await service.sql.run(
      "UPDATE orders SET status = 'canceled', expired_at_ms = ? WHERE id = ?",
      expiredAt,
      id,
    );
    // A cache of its own takes the time as an argument, so the test can step past the notice
    // without waiting.
    const cache = new SnapshotCache(service.repos);
    const config = { pollIntervalMs: 7000, timeZone: 'America/Manaus' };
    const expiredIds = async (nowMs: number) =>
      (
        JSON.parse((await cache.answer(service.demo.storeId, config, undefined, nowMs)).text) as {
          snapshot: OrderSnapshot;
        }
      ).snapshot.expired_orders.map((o) => o.id);
    expect(await expiredIds(expiredAt + 1000)).toContain(id);
    // One second before the notice ends the order must still be listed. The three calls use the
    // same cache with rising times and no write between them, so only the passing of time can
    // remove it.
    expect(await expiredIds(expiredAt + EXPIRED_NOTICE_MS - 1000)).toContain(id);
    // Built again at most one poll period after the notice ends.
    expect(await expiredIds(expiredAt + EXPIRED_NOTICE_MS + config.pollIntervalMs)).not.toContain(id);
  });

  it.each([
    ['expired', 'UPDATE sessions SET expires_at = 0 WHERE id = (SELECT MAX(id) FROM sessions)'],
    ['whose staff account was turned off', "UPDATE staff SET active = FALSE WHERE login = 'demo'"],
  ])('refuses a session %s in the database at the next poll', async (_name, sql) => {
    // A fresh login makes this the newest session, the one MAX(id) picks. The first case therefore
    // ends only this session and leaves the shared token working.
    const own = await logIn(service);
    const poll = () => fetch(`${service.url}/admin/app/orders/snapshot`, { headers: bearer(own) });
    expect((await poll()).status).toBe(200);
    await fromAnotherConnection(service, async (other) => {
      try {
        await other.run(sql);
        // The poll just before was accepted, so a session remembered from it must not be enough:
        // the change in the database has to count on the very next request.
        expect((await poll()).status).toBe(401);
      } finally {
        // Runs even when the check fails; otherwise the account would stay off and later logins as
        // 'demo' would fail as well.
        await other.run("UPDATE staff SET active = TRUE WHERE login = 'demo'");
      }
    });
  });

  it("stamps new orders with the wall-clock time of the store's zone", async () => {
    // Turning the account off above ended every session of it, this file's own too.
    token = await logIn(service);
    const before = Date.now();
    // Places the order through the store's public route and without a token, so the service itself
    // chooses the creation time.
    const placed = await postJson(
      service,
      `/api/stores/${service.demo.storeId}/orders`,
      sampleOrderRequest(catalog, { type: 'pickup' }),
    );
    expect(placed.status).toBe(200);
    const { snapshot: body } = (await (await snapshot()).json()) as { snapshot: OrderSnapshot };
    // The newest new order: the last of the new ones, which come first.
    const createdAt = body.orders.filter((o) => o.status === 'new').at(-1)!.created_at;
    // Manaus is four hours behind UTC all year.
    const asUtc = Date.parse(`${createdAt.replace(' ', 'T')}Z`) + 4 * 3600_000;
    // The stamp has whole seconds and may fall just before `before`, hence the absolute
    // difference. One minute leaves room for a slow run, while a stamp written in UTC would be off
    // by four hours, 14,400,000 ms.
    expect(Math.abs(asUtc - before)).toBeLessThan(60_000);
  });
});
