/*
 * Drives a store's pause, opening hours, sold-out marks and busy minutes over HTTP, and checks
 * what customers, the counter and the staff snapshot then get. One service runs for all the cases,
 * and its clock reads the shared `now`, so a case passes hours by assigning a new time and sending
 * another request. Staff token and catalog are fetched once at the start; the store's controls are
 * cleared before each case, while placed orders stay in the database. The last case starts a
 * second service on the same database.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { PosCatalog, Product } from '../src/domain/catalog';
import type { RunningService } from '../src/server';
import { bearer, logIn, postJson, removeTempDirs, startTestService, TEST_PASSWORD } from './helpers';

// Every case sets the store's clock: the service judges each timed state by it when a request reads it.
// 2026-03-13 is a Friday; São Paulo keeps UTC-3 all year.
const ZONE_OFFSET = '-03:00';
/**
 * Takes a local time to the minute, because the seconds and the offset are appended here:
 * '2026-03-13 20:31' becomes '2026-03-13T20:31:00-03:00', which is 23:31 UTC. With the offset
 * written out, the result does not depend on the zone of the machine running the tests.
 */
const at = (local: string): number => Date.parse(`${local.replace(' ', 'T')}:00${ZONE_OFFSET}`);

/**
 * The service is given a function that reads this variable, so an assignment counts from the next
 * request on. Nothing resets it between cases: a case whose result depends on the time must set it
 * first.
 */
let now = at('2026-03-13 20:31');
let service: RunningService;
let token: string;
/**
 * Read once, before any case marks an item. It serves to look up ids; its `available` flags do not
 * follow later marks, so a case that checks them fetches a new menu.
 */
let catalog: PosCatalog;

beforeAll(async () => {
  service = await startTestService({ clock: () => now });
  token = await logIn(service);
  catalog = (await (
    await fetch(`${service.url}/admin/app/pos/catalog`, { headers: bearer(token) })
  ).json()) as PosCatalog;
});

afterAll(async () => {
  await service.close();
  await removeTempDirs();
});

// Each case starts from an open store with nothing set.
beforeEach(async () => {
  // The reset writes through the repositories, so it works the same whatever the clock says and
  // whichever state the case before left, even after a failure.
  const storeId = service.demo.storeId;
  await service.repos.storeControls.setPause(storeId, undefined);
  await service.repos.storeControls.setBusy(storeId, undefined);
  // No rows means always open, not always closed; without this, the week saved by one case would
  // close the store in the next.
  await service.repos.storeControls.setHours(storeId, []);
  // Marks are cleared one at a time, each by its kind and id, from the list the store holds at
  // this moment.
  for (const mark of (await service.repos.storeControls.controlsOf(storeId)).unavailable)
    await service.repos.storeControls.markAvailable(storeId, mark.kind, mark.itemId);
});

/**
 * Finds a product by its exact name across all categories. It throws when there is none, so a
 * misspelt name fails here and not later as a puzzling refusal by the service. Pass a freshly
 * fetched menu as `from` to look at current availability.
 */
function product(name: string, from: PosCatalog = catalog): Product {
  const found = from.categories.flatMap((c) => c.products).find((p) => p.name === name);
  if (!found) throw new Error(`no product ${name}`);
  return found;
}

/**
 * A product without flavours and a flavour that the product lacks both end as `undefined` and give
 * the same error. Ids are looked up per product, so the product's name is needed too.
 */
function flavourId(productName: string, flavour: string): number {
  const id = product(productName).variant_group?.options.find((o) => o.name === flavour)?.id;
  if (id === undefined) throw new Error(`no flavour ${flavour}`);
  return id;
}

/**
 * For cases that cannot go on without a crust group: unlike `orderOf`, it treats a missing one as
 * an error.
 */
const crustOf = (p: Product) => {
  const group = p.option_groups.find((g) => g.name === 'Borda');
  if (!group) throw new Error('no crust');
  return group;
};

