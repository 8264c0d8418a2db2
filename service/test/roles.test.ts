/*
 * Sends each staff call as owner, cashier and kitchen to one running service and checks the answer
 * against the roles its row allows. An allowed role must get 200; a refused one must get the fixed
 * 403 body and leave the probed data as it was. The table holds factories, because it is built
 * before the setup hook has filled the service, the store id and the tokens; each test then makes
 * its own fixture, reads the probe, sends the call and reads the probe again. The tests after the
 * table cover answers whose content depends on the role, and the last one compares the app's
 * routes with the permission table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StaffRole } from '../../common/roles';
import type { PosCatalog } from '../src/domain/catalog';
import { sampleOrderRequest } from '../src/domain/demo-orders';
import { hashPassword } from '../src/domain/passwords';
import type { OrderStatus } from '../src/domain/status';
import { createApp } from '../src/http/app';
import { ROUTE_PERMISSIONS } from '../src/http/roles';
import type { RunningService } from '../src/server';
import {
  bearer,
  logIn,
  postJson,
  removeTempDirs,
  startTestService,
  TEST_PASSWORD,
  testConfig,
} from './helpers';
import { orderWorth } from './order-fixtures';

let service: RunningService;
let storeId: number;
/**
 * Cast from an empty object because the tokens exist only after the logins in beforeAll. An entry
 * read while the test table is being built would be undefined.
 */
const tokens = {} as Record<StaffRole, string>;
/**
 * The whole body of a refusal. It is compared with toEqual, so a different message or an extra
 * field fails the test too.
 */
const FORBIDDEN = { error: 'forbidden_role', message: 'Seu perfil não permite esta ação.' };

beforeAll(async () => {
  service = await startTestService();
  storeId = service.demo.storeId;
  const passwordHash = await hashPassword(TEST_PASSWORD);
  // Only the cashier and the kitchen are inserted; the owner's token comes from the 'demo' login,
  // which exists once the service has started. The logins come after the transaction because they
  // need both accounts committed.
  await service.repos.transaction(async (tx) => {
    await tx.staff.insert({
      storeId,
      name: 'Caixa',
      login: 'caixa',
      email: 'caixa@x.test',
      passwordHash,
      role: 'cashier',
    });
    await tx.staff.insert({
      storeId,
      name: 'Cozinha',
      login: 'cozinha',
      email: 'cozinha@x.test',
      passwordHash,
      role: 'kitchen',
    });
  });
  tokens.owner = await logIn(service, 'demo');
  tokens.cashier = await logIn(service, 'caixa');
  tokens.kitchen = await logIn(service, 'cozinha');
});

afterAll(async () => {
  // The service is closed before the temporary directories go, since it may still hold files in
  // them.
  await service.close();
  await removeTempDirs();
});

/**
 * Creates the order through the repository, directly in the wanted status, so a fixture needs no
 * earlier calls whose permissions could get in the way. It is worth 4990 cents.
 */
async function orderIn(status: OrderStatus): Promise<number> {
  return (await service.repos.orders.createOrder(storeId, orderWorth(4990), '2026-03-10 19:30:00', status))
    .id;
}

async function statusOf(orderId: number): Promise<string | undefined> {
  return service.sql.value<string>('SELECT status FROM orders WHERE id = ?', orderId);
}

/**
 * Returns a probe to be run later, not a number. The table name is put into the SQL text because a
 * name cannot be a bound parameter, so pass only literals here. The count becomes a string to fit
 * the probe's type.
 */
const count = (table: string) => async () =>
  String(await service.sql.value<number>(`SELECT COUNT(*) FROM ${table} WHERE store_id = ?`, storeId));

/**
 * Reads with the owner's token whichever role the row is testing: the kitchen is refused this
 * route, and its fixture would fail before the call under test.
 */
async function catalog(): Promise<PosCatalog> {
  return (await (
    await fetch(`${service.url}/admin/app/pos/catalog`, { headers: bearer(tokens.owner) })
  ).json()) as PosCatalog;
}

