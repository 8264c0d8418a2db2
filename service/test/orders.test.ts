/*
 * Drives the order endpoints of a running test service over HTTP: status moves, isolation between
 * stores, the need for a session, and the labels of an order's detail. One service, one staff
 * token, one catalog and the id of a second store are set up once and shared, so tests that need
 * an order create their own and look for it by id instead of counting rows. Orders reach their
 * starting status through the repository, past the transition rules; the behaviour under test then
 * goes through fetch.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PosCatalog } from '../src/domain/catalog';
import { sampleOrderRequest } from '../src/domain/demo-orders';
import type { OrderRequest } from '../src/domain/order-request';
import type { OrderDetail, OrderSnapshot } from '../src/domain/orders';
import { priceOrder } from '../src/domain/pricing';
import { ORDER_STATUSES, type OrderStatus } from '../src/domain/status';
import type { RunningService } from '../src/server';
import { bearer, logIn, otherStoreId, postJson, removeTempDirs, startTestService } from './helpers';

/**
 * These four are assigned in beforeAll and only read afterwards. They are still unset while the
 * describe blocks and it.each tables are being built.
 */
let service: RunningService;
let token: string;
let catalog: PosCatalog;
let otherStore: number;

// The service has to run first: the login, the catalog lookup and the second store all come from
// it.
beforeAll(async () => {
  service = await startTestService();
  token = await logIn(service);
  catalog = (await service.repos.catalogs.catalogOf(service.demo.storeId))!;
  otherStore = await otherStoreId(service);
});

// The service stops before the temporary directories go, so it is no longer running when they are
// removed.
afterAll(async () => {
  await service.close();
  await removeTempDirs();
});

/** Puts an order of the demo store straight into the given status, as if staff had moved it there. */
async function orderIn(
  status: OrderStatus,
  type: 'pickup' | 'delivery',
  storeId = service.demo.storeId,
): Promise<number> {
  // The sample is built and priced from the demo store's catalog even when storeId names the other
  // store.
  const request = sampleOrderRequest(catalog, { type }) as OrderRequest;
  const priced = priceOrder(catalog, request, { requireCustomer: true });
  if (!priced.ok) throw new Error(priced.error);
  // The status is written as given, so an order can begin as done or rejected without making the
  // moves that lead there.
  return (await service.repos.orders.createOrder(storeId, priced.order, '2026-03-10 19:30:00', status)).id;
}

/**
 * Signed in as staff of the demo store. The caller's headers are spread last, so they win over the
 * bearer header.
 */
async function get(path: string, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(service.url + path, { headers: { ...bearer(token), ...headers } });
}

async function postStatus(id: number, status: unknown): Promise<Response> {
  return postJson(service, `/admin/app/orders/${id}/status`, { status }, bearer(token));
}

/**
 * Expects 200, so it can only read orders of the signed-in store; the isolation tests look at the
 * raw response instead.
 */
async function detail(id: number): Promise<OrderDetail> {
  const response = await get(`/admin/app/orders/${id}`);
  expect(response.status).toBe(200);
  return ((await response.json()) as { order: OrderDetail }).order;
}

// The moves staff may make, written out by hand so that a wrong row in the domain's table shows here.
const ALLOWED: Record<OrderStatus, Record<'pickup' | 'delivery', OrderStatus[]>> = {
  new: { pickup: ['accepted', 'rejected', 'canceled'], delivery: ['accepted', 'rejected', 'canceled'] },
  accepted: { pickup: ['preparing', 'canceled'], delivery: ['preparing', 'canceled'] },
  preparing: { pickup: ['ready_for_pickup', 'canceled'], delivery: ['out_for_delivery', 'canceled'] },
  ready_for_pickup: { pickup: ['done', 'canceled'], delivery: ['done', 'canceled'] },
  out_for_delivery: { pickup: ['done', 'canceled'], delivery: ['done', 'canceled'] },
  done: { pickup: [], delivery: [] },
  canceled: { pickup: [], delivery: [] },
  rejected: { pickup: [], delivery: [] },
};
/**
 * Statuses with no move out of them. Entering one takes the order off the snapshot, which the
 * tests see as removed being true.
 */
const FINAL: OrderStatus[] = ['done', 'canceled', 'rejected'];
// What staff are offered: the same, but a new order offers no "Cancelar pedido" beside its "Recusar".
const offered = (status: OrderStatus, type: 'pickup' | 'delivery') =>
  ALLOWED[status][type].filter((to) => !(status === 'new' && to === 'canceled'));

