import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogRepository } from '../src/db/catalog';
import { ordersRepository } from '../src/db/orders';
import type { PosCatalog } from '../src/domain/catalog';
import { type OrderRequest, priceOrder } from '../src/domain/customer-order';
import { sampleOrderRequest } from '../src/domain/demo-orders';
import type { OrderSnapshot } from '../src/domain/orders';
import type { OrderStatus } from '../src/domain/status';
import type { RunningService } from '../src/server';
import { bearer, logIn, postJson, removeTempDirs, startTestService } from './helpers';

let service: RunningService;
let token: string;
let catalog: PosCatalog;

beforeAll(async () => {
  service = await startTestService({ timeZone: 'America/Manaus' });
  token = await logIn(service);
  catalog = (await catalogRepository(service.db).catalogOf(service.demo.storeId))!;
  service.db.prepare('DELETE FROM orders').run();
});

afterAll(async () => {
  await service.close();
  removeTempDirs();
});

function insert(status: OrderStatus, type: 'pickup' | 'delivery'): number {
  const priced = priceOrder(catalog, sampleOrderRequest(catalog, { type }) as OrderRequest, {
    requireCustomer: true,
  });
  if (!priced.ok) throw new Error(priced.error);
  return ordersRepository(service.db).insert(
    service.demo.storeId,
    priced.order,
    '2026-01-05 09:07:03',
    status,
  ).id;
}

async function snapshot(headers: Record<string, string> = {}): Promise<Response> {
  return fetch(`${service.url}/admin/app/orders/snapshot`, { headers: { ...bearer(token), ...headers } });
}

describe('snapshot', () => {
  it('lists the active orders newest first and counts them by status', async () => {
    const plan: [OrderStatus, 'pickup' | 'delivery'][] = [
      ['new', 'delivery'],
      ['done', 'pickup'],
      ['accepted', 'pickup'],
      ['canceled', 'delivery'],
      ['preparing', 'delivery'],
      ['ready_for_pickup', 'pickup'],
      ['rejected', 'pickup'],
      ['out_for_delivery', 'delivery'],
      ['new', 'pickup'],
    ];
    const ids = plan.map(([status, type]) => insert(status, type));
    const response = await snapshot();
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe('no-cache');
    const { snapshot: body } = (await response.json()) as { snapshot: OrderSnapshot };
    const active = ids.filter((_, i) => !['done', 'canceled', 'rejected'].includes(plan[i]![0]));
    expect(body.orders.map((o) => o.id)).toEqual([...active].reverse());
    expect(body.counts).toMatchObject({
      all: 6,
      new: 2,
      accepted: 1,
      preparing: 1,
      ready_for_pickup: 1,
      out_for_delivery: 1,
    });
    expect(body.poll_interval_ms).toBe(7000);
    const delivery = body.orders.find((o) => o.order_type === 'delivery' && o.status === 'new');
    expect(delivery).toMatchObject({
      status_label: 'Novo',
      created_at: '2026-01-05 09:07:03',
      created_label: '05/01/2026 09:07',
      address_summary: 'Rua Coronel Quirino, 1200 - Cambuí',
    });
    expect(delivery?.total_label).toMatch(/^R\$ \d+,\d{2}$/);
  });

  it('answers 304 to a caller that holds the current version, and a new version after a change', async () => {
    const first = await snapshot();
    const tag = first.headers.get('etag');
    expect(tag).toMatch(/^"[^"]+"$/);
    const again = await snapshot({ 'If-None-Match': tag! });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe('');
    expect(again.headers.get('etag')).toBe(tag);

    insert('new', 'pickup');
    const changed = await snapshot({ 'If-None-Match': tag! });
    expect(changed.status).toBe(200);
    expect(changed.headers.get('etag')).not.toBe(tag);

    // The poll period is part of the body, so changing it is a new version too.
    const current = changed.headers.get('etag')!;
    service.setPollInterval(3000);
    const slower = await snapshot({ 'If-None-Match': current });
    expect(slower.status).toBe(200);
    expect(((await slower.json()) as { snapshot: OrderSnapshot }).snapshot.poll_interval_ms).toBe(3000);
    service.setPollInterval(7000);
  });

  it('sees orders written by another process at once, though it keeps answers between changes', async () => {
    const before = (await (await snapshot()).json()) as { snapshot: OrderSnapshot };
    const other = new BetterSqlite3(service.db.name);
    try {
      other
        .prepare("UPDATE orders SET status = 'done' WHERE store_id = ? AND id = ?")
        .run(service.demo.storeId, before.snapshot.orders[0]!.id);
    } finally {
      other.close();
    }
    const after = (await (await snapshot()).json()) as { snapshot: OrderSnapshot };
    expect(after.snapshot.orders.map((o) => o.id)).toEqual(before.snapshot.orders.slice(1).map((o) => o.id));
    expect(after.snapshot.counts.all).toBe(before.snapshot.counts.all - 1);
  });

  it.each([
    ['expired', 'UPDATE sessions SET expires_at = 0 WHERE id = (SELECT MAX(id) FROM sessions)'],
    ['whose staff account was turned off', "UPDATE staff SET active = 0 WHERE login = 'demo'"],
  ])('refuses a session %s in the database at the next poll', async (_name, sql) => {
    const own = await logIn(service);
    const poll = () => fetch(`${service.url}/admin/app/orders/snapshot`, { headers: bearer(own) });
    expect((await poll()).status).toBe(200);
    const other = new BetterSqlite3(service.db.name);
    try {
      other.exec(sql);
      expect((await poll()).status).toBe(401);
    } finally {
      other.exec("UPDATE staff SET active = 1 WHERE login = 'demo'");
      other.close();
    }
  });

  it("stamps new orders with the wall-clock time of the store's zone", async () => {
    // Turning the account off above ended every session of it, this file's own too.
    token = await logIn(service);
    const before = Date.now();
    const placed = await postJson(
      service,
      `/api/stores/${service.demo.storeId}/orders`,
      sampleOrderRequest(catalog, { type: 'pickup' }),
    );
    expect(placed.status).toBe(200);
    const { snapshot: body } = (await (await snapshot()).json()) as { snapshot: OrderSnapshot };
    const createdAt = body.orders[0]!.created_at;
    // Manaus is four hours behind UTC all year.
    const asUtc = Date.parse(`${createdAt.replace(' ', 'T')}Z`) + 4 * 3600_000;
    expect(Math.abs(asUtc - before)).toBeLessThan(60_000);
  });
});