interface Cell {
  /** Sends the call as this role; `probe` reads what the call may change, before and after. */
  call(token: string): Promise<Response>;
  /**
   * May be left out. Both readings are then undefined and equal, and a refusal is judged by its
   * status and body.
   */
  probe?: () => Promise<string | undefined>;
  allowed: readonly StaffRole[];
}

/**
 * Works in two steps: the path is fixed when the fixture is made, the token is given when the call
 * is sent.
 */
const get = (path: string) => (token: string) => fetch(`${service.url}${path}`, { headers: bearer(token) });

/** A fresh order in `from` for every call, moved to `to`; the probe reads its status. */
function move(from: OrderStatus, to: OrderStatus, allowed: readonly StaffRole[]): () => Promise<Cell> {
  // Creating the order inside the factory gives each role its own. With a shared one, the owner's
  // move from new to accepted would leave the cashier's test with an order that is already
  // accepted.
  return async () => {
    const id = await orderIn(from);
    return {
      call: (token) => postJson(service, `/admin/app/orders/${id}/status`, { status: to }, bearer(token)),
      probe: () => statusOf(id),
      allowed,
    };
  };
}

/**
 * Serves both as a list of allowed roles and as the list of roles each cell is run with. A role
 * added here gets a test for every cell and needs a token from beforeAll.
 */
const ALL: StaffRole[] = ['owner', 'cashier', 'kitchen'];
const FRONT: StaffRole[] = ['owner', 'cashier'];