describe('status changes', () => {
  // Each starting status is paired with both order types and each target, repeats included. With
  // the eight statuses that key ALLOWED this makes 8 × 2 × 8 = 128 cases.
  const cases = ORDER_STATUSES.flatMap((from) =>
    (['pickup', 'delivery'] as const).flatMap((type) => ORDER_STATUSES.map((to) => ({ from, type, to }))),
  );

  it.each(cases)('$type order in $from asked to become $to', async ({ from, type, to }) => {
    const id = await orderIn(from, type);
    const response = await postStatus(id, to);
    const allowed = ALLOWED[from][type].includes(to);
    // Repeats are sorted out first because ALLOWED never lists a status as its own target:
    // accepted to accepted would otherwise be expected to answer 409.
    if (from === to) {
      // A repeat: answered with the current state, not as an error.
      expect(response.status).toBe(200);
    } else if (!allowed) {
      expect(response.status).toBe(409);
      expect(await response.json()).toEqual({ error: 'invalid_transition' });
      // A refusal must also leave the stored order where it was, so the order is read back.
      expect((await detail(id)).status).toBe(from);
      return;
    } else {
      expect(response.status).toBe(200);
    }
    const body = (await response.json()) as {
      ok: boolean;
      removed: boolean;
      order: OrderDetail;
      snapshot: OrderSnapshot;
    };
    expect(body.ok).toBe(true);
    expect(body.order.status).toBe(to);
    // For example, accepted to canceled answers removed true and the order is missing from the
    // snapshot, while accepted to preparing answers false and it is still listed. Repeating done
    // on a done order also answers true.
    expect(body.removed).toBe(FINAL.includes(to));
    expect(body.snapshot.orders.some((o) => o.id === id)).toBe(!FINAL.includes(to));
    // The actions offered afterwards are the moves out of the new status, and the stored order agrees.
    expect(body.order.actions.map((a) => a.status).sort()).toEqual(offered(to, type).sort());
    expect((await detail(id)).status).toBe(to);
  });

  it('offers the step forward first, with captions and colours staff can tell apart', async () => {
    // Makes a fresh order for each call and keeps the actions in the order the service sent them.
    // The array comparisons below are therefore strict about sequence, unlike the sorted check in
    // the table of moves.
    const actions = async (status: OrderStatus, type: 'pickup' | 'delivery') =>
      (await detail(await orderIn(status, type))).actions.map((a) => [a.status, a.variant]);
    expect(await actions('new', 'pickup')).toEqual([
      ['accepted', 'success'],
      ['rejected', 'danger'],
    ]);
    expect(await actions('accepted', 'delivery')).toEqual([
      ['preparing', 'success'],
      ['canceled', 'danger'],
    ]);
    expect(await actions('preparing', 'delivery')).toEqual([
      ['out_for_delivery', 'dispatch'],
      ['canceled', 'danger'],
    ]);
    expect(await actions('preparing', 'pickup')).toEqual([
      ['ready_for_pickup', 'success'],
      ['canceled', 'danger'],
    ]);
    const labels = (await detail(await orderIn('new', 'delivery'))).actions.map((a) => a.label);
    expect(labels.every((label) => label.trim() !== '')).toBe(true);
    // A set drops duplicates, so it comes out smaller than the list if two buttons share a
    // caption.
    expect(new Set(labels).size).toBe(labels.length);
  });

  it('answers a repeated change the same way twice and does not touch the order again', async () => {
    const id = await orderIn('new', 'pickup');
    const first = await postStatus(id, 'accepted');
    const second = await postStatus(id, 'accepted');
    expect([first.status, second.status]).toEqual([200, 200]);
    const [a, b] = (await Promise.all([first.json(), second.json()])) as {
      order: OrderDetail;
      removed: boolean;
    }[];
    // Comparing the whole detail, not just the status, shows any field that the repeat would have
    // altered.
    expect(b?.order).toEqual(a?.order);
    expect(b?.removed).toBe(false);
  });

  // The last body has to reach the server as raw text: encoded once more it would be a valid JSON
  // string, and the answer would not be invalid_json.
  it.each([
    ['an unknown status', { status: 'shipped' }, 'invalid_status'],
    ['a status that is not text', { status: 3 }, 'invalid_status'],
    ['no status', {}, 'invalid_status'],
    ['a body that is not JSON', '{status:', 'invalid_json'],
  ])('refuses %s with 400', async (_name, body, code) => {
    const id = await orderIn('new', 'pickup');
    const response = await postJson(service, `/admin/app/orders/${id}/status`, body, bearer(token));
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: code });
    expect((await detail(id)).status).toBe('new');
  });
});