/** A pickup of one `productName`, with the flavours named and the plain crust where it takes one. */
function orderOf(productName: string, flavours: string[] = []) {
  const p = product(productName);
  // `crustOf` would throw here. A product without this group must still give a valid order, with
  // an empty `options` list.
  const crust = p.option_groups.find((g) => g.name === 'Borda');
  return {
    customer_name: 'Cliente Teste',
    customer_whatsapp: '19999990000',
    order_type: 'pickup',
    payment_method: 'cash',
    items: [
      {
        product_id: p.id,
        qty: 1,
        variant_option_ids: flavours.map((f) => flavourId(productName, f)),
        options: crust ? [{ group_id: crust.id, option_id: crust.options[0]?.id ?? 0, qty: 1 }] : [],
      },
    ],
  };
}

/**
 * Goes to the public route with no token. `counterOrder` sends the same kind of body to the staff
 * route with the token, so a case can show one order refused to a customer and accepted at the
 * counter.
 */
const customerOrder = (body: unknown) =>
  postJson(service, `/api/stores/${service.demo.storeId}/orders`, body);
const counterOrder = (body: unknown) => postJson(service, '/admin/app/pos/submit', body, bearer(token));
const staffPost = (path: string, body: unknown) => postJson(service, path, body, bearer(token));

/**
 * Takes `unknown[]` so that broken rows can be sent as well, and returns the response unjudged:
 * the caller checks the status.
 */
async function putHours(hours: unknown[]): Promise<Response> {
  return fetch(`${service.url}/admin/app/store/hours`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json', ...bearer(token) },
    body: JSON.stringify({ hours }),
  });
}

/**
 * Holds just the parts read by these cases. It is a cast over parsed JSON, so a field that is
 * absent shows up as `undefined` in an expectation, not as an error at the cast.
 */
interface Snapshot {
  store_state: Record<string, unknown>;
  unavailable: { products: number[]; flavours: number[]; options: number[] };
  staff: { name: string };
}

/**
 * The defaults are evaluated at each call, so they pick up the service and token set in
 * `beforeAll`. A second service needs both arguments, its own address and a token from its own
 * login.
 */
async function snapshotOf(from: RunningService = service, as: string = token): Promise<Snapshot> {
  const response = await fetch(`${from.url}/admin/app/orders/snapshot`, { headers: bearer(as) });
  return ((await response.json()) as { snapshot: Snapshot }).snapshot;
}

/**
 * Counts straight in the database, over all stores. Orders from earlier cases are still there, so
 * compare a count before with one after and never expect a fixed number.
 */
async function orderCount(): Promise<number> {
  return (await service.sql.value<number>('SELECT COUNT(*) FROM orders')) ?? 0;
}