const CELLS: [string, () => Promise<Cell>][] = [
  ['the snapshot', async () => ({ call: get('/admin/app/orders/snapshot'), allowed: ALL })],
  [
    'an order in full',
    async () => ({ call: get(`/admin/app/orders/${await orderIn('new')}`), allowed: ALL }),
  ],
  [
    'the live stream',
    async () => ({
      // HEAD answers with the status and headers alone, so the test has no open stream to read or
      // end.
      call: (token) =>
        fetch(`${service.url}/admin/app/orders/stream`, { method: 'HEAD', headers: bearer(token) }),
      allowed: ALL,
    }),
  ],
  ['accepting', move('new', 'accepted', ALL)],
  ['to preparation', move('accepted', 'preparing', ALL)],
  ['to delivery', move('preparing', 'ready_for_pickup', ALL)],
  ['delivered', move('ready_for_pickup', 'done', ALL)],
  [
    'taking back a bump',
    async () => {
      const id = await orderIn('accepted');
      return {
        call: async (token) => {
          // An undo needs a step to take back, so the same role first moves the order from
          // accepted to preparing. Only the answer to the undo is returned and checked.
          await postJson(service, `/admin/app/orders/${id}/status`, { status: 'preparing' }, bearer(token));
          return postJson(service, `/admin/app/orders/${id}/undo`, {}, bearer(token));
        },
        probe: () => statusOf(id),
        allowed: ALL,
      };
    },
  ],
  ['rejecting a new order', move('new', 'rejected', FRONT)],
  ['canceling an accepted order', move('accepted', 'canceled', FRONT)],
  ['the counter catalog', async () => ({ call: get('/admin/app/pos/catalog'), allowed: FRONT })],
  [
    'a counter geocode',
    async () => ({
      call: get('/admin/app/pos/geocode?street=Rua%20Coronel%20Quirino&number=1200&neighborhood=Cambu%C3%AD'),
      allowed: FRONT,
    }),
  ],
  [
    'a counter quote',
    async () => ({ call: get('/admin/app/pos/quote?lat=-22.8947&lng=-47.0504'), allowed: FRONT }),
  ],
  [
    'a counter order',
    async () => {
      // The body is built from the catalog the service serves, so its products exist there. This
      // happens in the factory, before the first reading of the probe.
      const body = sampleOrderRequest(await catalog(), { type: 'pickup' });
      return {
        call: (token) => postJson(service, '/admin/app/pos/submit', body, bearer(token)),
        probe: count('orders'),
        allowed: FRONT,
      };
    },
  ],
  [
    'paying an invoice',
    async () => {
      // Takes the open invoice with the lowest id, so the demo store has to have one for the
      // owner's call to succeed.
      const invoiceId = await service.sql.value<number>(
        "SELECT id FROM invoices WHERE store_id = ? AND status = 'open' ORDER BY id LIMIT 1",
        storeId,
      );
      // Counts payment links: a refused call must not have created one.
      return {
        call: (token) => postJson(service, `/admin/app/invoices/${invoiceId}/pay`, '', bearer(token)),
        probe: count('invoice_payment_links'),
        allowed: ['owner'],
      };
    },
  ],
  ['the order history', async () => ({ call: get('/admin/app/orders/history?q=cliente'), allowed: ALL })],
  [
    'a refund',
    async () => {
      const id = await orderIn('done');
      // The amount is text with a decimal comma: R$ 1,00 out of an order worth R$ 49,90, so the
      // order covers the refund.
      const body = { amount: '1,00', method: 'cash', reason: 'Item faltando' };
      return {
        call: (token) => postJson(service, `/admin/app/orders/${id}/refund`, body, bearer(token)),
        probe: count('order_refunds'),
        allowed: FRONT,
      };
    },
  ],
  ['the open cash day', async () => ({ call: get('/admin/app/cash/current'), allowed: FRONT })],
  [
    'a cash withdrawal',
    async () => ({
      call: (token) =>
        postJson(service, '/admin/app/cash/withdraw', { amount: '5,00', reason: 'Sangria' }, bearer(token)),
      probe: count('cash_withdrawals'),
      allowed: FRONT,
    }),
  ],
  ['the past closes', async () => ({ call: get('/admin/app/cash/closes'), allowed: FRONT })],
  [
    'saving the print settings',
    async () => {
      const settings = {
        print_on_accept: true,
        print_kitchen_copy: true,
        print_indent_mm: 1,
        print_paper_width_mm: 58,
      };
      return {
        call: (token) => postJson(service, '/admin/app/print-settings', settings, bearer(token)),
        // Compares the full rows as text. Saving may update a row in place, which a count would
        // not show.
        probe: async () =>
          JSON.stringify(
            await service.sql.all('SELECT * FROM store_print_settings WHERE store_id = ?', storeId),
          ),
        allowed: FRONT,
      };
    },
  ],
  ...(
    [
      ['pausing the store', '/admin/app/store/pause', { minutes: 15 }, FRONT],
      ['resuming the store', '/admin/app/store/resume', '', FRONT],
      ['busy minutes', '/admin/app/store/busy', { extra_minutes: 10 }, ALL],
      [
        'marking a product sold out',
        '/admin/app/catalog/availability',
        { product_id: 1, available: false, until: 'manual' },
        ALL,
      ],
    ] as const
  ).map(([name, path, body, allowed]): [string, () => Promise<Cell>] => [
    name,
    async () => ({
      call: (token) => postJson(service, path, body, bearer(token)),
      // One probe for the four store controls. They are compared as JSON text because toBe
      // compares objects by identity, and two separately read objects would differ even with equal
      // content.
      probe: async () => JSON.stringify(await service.repos.storeControls.controlsOf(storeId)),
      allowed,
    }),
  ]),
  ['the opening hours', async () => ({ call: get('/admin/app/store/hours'), allowed: FRONT })],
  [
    'changing the opening hours',
    async () => ({
      // The route takes PUT, so the request is written out with its own content type. An empty
      // list of hours has to be accepted, as the owner and the cashier expect 200.
      call: (token) =>
        fetch(`${service.url}/admin/app/store/hours`, {
          method: 'PUT',
          headers: { 'Content-Type': 'application/json', ...bearer(token) },
          body: JSON.stringify({ hours: [] }),
        }),
      allowed: FRONT,
    }),
  ],
  [
    'the menu with its sold-out marks',
    async () => ({ call: get('/admin/app/catalog/availability'), allowed: ALL }),
  ],
];