describe('store isolation', () => {
  // The ids come from functions because this table is built before beforeAll has set service and
  // otherStore.
  it.each([
    ['another store', () => orderIn('new', 'delivery', otherStore)],
    ['an unknown id', async () => 987654],
  ])('answers 404 for the order of %s on both order endpoints', async (_name, makeId) => {
    const id = await makeId();
    const read = await get(`/admin/app/orders/${id}`);
    expect(read.status).toBe(404);
    // Both rows expect the same answer, so a caller cannot tell another store's order from one
    // that does not exist.
    expect(await read.json()).toEqual({ error: 'order_not_found' });
    const change = await postStatus(id, 'accepted');
    expect(change.status).toBe(404);
    // Read with SQL, since the endpoints do not show this order: undefined for the unknown id, and
    // new for the other store's order, which must not have moved.
    const stored = await service.sql.value('SELECT status FROM orders WHERE id = ?', id);
    expect(stored === undefined || stored === 'new').toBe(true);
  });

  it("never lists another store's orders in the snapshot", async () => {
    const foreign = await orderIn('new', 'pickup', otherStore);
    const body = (await (await get('/admin/app/orders/snapshot')).json()) as { snapshot: OrderSnapshot };
    expect(body.snapshot.orders.some((o) => o.id === foreign)).toBe(false);
    expect(body.snapshot.restaurant).toMatchObject({
      id: service.demo.storeId,
      name: service.demo.storeName,
    });
  });

  it('needs a session for every order endpoint', async () => {
    for (const [method, path] of [
      ['GET', '/admin/app/orders/snapshot'],
      ['GET', '/admin/app/orders/1'],
      ['POST', '/admin/app/orders/1/status'],
      ['GET', '/admin/app/pos/catalog'],
    ] as const) {
      // No token is sent, and 401 has to come before the body or the id is judged: an empty object
      // would otherwise be refused with 400, as tested above. The body is null for GET because
      // fetch rejects a GET that carries one.
      const response = await fetch(service.url + path, { method, body: method === 'POST' ? '{}' : null });
      expect(response.status, path).toBe(401);
    }
  });
});

describe('order detail', () => {
  it('carries labels ready for display', async () => {
    const request = sampleOrderRequest(catalog, { type: 'delivery', customerName: 'Teresa Lima' });
    // Placed without a staff token through the store's own endpoint, not through orderIn, so the
    // labels come from an order that passed the whole intake.
    const placed = await postJson(service, `/api/stores/${service.demo.storeId}/orders`, request);
    expect(placed.status).toBe(200);
    const { order_number, total_cents } = (await placed.json()) as {
      order_number: number;
      total_cents: number;
    };
    // The answer to the customer carries the order number, while the staff endpoint takes the row
    // id. The lookup includes the store as well as the number.
    const id = (await service.sql.value<number>(
      'SELECT id FROM orders WHERE store_id = ? AND number = ?',
      service.demo.storeId,
      order_number,
    ))!;
    const order = await detail(id);
    expect(order).toMatchObject({
      code: `#${order_number}`,
      status: 'new',
      status_label: 'Novo',
      customer_name: 'Teresa Lima',
      customer_whatsapp: '(19) 99876-5432',
      order_type: 'delivery',
      order_type_label: 'Entrega',
      payment_label: 'Dinheiro',
      need_change: true,
      address: {
        street: 'Rua Coronel Quirino',
        number: '1200',
        neighborhood: 'Cambuí',
        complement: 'Apto 42',
      },
    });
    expect(order.created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Only the shape is checked: whole reais with dots between groups of three digits, such as R$
    // 100,00 or R$ 1.200,00.
    expect(order.change_to_label).toMatch(/^R\$ \d{1,3}(\.\d{3})*,00$/);
    // Cambuí lies in the demo store's first ring.
    expect(order.totals.delivery_fee_label).toBe('R$ 5,00');
    // Builds the label from the cents of the first answer: 4833 becomes 48.33 and then R$ 48,33.
    // It adds no thousands dot, so it fits totals below R$ 1.000,00.
    expect(order.totals.total_label).toBe(`R$ ${(total_cents / 100).toFixed(2).replace('.', ',')}`);
    // Without a discount the label is empty rather than an amount of zero.
    expect(order.totals.discount_label).toBe('');
    const [pizza, drink] = order.items;
    expect(pizza?.note).toBe('sem cebola');
    // Half-and-half: both flavours are named as halves, before the extras.
    expect(pizza?.options.slice(0, 2).every((o) => o.name.startsWith('1/2 '))).toBe(true);
    expect(drink?.quantity).toBe(2);
  });
});