describe('a pause of new customer orders', () => {
  it('refuses customers, names its end, and ends by itself at that time', async () => {
    now = at('2026-03-13 20:31');
    const paused = await staffPost('/admin/app/store/pause', { minutes: 20 });
    expect(paused.status).toBe(200);
    // The name is read from the snapshot, so the expectation below does not depend on what the
    // demo account is called.
    const staffName = (await snapshotOf()).staff.name;
    expect((await snapshotOf()).store_state).toEqual({
      status: 'paused',
      paused_until: '2026-03-13 20:51:00',
      paused_by: staffName,
      busy_extra_minutes: 0,
      reopens_at: '2026-03-13 20:51:00',
    });

    // The status alone would not show that a refused order was left unsaved; the count before and
    // after does.
    const before = await orderCount();
    const refused = await customerOrder(orderOf('Esfiha de carne'));
    expect(refused.status).toBe(409);
    expect(await refused.json()).toEqual({
      error: 'store_paused',
      message: 'A loja pausou os pedidos até 20:51.',
      reopens_at: '2026-03-13 20:51:00',
    });
    expect(await orderCount()).toBe(before);

    // The counter is staff's own decision: a pause does not hold it.
    expect((await counterOrder(orderOf('Esfiha de carne'))).status).toBe(200);

    // The end is exclusive. A 20-minute pause set at 20:31 still refuses at 20:50 and is over at
    // 20:51 itself, with no call to resume.
    now = at('2026-03-13 20:50');
    expect((await customerOrder(orderOf('Esfiha de carne'))).status).toBe(409);
    // Nothing moved the store's version: the kept snapshot must still end with the pause.
    now = at('2026-03-13 20:51');
    expect((await snapshotOf()).store_state.status).toBe('open');
    expect((await customerOrder(orderOf('Esfiha de carne'))).status).toBe(200);
  });

  it('without a time holds until someone resumes', async () => {
    now = at('2026-03-13 20:31');
    // `null` has to be sent to ask for a pause without an end; leaving the field out is refused,
    // as the `{}` case below shows. More than twelve hours later, on the next day, the pause still
    // holds.
    await staffPost('/admin/app/store/pause', { minutes: null });
    now = at('2026-03-14 09:00');
    const refused = await customerOrder(orderOf('Esfiha de carne'));
    expect(await refused.json()).toMatchObject({
      error: 'store_paused',
      message: 'A loja pausou os pedidos.',
    });
    const resumed = await staffPost('/admin/app/store/resume', '');
    // The answer to resume carries `store_state` at its top level, not under `snapshot`, so
    // `snapshotOf` cannot read it.
    expect(((await resumed.json()) as Snapshot).store_state.status).toBe('open');
    expect((await customerOrder(orderOf('Esfiha de carne'))).status).toBe(200);
  });

  it.each([[{ minutes: 0 }], [{ minutes: 241 }], [{ minutes: '15' }], [{}]])('refuses %j', async (body) => {
    const response = await staffPost('/admin/app/store/pause', body);
    expect(response.status).toBe(400);
    // A refused body must not leave a pause behind, not even one without an end.
    expect((await snapshotOf()).store_state.status).toBe('open');
  });
});

// Friday runs past midnight; Monday has a lunch and a dinner; Sunday, Tuesday to Thursday are closed.
const WEEK = [
  { day: 5, opens: '18:00', closes: '02:00' },
  { day: 6, opens: '18:00', closes: '23:30' },
  { day: 1, opens: '11:00', closes: '15:00' },
  { day: 1, opens: '18:00', closes: '23:00' },
];