describe('what each role may do', () => {
  // Pairs each cell with each role and passes the factory on without calling it. 'accepting'
  // becomes three tests, "accepting as owner", "as cashier" and "as kitchen", each with its own
  // order.
  const rows = CELLS.flatMap(([name, cell]) => ALL.map((role) => [name, role, cell] as const));
  it.each(rows)('%s as %s', async (_name, role, makeCell) => {
    const cell = await makeCell();
    const before = await cell.probe?.();
    const response = await cell.call(tokens[role]);
    // For an allowed role the status is the whole check, and the test ends here. What follows
    // applies to refusals.
    if (cell.allowed.includes(role)) {
      expect(response.status).toBe(200);
      return;
    }
    expect(response.status).toBe(403);
    expect(await response.json()).toEqual(FORBIDDEN);
    // A refusal must also have changed nothing. When the kitchen tries to reject a new order, the
    // probe reads 'new' before the call and has to read 'new' after it.
    expect(await cell.probe?.()).toBe(before);
  });

  it('gives the overview of the account to the owner only; a cashier gets the print settings alone', async () => {
    const overview = async (role: StaffRole) => {
      const response = await fetch(`${service.url}/admin/app/settings-overview`, {
        headers: bearer(tokens[role]),
      });
      return { status: response.status, body: (await response.json()) as Record<string, unknown> };
    };
    const owner = await overview('owner');
    expect(owner.status).toBe(200);
    // The owner must see at least one invoice; otherwise the cashier's empty list below would
    // prove nothing.
    expect((owner.body.billing as { invoices: unknown[] }).invoices.length).toBeGreaterThan(0);
    expect(owner.body.report).toBeDefined();
    const cashier = await overview('cashier');
    expect(cashier.status).toBe(200);
    // The billing block stays in the cashier's answer, marked unavailable and empty, while the
    // report must be missing altogether.
    expect(cashier.body.billing).toEqual({ available: false, invoices: [] });
    expect(cashier.body).not.toHaveProperty('report');
    expect(await overview('kitchen')).toEqual({ status: 403, body: FORBIDDEN });
  });

  it('offers the kitchen no way to turn an order down, and the others both', async () => {
    const newId = await orderIn('new');
    // Both roles read the same new order, so a difference between their lists comes from the role.
    // The order of the actions is checked as well.
    const actions = async (role: StaffRole) =>
      (
        (await (await get(`/admin/app/orders/${newId}`)(tokens[role])).json()) as {
          order: { actions: { status: string }[] };
        }
      ).order.actions.map((action) => action.status);
    expect(await actions('kitchen')).toEqual(['accepted']);
    expect(await actions('cashier')).toEqual(['accepted', 'rejected']);
  });

  it('tells each device who is signed in, in the login answer and every snapshot', async () => {
    // Uses the login route itself, not the helper, because the snapshot inside its answer is what
    // is checked. toEqual also keeps other staff fields, such as the e-mail, out of it.
    const login = await postJson(service, '/admin/app/login', { login: 'cozinha', password: TEST_PASSWORD });
    expect(((await login.json()) as { snapshot: { staff: unknown } }).snapshot.staff).toEqual({
      name: 'Cozinha',
      role: 'kitchen',
    });
    const snapshot = (await (await get('/admin/app/orders/snapshot')(tokens.cashier)).json()) as {
      snapshot: { staff: unknown };
    };
    expect(snapshot.snapshot.staff).toEqual({ name: 'Caixa', role: 'cashier' });
  });
});

describe('the route table', () => {
  it('names every staff route but the login, so none is left open to every role by mistake', async () => {
    // This second app is built only for its list of routes; no request is sent to it.
    const app = createApp({ repos: service.repos, config: await testConfig({ databaseUrl: undefined }) });
    // Entries for all methods and paths outside the staff prefix are left out. The rest become
    // keys such as 'GET /admin/app/pos/catalog', the form used by the permission table.
    const staffRoutes = app.routes
      .filter((route) => route.method !== 'ALL' && route.path.startsWith('/admin/app/'))
      .map((route) => `${route.method} ${route.path}`)
      .filter((key) => key !== 'POST /admin/app/login');
    // Comparing the list of missing keys with an empty one makes a failure print the routes that
    // need an entry.
    expect(staffRoutes.filter((key) => !(key in ROUTE_PERMISSIONS))).toEqual([]);
  });
});