// A row belongs to the day it opens on. Friday's 18:00 to 02:00 therefore covers Saturday 01:59,
// while 02:00 is already closed, and the next opening is Saturday's own 18:00, said as "hoje". An
// opening on the following day reads "amanhã"; from Wednesday the next one is two days off and is
// named by its weekday, "sexta".
describe('opening hours', () => {
  it.each([
    ['Friday evening', '2026-03-13 20:31', undefined],
    ['past midnight, still Friday’s shift', '2026-03-14 01:59', undefined],
    ['Saturday after Friday’s close', '2026-03-14 02:00', 'A loja está fechada agora. Abre hoje às 18:00.'],
    ['Sunday night', '2026-03-15 22:00', 'A loja está fechada agora. Abre amanhã às 11:00.'],
    ['Monday between lunch and dinner', '2026-03-16 15:30', 'A loja está fechada agora. Abre hoje às 18:00.'],
    ['Wednesday', '2026-03-18 12:00', 'A loja está fechada agora. Abre sexta às 18:00.'],
  ])('%s (%s)', async (_name, local, message) => {
    // The hours are saved at a time outside every shift in `WEEK`, which does not hinder staff.
    // The clock then moves to the moment under test.
    now = at('2026-03-13 12:00');
    expect((await putHours(WEEK)).status).toBe(200);
    now = at(local);
    const response = await customerOrder(orderOf('Esfiha de carne'));
    // An undefined message in the table stands for an open store: the order must pass and no
    // refusal is read.
    if (message === undefined) {
      expect(response.status).toBe(200);
      expect((await snapshotOf()).store_state.status).toBe('open');
      return;
    }
    expect(response.status).toBe(409);
    expect(await response.json()).toMatchObject({ error: 'store_closed', message });
    expect((await snapshotOf()).store_state.status).toBe('closed');
    // Staff at the counter are not held by the hours.
    expect((await counterOrder(orderOf('Esfiha de carne'))).status).toBe(200);
  });

  it('keeps no rows as always open, and reads back the rows it took', async () => {
    // A Wednesday at 04:00 lies outside every shift of `WEEK`, so the accepted order shows what an
    // empty list of hours does.
    now = at('2026-03-18 04:00');
    expect((await customerOrder(orderOf('Esfiha de carne'))).status).toBe(200);
    await putHours(WEEK);
    const read = await fetch(`${service.url}/admin/app/store/hours`, { headers: bearer(token) });
    // `toEqual` also compares the order of the rows: they come back as sent, Friday first, not
    // sorted by day.
    expect(((await read.json()) as { hours: unknown }).hours).toEqual(WEEK);
  });

  // `row` is the zero-based index of the row at fault; for an overlap it is the later of the two.
  // Monday 11:00 to 15:00 and 14:00 to 16:00 share an hour, so row 1 is named. Saturday 20:00 to
  // 12:00 runs to Sunday noon and meets the 11:00 opening, so the check has to wrap from day 6 to
  // day 0.
  it.each([
    ['a day past Saturday', [{ day: 7, opens: '18:00', closes: '23:00' }], 0, 'invalid'],
    ['a time that is none', [WEEK[0], { day: 2, opens: '24:00', closes: '23:00' }], 1, 'invalid'],
    ['a missing close', [{ day: 2, opens: '18:00' }], 0, 'invalid'],
    ['two rows of one evening', [WEEK[2], { day: 1, opens: '14:00', closes: '16:00' }], 1, 'overlap'],
    [
      'Saturday’s late shift into Sunday’s lunch',
      [
        { day: 6, opens: '20:00', closes: '12:00' },
        { day: 0, opens: '11:00', closes: '15:00' },
      ],
      1,
      'overlap',
    ],
  ])('refuses %s, naming the row, and keeps the old hours', async (_name, hours, row, reason) => {
    // A valid week goes in first, so that there is something to keep when the second request is
    // refused.
    await putHours(WEEK);
    const response = await putHours(hours);
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ error: 'invalid_hours', row, reason });
    expect((await service.repos.storeControls.controlsOf(service.demo.storeId)).hours).toEqual(WEEK);
  });
});

describe('sold out', () => {
  // A function, because the body of `describe` runs before `beforeAll` has filled the catalog.
  const esfiha = () => product('Esfiha de carne').id;

  it('refuses a customer order naming the item, shows it in the catalog, and holds the counter too', async () => {
    now = at('2026-03-13 20:31');
    await staffPost('/admin/app/catalog/availability', {
      product_id: esfiha(),
      available: false,
      until: 'manual',
    });
    const refused = await customerOrder(orderOf('Esfiha de carne'));
    expect(refused.status).toBe(422);
    expect(await refused.json()).toEqual({
      error: 'item_unavailable',
      message: 'Esfiha de carne está esgotada.',
      product_id: esfiha(),
    });
    // A sold-out item is refused at the counter too, unlike a pause or closed hours, which hold
    // customers alone.
    const counter = await counterOrder(orderOf('Esfiha de carne'));
    expect(counter.status).toBe(422);
    expect(await counter.json()).toMatchObject({ error: 'item_unavailable', product_id: esfiha() });
    const publicMenu = (await (
      await fetch(`${service.url}/api/stores/${service.demo.storeId}/catalog`)
    ).json()) as PosCatalog;
    expect(product('Esfiha de carne', publicMenu).available).toBe(false);
    // A second product still available shows that the mark touched the one item and not the whole
    // menu.
    expect(product('Pizza Grande', publicMenu).available).toBe(true);
    expect((await snapshotOf()).unavailable.products).toEqual([esfiha()]);

    // Making an item available again takes no `until`; that field is needed when marking it sold
    // out.
    await staffPost('/admin/app/catalog/availability', { product_id: esfiha(), available: true });
    expect((await customerOrder(orderOf('Esfiha de carne'))).status).toBe(200);
  });

  // Each row gives the hours, the time of the mark, the times at which it must still hold, and the
  // time at which it is gone. Marked on Monday at 12:00, it lasts through the dinner at 22:00 and
  // up to Friday 17:59. Saturday 00:30 falls in Friday's shift, and the mark ends at Saturday's
  // 18:00. With no hours to go by, it ends at the next 04:00.
  it.each([
    // Monday lunch: the dinner is the same business day; Tuesday has no shift, Friday opens next.
    [
      'with hours, through the day’s second shift',
      WEEK,
      '2026-03-16 12:00',
      ['2026-03-16 22:00', '2026-03-20 17:59'],
      '2026-03-20 18:00',
    ],
    [
      'with hours, marked after the close',
      WEEK,
      '2026-03-14 00:30',
      ['2026-03-14 17:59'],
      '2026-03-14 18:00',
    ],
    ['without hours', [], '2026-03-13 20:31', ['2026-03-14 03:59'], '2026-03-14 04:00'],
  ])('"end_of_day" %s ends at the next opening', async (_name, hours, marked, still, restored) => {
    now = at('2026-03-13 12:00');
    await putHours(hours);
    now = at(marked);
    await staffPost('/admin/app/catalog/availability', {
      product_id: esfiha(),
      available: false,
      until: 'end_of_day',
    });
    // Nothing is written between these reads. The clock alone moves, so the mark has to end by the
    // time of the request.
    for (const local of still) {
      now = at(local);
      expect((await snapshotOf()).unavailable.products).toEqual([esfiha()]);
    }
    now = at(restored);
    expect((await snapshotOf()).unavailable.products).toEqual([]);
  });

  it('a flavour sold out blocks the halves that name it, not the product', async () => {
    now = at('2026-03-13 20:31');
    const half = 'Pizza Média meio a meio';
    await staffPost('/admin/app/catalog/availability', {
      flavour_id: flavourId(half, 'Calabresa'),
      available: false,
      until: 'manual',
    });
    const refused = await customerOrder(orderOf(half, ['Calabresa', 'Mussarela']));
    expect(refused.status).toBe(422);
    expect(await refused.json()).toEqual({
      error: 'item_unavailable',
      message: 'Calabresa está esgotada.',
      flavour_id: flavourId(half, 'Calabresa'),
    });
    // The same product with two other halves is still accepted, which shows that the refusal above
    // came from the flavour.
    expect((await customerOrder(orderOf(half, ['Portuguesa', 'Mussarela']))).status).toBe(200);
    const menu = (await (
      await fetch(`${service.url}/admin/app/pos/catalog`, { headers: bearer(token) })
    ).json()) as PosCatalog;
    expect(product(half, menu).available).toBe(true);
    expect(product(half, menu).variant_group?.options.find((o) => o.name === 'Calabresa')?.available).toBe(
      false,
    );
  });

  it('a required group left with too few options makes its product unavailable', async () => {
    now = at('2026-03-13 20:31');
    const pizza = product('Pizza Grande');
    // All the crust options are marked and the product itself is not, so its unavailability below
    // can only follow from the group.
    for (const option of crustOf(pizza).options)
      await staffPost('/admin/app/catalog/availability', {
        option_id: option.id,
        available: false,
        until: 'manual',
      });
    const menu = (await (
      await fetch(`${service.url}/admin/app/pos/catalog`, { headers: bearer(token) })
    ).json()) as PosCatalog;
    expect(product('Pizza Grande', menu).available).toBe(false);
    // `orderOf` still names the first crust, taken from the catalog read at the start, so this
    // order asks for an option that is sold out. Only the status is checked, not which item the
    // answer names.
    expect((await customerOrder(orderOf('Pizza Grande', ['Mussarela']))).status).toBe(422);
  });

  // A well-formed body with an unknown id gets 404; a body that names two items or gives no end
  // gets 400. None of them may leave a product marked.
  it.each([
    ['an item of no menu', { product_id: 999_999, available: false, until: 'manual' }, 404],
    ['two items at once', { product_id: 1, option_id: 2, available: false, until: 'manual' }, 400],
    ['a mark without its end', { product_id: 1, available: false }, 400],
  ])('refuses %s', async (_name, body, status) => {
    expect((await staffPost('/admin/app/catalog/availability', body)).status).toBe(status);
    expect((await snapshotOf()).unavailable.products).toEqual([]);
  });
});

describe('busy minutes', () => {
  it('add to the estimate customers get, and end at the close', async () => {
    now = at('2026-03-13 12:00');
    // The hours give the busy minutes their end: the Friday shift running at 20:31 closes on
    // Saturday at 02:00.
    await putHours(WEEK);
    now = at('2026-03-13 20:31');
    await staffPost('/admin/app/store/busy', { extra_minutes: 15 });
    expect((await snapshotOf()).store_state.busy_extra_minutes).toBe(15);
    const placed = (await (await customerOrder(orderOf('Esfiha de carne'))).json()) as {
      order_id: number;
      tracking_token: string;
      estimated_ready_at: string;
    };
    // This is 45 minutes after 20:31, of which 15 are the busy minutes.
    expect(placed.estimated_ready_at).toBe('2026-03-13 21:16:00');
    // The customer follows the order with the token from the order's own answer, and must read the
    // same time there as when placing it.
    const tracked = await fetch(
      `${service.url}/api/stores/${service.demo.storeId}/orders/${placed.order_id}`,
      {
        headers: bearer(placed.tracking_token),
      },
    );
    expect(((await tracked.json()) as { estimated_ready_at: string }).estimated_ready_at).toBe(
      '2026-03-13 21:16:00',
    );
    now = at('2026-03-14 02:00');
    expect((await snapshotOf()).store_state.busy_extra_minutes).toBe(0);
  });

  // Set at 20:31, the extra minutes run to 00:31 on the next day. As with a pause the end is
  // exclusive: 00:30 still shows 90, and 00:31 shows 0.
  it('without hours last four hours', async () => {
    now = at('2026-03-13 20:31');
    await staffPost('/admin/app/store/busy', { extra_minutes: 90 });
    now = at('2026-03-14 00:30');
    expect((await snapshotOf()).store_state.busy_extra_minutes).toBe(90);
    now = at('2026-03-14 00:31');
    expect((await snapshotOf()).store_state.busy_extra_minutes).toBe(0);
  });

  // The cases above have 15 and 90 accepted; 7, 95 and a negative number are not.
  it.each([[{ extra_minutes: 7 }], [{ extra_minutes: 95 }], [{ extra_minutes: -5 }]])(
    'refuses %j',
    async (body) => {
      expect((await staffPost('/admin/app/store/busy', body)).status).toBe(400);
    },
  );
});

describe('another process on the same database', () => {
  it('sees a state set here on its next snapshot', async () => {
    now = at('2026-03-13 20:31');
    // The second service runs inside this test process, on the first one's database settings. It
    // shares the clock function too, so both judge a timed state at the same moment.
    const other = await startTestService({
      ...service.databaseSettings,
      clock: () => now,
      demoPassword: TEST_PASSWORD,
    });
    try {
      const otherToken = await logIn(other);
      // This read comes before the change on purpose: if the second service went on serving a
      // snapshot kept from here, the checks below would fail.
      expect((await snapshotOf(other, otherToken)).store_state.status).toBe('open');
      await staffPost('/admin/app/store/pause', { minutes: 30 });
      await staffPost('/admin/app/catalog/availability', {
        product_id: product('Esfiha de carne').id,
        available: false,
        until: 'manual',
      });
      const seen = await snapshotOf(other, otherToken);
      expect(seen.store_state).toMatchObject({ status: 'paused', paused_until: '2026-03-13 21:01:00' });
      expect(seen.unavailable.products).toEqual([product('Esfiha de carne').id]);
    } finally {
      // Closed in `finally`, so a failed expectation does not leave the second service running;
      // `afterAll` closes just the shared one.
      await other.close();
    }
  });
});
