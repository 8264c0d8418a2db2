/*
 * Drives the counter's submit route end to end, as staff of two demo stores on one running
 * service. A refusal that staff can read answers 200 with `ok: false`, while malformed requests,
 * bad or reused keys and failures answer with other statuses, so `submitted` insists on 200 and
 * `submit` leaves the status to the test. What was kept is read back by SQL and compared with the
 * answer. Orders pile up in the shared database, so tests compare counts before and after, and
 * those that block a store or add a trigger must undo it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Repos } from '../src/db/repos';
import type { PosCatalog, Product } from '../src/domain/catalog';
import { COUNTER_REFUSALS } from '../src/domain/counter-order';
import {
  type OrderRequestBody,
  randomOrderRequest,
  sampleOrderRequest,
  seededRandom,
} from '../src/domain/demo-orders';
import type { OrderSnapshot } from '../src/domain/orders';
import { createApp } from '../src/http/app';
import { Operations } from '../src/ops/operations';
import type { RunningService } from '../src/server';
import { bearer, logIn, onPostgres, postJson, removeTempDirs, startTestService, testConfig } from './helpers';
import { FAR_AWAY, FAR_STREET } from './order-fixtures';

let service: RunningService;
let token: string;
let otherToken: string;
let storeId: number;
let otherStoreId: number;
let catalog: PosCatalog;
let otherCatalog: PosCatalog;

/**
 * Holds success and refusal alike, hence the optional fields: an order made brings the number,
 * total and snapshot, a refusal brings `error`.
 */
interface Answer {
  ok?: boolean;
  order_number?: number;
  total_cents?: number;
  snapshot?: OrderSnapshot;
  error?: string;
}

/**
 * The key is compared with undefined and not tested for truth, because an empty key is one of the
 * cases and has to be sent.
 */
async function submit(body: unknown, options: { as?: string; key?: string } = {}): Promise<Response> {
  const headers: Record<string, string> = bearer(options.as ?? token);
  if (options.key !== undefined) headers['Idempotency-Key'] = options.key;
  return postJson(service, '/admin/app/pos/submit', body, headers);
}

/**
 * Passing here does not mean that an order was made: a refusal in words is a 200 too, so callers
 * look at `ok`.
 */
async function submitted(body: unknown, options: { as?: string; key?: string } = {}): Promise<Answer> {
  const response = await submit(body, options);
  expect(response.status).toBe(200);
  return (await response.json()) as Answer;
}

/**
 * Counts across all stores, so an order landing in the wrong store would show as well.
 */
async function orderCount(): Promise<number> {
  return (await service.sql.value<number>('SELECT COUNT(*) FROM orders')) ?? 0;
}

/**
 * Looks up by store and number together, since a number is only looked for within its store. The
 * CASE turns the flag into 1 or 0, so that SQLite and Postgres give the same value. Gives
 * undefined when there is no such order.
 */
async function stored(store: number, number: number | undefined) {
  const [row] = await service.sql.all(
    `SELECT status, channel, customer_name, payment_label, CASE WHEN need_change THEN 1 ELSE 0 END AS need_change,
            change_to_cents, subtotal_cents, delivery_fee_cents, total_cents
       FROM orders WHERE store_id = ? AND number = ?`,
    store,
    number,
  );
  return row;
}

/**
 * Both stores sell products of the same name under different ids, so the catalog to search is
 * passed in. Throwing here names the missing product, where an undefined id would fail later and
 * less clearly.
 */
function product(from: PosCatalog, name: string): Product {
  const found = from.categories.flatMap((c) => c.products).find((p) => p.name === name);
  if (!found) throw new Error(`no product ${name}`);
  return found;
}

/** A counter pickup: the sample order with nothing about the customer and no payment chosen. */
function pickup(): OrderRequestBody {
  // The sample's cash amount is dropped, so that the tests about change state their own.
  const { cash_received: _cash, ...body } = sampleOrderRequest(catalog, { type: 'pickup' });
  return { ...body, customer_name: '', customer_whatsapp: '', payment_method: '' };
}

/** A counter delivery to Rua Coronel Quirino in Cambuí, inside the demo store's first ring. */
function delivery(): OrderRequestBody {
  const { cash_received: _cash, ...body } = sampleOrderRequest(catalog, { type: 'delivery' });
  return { ...body, payment_method: 'pix' };
}

/**
 * A function because the catalog is loaded in `beforeAll`, after this line has run.
 */
const esfiha = () => ({
  product_id: product(catalog, 'Esfiha de carne').id,
  qty: 2,
  variant_option_ids: [],
  options: [],
  note: '',
});

beforeAll(async () => {
  service = await startTestService();
  token = await logIn(service);
  otherToken = await logIn(service, 'outra');
  storeId = service.demo.storeId;
  // Takes the store that is not the first one. It matches `otherToken` as long as the demo data
  // holds just two stores.
  otherStoreId = (await service.sql.value('SELECT id FROM stores WHERE id <> ?', storeId)) as number;
  catalog = (await service.repos.catalogs.catalogOf(storeId))!;
  // The street must be known for the out-of-zone refusal to be reached; otherwise the address
  // would be refused as not found.
  await service.repos.streets.addStreets(storeId, [FAR_STREET]);
  otherCatalog = (await service.repos.catalogs.catalogOf(otherStoreId))!;
});

afterAll(async () => {
  await service.close();
  await removeTempDirs();
});

describe('counter order submission', () => {
  it('creates an accepted order from the counter, with name, WhatsApp and payment left empty', async () => {
    const answer = await submitted(pickup());
    expect(answer).toMatchObject({
      ok: true,
      order_number: expect.any(Number),
      total_cents: expect.any(Number),
    });
    // A counter order starts out accepted, and a pickup carries no delivery fee.
    expect(await stored(storeId, answer.order_number)).toMatchObject({
      status: 'accepted',
      channel: 'balcão',
      customer_name: '',
      payment_label: '',
      delivery_fee_cents: 0,
      total_cents: answer.total_cents,
    });
    // The answer carries the queue with the new order in it, so the app need not poll for it.
    const card = answer.snapshot?.orders.find((o) => o.code === `#${answer.order_number}`);
    expect(card).toMatchObject({ status: 'accepted', customer_name: '' });
    expect(answer.snapshot?.restaurant.id).toBe(storeId);
  });

  it('prices every order as the customer path does, line by line, for both stores', async () => {
    // A fixed seed gives the same sixteen orders on each run, so a failure can be repeated.
    const random = seededRandom(5);
    // Reads what the customer pays for and leaves out row ids, which differ between the two orders
    // being compared. Sorting by position keeps the comparison independent of the order in which
    // the database returns rows.
    const lines = (store: number, number: number | undefined) =>
      service.sql.all(
        `SELECT i.name, i.quantity, i.unit_cents, i.total_cents, i.options_json
           FROM order_items i JOIN orders o ON o.id = i.order_id
          WHERE o.store_id = ? AND o.number = ? ORDER BY i.position`,
        store,
        number,
      );
    for (let i = 0; i < 16; i++) {
      // Even rounds use the first store and odd rounds the other, eight each. Store, menu and
      // token have to change together, because a product of one store is refused in the other.
      const [store, menu, as] = i % 2 ? [otherStoreId, otherCatalog, otherToken] : [storeId, catalog, token];
      const body = randomOrderRequest(menu, random);
      // The same body goes through the public route without a token and then through the counter,
      // so any difference in the stored rows comes from the route.
      const online = (await (await postJson(service, `/api/stores/${store}/orders`, body)).json()) as Answer;
      const counter = await submitted(body, { as });
      // The second argument prints the whole answer on failure, which shows the sentence of a
      // refusal.
      expect(counter.ok, JSON.stringify(counter)).toBe(true);
      expect(await lines(store, counter.order_number)).toEqual(await lines(store, online.order_number));
      const [a, b] = [
        (await stored(store, online.order_number))!,
        (await stored(store, counter.order_number))!,
      ];
      expect(b.subtotal_cents).toBe(a.subtotal_cents);
      // Online and at the counter a delivery pays its zone's fee.
      expect(b.delivery_fee_cents).toBe(a.delivery_fee_cents);
      expect(b.total_cents).toBe((b.subtotal_cents as number) + (b.delivery_fee_cents as number));
    }
  });

  it("looks the address up again and keeps the gazetteer's names and point, not the point sent", async () => {
    const answer = await submitted({
      ...delivery(),
      delivery_street: 'r. coronel quirino',
      delivery_neighborhood: 'cambui',
      delivery_city: '',
      // Far outside every zone: were it believed, the order would be refused.
      delivery_lat: -23.5505,
      delivery_lng: -46.6333,
    });
    expect(answer.ok).toBe(true);
    const [row] = await service.sql.all(
      `SELECT delivery_street, delivery_number, delivery_neighborhood, delivery_city, delivery_lat, delivery_lng,
              delivery_fee_cents FROM orders WHERE store_id = ? AND number = ?`,
      storeId,
      answer.order_number,
    );
    // The same address is asked of the geocode route, with the house number the sample delivery
    // carries. This gives the expected point without writing coordinates into the test.
    const query = new URLSearchParams({
      street: 'Rua Coronel Quirino',
      number: '1200',
      neighborhood: 'Cambuí',
    });
    const found = (await (
      await fetch(`${service.url}/admin/app/pos/geocode?${query}`, { headers: bearer(token) })
    ).json()) as { lat: number; lng: number };
    // The short, unaccented spelling is stored under its full name, and the city left empty is
    // filled in.
    expect(row).toEqual({
      delivery_street: 'Rua Coronel Quirino',
      delivery_number: '1200',
      delivery_neighborhood: 'Cambuí',
      delivery_city: 'Campinas',
      delivery_lat: found.lat,
      delivery_lng: found.lng,
      delivery_fee_cents: 500,
    });
  });

  it("charges the zone's own fee for the delivery point, whatever the body says about fees", async () => {
    // The quoted point has to lie in the same fee zone as the sample delivery address, or the two
    // fees would not be comparable.
    const quote = (await (
      await fetch(`${service.url}/admin/app/pos/quote?lat=-22.8947&lng=-47.0504`, { headers: bearer(token) })
    ).json()) as { fee_cents: number };
    // The made-up fee and total do not get the order refused; they simply have no effect on what
    // is charged.
    const answer = await submitted({ ...delivery(), delivery_fee_cents: 0, total_cents: 1 });
    const row = (await stored(storeId, answer.order_number))!;
    expect(row.delivery_fee_cents).toBe(quote.fee_cents);
    expect(answer.total_cents).toBe((row.subtotal_cents as number) + quote.fee_cents);
  });

  it.each([
    ['R$ 1.000,00', { need_change: 1, change_to_cents: 100000 }],
    ['1000', { need_change: 1, change_to_cents: 100000 }],
    // Text that reads as no amount blocks nothing on the counter sheet, and here neither.
    ['troco para cem', { need_change: 0, change_to_cents: 0 }],
  ])('reads cash received %j as the counter sheet does', async (cash, change) => {
    const answer = await submitted({ ...pickup(), payment_method: 'cash', cash_received: cash });
    expect(answer.ok).toBe(true);
    expect(await stored(storeId, answer.order_number)).toMatchObject(change);
  });

  // The second column holds the builders themselves, not their results: the table is read while
  // tests are being collected, before the catalog exists. The last column is true for the pickup,
  // whose cash changes hands at the counter.
  it.each([
    ['a pickup, paid at the counter', pickup, true],
    ['a delivery, paid to the rider', delivery, false],
  ])('tells the change of %s on the order sheet', async (_case, base, paidAtCounter) => {
    const body = { ...base(), payment_method: 'cash', cash_received: '1000' };
    const answer = await submitted(body);
    const row = (await stored(storeId, answer.order_number))!;
    // The answer gives the order number, but the order route takes the database id.
    const id = await service.sql.value<number>(
      'SELECT id FROM orders WHERE store_id = ? AND number = ?',
      storeId,
      answer.order_number,
    );
    const response = await fetch(`${service.url}/admin/app/orders/${id}`, { headers: bearer(token) });
    const { order } = (await response.json()) as { order: Record<string, unknown> };
    // Worked out in whole cents to avoid rounding. A total of 4490 leaves 95510, shown as R$
    // 955,10; the padding keeps 5 cents as 05. Change from R$ 1.000,00 stays below a thousand, so
    // no thousands point is needed.
    const change = 100000 - (row.total_cents as number);
    expect(order).toMatchObject({
      need_change: true,
      change_to_label: 'R$ 1.000,00',
      change_label: `R$ ${Math.floor(change / 100)},${String(change % 100).padStart(2, '0')}`,
      paid_at_counter: paidAtCounter,
    });
  });

  it('takes cash of exactly the total as needing no change', async () => {
    // The first order is made just to learn the price. A total of 4490 becomes 44.90 and then
    // 44,90, the way staff would type it.
    const first = await submitted({ ...pickup(), payment_method: 'cash' });
    const exact = ((first.total_cents ?? 0) / 100).toFixed(2).replace('.', ',');
    const answer = await submitted({ ...pickup(), payment_method: 'cash', cash_received: exact });
    expect(await stored(storeId, answer.order_number)).toMatchObject({ need_change: 0, change_to_cents: 0 });
  });

  // `pickupBody` can be called inside this table because function declarations are hoisted and it
  // needs no catalog. `pickup` could not be, as the catalog is still unset when the table is
  // built.
  it.each([
    ['a body that is not JSON', '{"items": [', { error: 'invalid_json' }],
    ['no items', { ...pickupBody(), items: [] }, { error: 'invalid_items', field: 'items' }],
    [
      'an unknown order type',
      { ...pickupBody(), order_type: 'mesa' },
      { error: 'invalid_order_type', field: 'order_type' },
    ],
    [
      'a quantity of 0',
      { ...pickupBody(), items: [{ product_id: 1, qty: 0 }] },
      { error: 'invalid_items', field: 'items.0.qty' },
    ],
    // The field path and the limit are what lets the counter say which line to fix.
    [
      'a note of 201 letters on the second line',
      {
        ...pickupBody(),
        items: [
          { product_id: 1, qty: 1 },
          { product_id: 1, qty: 1, note: 'a'.repeat(201) },
        ],
      },
      { error: 'invalid_items', field: 'items.1.note', limit: 200 },
    ],
    [
      'a name of 81 letters',
      { ...pickupBody(), customer_name: 'a'.repeat(81) },
      { error: 'invalid_customer_name', field: 'customer_name', limit: 80 },
    ],
    [
      'a name that turns the text direction',
      { ...pickupBody(), customer_name: 'Ana \u202e' },
      { error: 'invalid_customer_name', field: 'customer_name' },
    ],
    [
      'a latitude as text',
      { ...pickupBody(), delivery_lat: '-22.9' },
      { error: 'invalid_delivery_lat', field: 'delivery_lat' },
    ],
    [
      'a latitude out of range',
      { ...pickupBody(), delivery_lat: 95 },
      { error: 'invalid_delivery_lat', field: 'delivery_lat', limit: 90 },
    ],
    [
      'cash as a list',
      { ...pickupBody(), cash_received: ['50'] },
      { error: 'invalid_cash_received', field: 'cash_received' },
    ],
  ])('answers 400 for %s and creates nothing', async (_name, body, refusal) => {
    const before = await orderCount();
    const response = await submit(body);
    expect(response.status).toBe(400);
    // `toEqual` also fails on an extra key, so `limit` must be present just where a limit was
    // passed and absent for other faults.
    expect(await response.json()).toEqual(refusal);
    expect(await orderCount()).toBe(before);
  });

  /** Well formed, so that each case shows its own fault; the product need not exist. */
  function pickupBody() {
    return {
      customer_name: '',
      customer_whatsapp: '',
      order_type: 'pickup',
      payment_method: '',
      items: [{ product_id: 1, qty: 1 }],
    };
  }

  describe('refusals staff read', () => {
    // Clears the block on every store. It runs before each case and once after the last, so a
    // block set here cannot leak into the tests further down.
    const unblock = () =>
      service.sql.run('UPDATE stores SET pos_create_blocked = FALSE, pos_block_message = ?', '');
    beforeEach(unblock);
    afterAll(unblock);

    const block = (message: string) =>
      service.sql.run(
        'UPDATE stores SET pos_create_blocked = TRUE, pos_block_message = ? WHERE id = ?',
        message,
        storeId,
      );

    // Bodies are functions so that they are built inside the test, once the catalog is loaded. The
    // two blocking cases also use that moment to block the store, which is why the caller awaits
    // them.
    it.each([
      [
        'a product no longer on the menu',
        () => ({ ...pickup(), items: [{ ...esfiha(), product_id: 999999 }] }),
        COUNTER_REFUSALS.invalid_product,
      ],
      [
        "another store's product",
        () => ({
          ...pickup(),
          items: [{ ...esfiha(), product_id: product(otherCatalog, 'Esfiha de carne').id }],
        }),
        COUNTER_REFUSALS.invalid_product,
      ],
      [
        'a flavour the pizza does not have',
        () => ({
          ...pickup(),
          items: [{ ...pickup().items[0]!, variant_option_ids: [999999] }],
        }),
        COUNTER_REFUSALS.invalid_variant_option_ids,
      ],
      [
        'cash below the total',
        () => ({ ...pickup(), payment_method: 'cash', cash_received: '1,00' }),
        COUNTER_REFUSALS.invalid_cash_received,
      ],
      [
        // Read as R$ 1,23, the way the counter sheet itself reads it.
        'cash of 1.234',
        () => ({ ...pickup(), payment_method: 'cash', cash_received: '1.234' }),
        COUNTER_REFUSALS.invalid_cash_received,
      ],
      [
        'cash more than R$ 1.000,00 above the total',
        () => ({ ...pickup(), payment_method: 'cash', cash_received: 'R$ 5.000,00' }),
        'Valor recebido alto demais: o troco passa de R$ 1.000,00.',
      ],
      [
        'cash too large to hold',
        () => ({ ...pickup(), payment_method: 'cash', cash_received: '9'.repeat(25) }),
        'Valor recebido alto demais: o troco passa de R$ 1.000,00.',
      ],
      [
        'an unknown payment method',
        () => ({ ...pickup(), payment_method: 'boleto' }),
        COUNTER_REFUSALS.invalid_payment_method,
      ],
      [
        'a delivery to an address the gazetteer does not know',
        () => ({ ...delivery(), delivery_street: 'Rua que não existe' }),
        'Endereço não encontrado.',
      ],
      [
        'a delivery outside every zone, whatever point the sheet sent',
        () => ({ ...delivery(), ...FAR_AWAY }),
        'Endereço fora da área de entrega.',
      ],
      [
        'a delivery without its neighbourhood',
        () => ({ ...delivery(), delivery_neighborhood: ' ' }),
        'Preencha rua, número e bairro.',
      ],
      [
        'a store that blocked counter orders',
        async () => {
          await block('Loja fechada para pedidos até as 18h.');
          return pickup();
        },
        'Loja fechada para pedidos até as 18h.',
      ],
      [
        'a store blocked without a message of its own',
        async () => {
          await block('  ');
          return pickup();
        },
        'Não é possível criar pedidos no momento.',
      ],
    ])('refuses %s with a sentence and creates nothing', async (_name, makeBody, error) => {
      const before = await orderCount();
      // The exact match also proves that a refusal carries neither an order number nor a snapshot.
      expect(await submitted(await makeBody())).toEqual({ ok: false, error });
      expect(await orderCount()).toBe(before);
    });
  });

  it("creates the order in the caller's store only", async () => {
    const body = {
      ...pickup(),
      items: [{ ...esfiha(), product_id: product(otherCatalog, 'Esfiha de carne').id }],
    };
    const answer = await submitted(body, { as: otherToken });
    expect(answer.ok).toBe(true);
    expect(await stored(otherStoreId, answer.order_number)).toMatchObject({ channel: 'balcão' });
    expect(answer.snapshot?.restaurant.id).toBe(otherStoreId);
    // Sent without a token, so it is turned away with a 401 before any store could be chosen.
    expect((await postJson(service, '/admin/app/pos/submit', pickup())).status).toBe(401);
  });
});

describe('flavours a pizza takes, on the customer and the counter endpoint', () => {
  /** One pizza of the demo store with its free crust (and free sachet, where it has them). */
  function pizzaLine(name: string, flavours: string[]) {
    const p = product(catalog, name);
    // Finds the option that costs nothing in a group. A product without that group, or without a
    // free option in it, gets an empty list, so the line stays valid and adds nothing to the
    // price.
    const free = (groupName: string) => {
      const group = p.option_groups.find((g) => g.name === groupName);
      const option = group?.options.find((o) => o.price_cents === 0);
      return group && option ? [{ group_id: group.id, option_id: option.id, qty: 1 }] : [];
    };
    return {
      product_id: p.id,
      qty: 1,
      variant_option_ids: flavours.map((f) => p.variant_group!.options.find((o) => o.name === f)!.id),
      options: [...free('Borda'), ...free('Sachês')],
      note: '',
    };
  }

  // Both senders return the same shape, so one loop can run each case against both routes. They
  // leave the status unchecked because a refusal differs between them.
  const endpoints = {
    customer: async (item: unknown) => {
      const body = {
        customer_name: 'Ana Lima',
        customer_whatsapp: '(19) 99876-5432',
        order_type: 'pickup',
        payment_method: 'pix',
        items: [item],
      };
      const response = await postJson(service, `/api/stores/${storeId}/orders`, body);
      return { status: response.status, answer: (await response.json()) as Answer };
    },
    counter: async (item: unknown) => {
      const response = await submit({ ...pickup(), items: [item] });
      return { status: response.status, answer: (await response.json()) as Answer };
    },
  };

  // Flavours of a half-and-half carry half a pizza's price; at this store two or more cost twice the
  // dearest, so a whole pizza of it.
  it.each<[string, string, string[], { total: number } | { refused: string }]>([
    [
      'one flavour of a half-and-half of exactly two',
      'Pizza Média meio a meio',
      ['Quatro Queijos'],
      { refused: 'Escolha 2 sabores para Pizza Média meio a meio.' },
    ],
    [
      'one flavour of a half-and-half of two or three',
      'Pizza Grande meio a meio',
      ['Calabresa'],
      { refused: 'Escolha pelo menos 2 sabores para Pizza Grande meio a meio.' },
    ],
    // A whole Pizza Média Quatro Queijos.
    ['two halves', 'Pizza Média meio a meio', ['Calabresa', 'Quatro Queijos'], { total: 4490 }],
    // A whole Pizza Grande Frango com Catupiry.
    [
      'three flavours',
      'Pizza Grande meio a meio',
      ['Marguerita', 'Portuguesa', 'Frango com Catupiry'],
      { total: 5390 },
    ],
    ['one flavour of a whole pizza, which sets no minimum', 'Pizza Média', ['Portuguesa'], { total: 4290 }],
  ])('%s: %s with %j', async (_case, name, flavours, outcome) => {
    // The two routes must agree on which pizzas are refused but not on the wording: the customer
    // route answers 400 with a code, the counter 200 with a sentence for staff.
    for (const [endpoint, send] of Object.entries(endpoints)) {
      const before = await orderCount();
      const { status, answer } = await send(pizzaLine(name, flavours));
      if ('refused' in outcome) {
        if (endpoint === 'customer') {
          expect(status).toBe(400);
          expect(answer).toEqual({ error: 'too_few_variant_options' });
        } else {
          expect(status).toBe(200);
          expect(answer).toEqual({ ok: false, error: outcome.refused });
        }
        expect(await orderCount(), endpoint).toBe(before);
      } else {
        expect(status, `${endpoint} ${JSON.stringify(answer)}`).toBe(200);
        // For two halves the dearer one counts double: 4490 is twice 2245, the half price of
        // Quatro Queijos.
        expect(answer).toMatchObject({ ok: true, total_cents: outcome.total });
        // Subtotal and total agree because the order is a pickup and its crust and sachets are
        // free.
        expect((await stored(storeId, answer.order_number))?.subtotal_cents).toBe(outcome.total);
      }
    }
  });
});

describe('counter order retries', () => {
  // The time keeps keys apart between runs, and the counter keeps them apart within one
  // millisecond.
  let keys = 0;
  const freshKey = () => `pedido-${Date.now()}-${++keys}`;

  it('answers a repeated key with the first answer and creates nothing more', async () => {
    const key = freshKey();
    const first = await submitted(pickup(), { key });
    const before = await orderCount();
    // The same order again, written with other spacing and another field order.
    const { items, ...rest } = pickup();
    // Passed as ready-made text, because the layout of the JSON is what changes here. Requests are
    // the same by content, not byte for byte, so this must count as a repeat and not as a reused
    // key.
    const again = await submitted(JSON.stringify({ items, ...rest }, null, 2), { key });
    expect(again).toMatchObject({
      ok: true,
      order_number: first.order_number,
      total_cents: first.total_cents,
    });
    // A replay still brings a queue with the order in it, so an app that lost the first answer can
    // carry on from the second.
    expect(again.snapshot?.orders.some((o) => o.code === `#${first.order_number}`)).toBe(true);
    expect(await orderCount()).toBe(before);
  });

  it('refuses the same key with another order, 409, and creates nothing', async () => {
    const key = freshKey();
    await submitted(pickup(), { key });
    const before = await orderCount();
    // One changed field is enough to make it another order. Replaying the first answer instead
    // would tell staff that the new order had been taken.
    const response = await submit({ ...pickup(), customer_name: 'Outro cliente' }, { key });
    expect(response.status).toBe(409);
    expect(await response.json()).toEqual({ error: 'idempotency_key_reused' });
    expect(await orderCount()).toBe(before);
  });

  it('keeps keys per store', async () => {
    const key = freshKey();
    const mine = await submitted(pickup(), { key });
    const body = {
      ...pickup(),
      items: [{ ...esfiha(), product_id: product(otherCatalog, 'Esfiha de carne').id }],
    };
    // The bodies differ, so if the stores shared their keys this request would be refused with
    // 409.
    const theirs = await submitted(body, { key, as: otherToken });
    expect(theirs.ok).toBe(true);
    expect(await stored(otherStoreId, theirs.order_number)).toBeDefined();
    expect(await stored(storeId, mine.order_number)).toBeDefined();
  });

  it('lets a refused order be corrected and sent again under its key', async () => {
    const key = freshKey();
    // A refusal must not be stored as the key's answer. If it were, the corrected body would count
    // as a different order under a used key and get a 409.
    const refused = await submitted({ ...pickup(), payment_method: 'cash', cash_received: '1' }, { key });
    expect(refused.ok).toBe(false);
    const corrected = await submitted(
      { ...pickup(), payment_method: 'cash', cash_received: '1000' },
      { key },
    );
    expect(corrected.ok).toBe(true);
  });

  it('writes the order and its key in one transaction: a failure at the key leaves no order behind', async () => {
    const key = freshKey();
    // The service's own repositories, except that the unit of work fails at its last write, the key's
    // answer: as if the process died between the order and its key.
    const failingAtKey: Repos = {
      ...service.repos,
      // Only `complete` is replaced, and the rest of `tx` is passed on. The order is therefore
      // really written inside the real transaction, and the throw has something to roll back.
      transaction: (work) =>
        service.repos.transaction((tx) =>
          work({
            ...tx,
            idempotency: {
              ...tx.idempotency,
              complete: async () => {
                throw new Error('the process died here');
              },
            },
          }),
        ),
    };
    // Settings only: the app reaches the database through the repositories it is given.
    const config = await testConfig({ databasePath: service.databaseSettings.databasePath });
    // This second app answers requests directly through `app.request`, beside the running service.
    // The token works on it too, so the 500 below comes from the failing write and not from a
    // refused login.
    const app = createApp({ repos: failingAtKey, config }, { ops: new Operations() });
    const before = await orderCount();
    const failed = await app.request('/admin/app/pos/submit', {
      method: 'POST',
      headers: { ...bearer(token), 'Content-Type': 'application/json', 'Idempotency-Key': key },
      body: JSON.stringify(pickup()),
    });
    expect(failed.status).toBe(500);
    expect(await orderCount()).toBe(before);
    // The key's own row has to vanish with the order; left behind, it could stand in the way of
    // the retry.
    expect(await service.sql.value('SELECT COUNT(*) FROM idempotency_keys WHERE key = ?', key)).toBe(0);

    // The retry under the same key makes the order once, and a second retry replays it.
    const retried = await submitted(pickup(), { key });
    const replayed = await submitted(pickup(), { key });
    expect(retried.ok).toBe(true);
    expect(replayed.order_number).toBe(retried.order_number);
    expect(await orderCount()).toBe(before + 1);
  });

  it('fails the submission and keeps no order when the database refuses the answer of its key', async () => {
    // The answer is the unit's last write, which need not be waited for before the commit: a refusal
    // of it must still undo the order and fail the request, never answer it as made.
    const trigger = onPostgres
      ? [
          `CREATE FUNCTION refuse_answer() RETURNS trigger LANGUAGE plpgsql AS
             'BEGIN RAISE EXCEPTION ''answer refused''; END'`,
          `CREATE TRIGGER refuse_answer BEFORE UPDATE ON idempotency_keys
             FOR EACH ROW WHEN (NEW.key LIKE 'refused-%') EXECUTE FUNCTION refuse_answer()`,
        ]
      : [
          `CREATE TRIGGER refuse_answer BEFORE UPDATE ON idempotency_keys
             WHEN NEW.key LIKE 'refused-%' BEGIN SELECT RAISE(ABORT, 'answer refused'); END`,
        ];
    // The trigger fires on updates of keys that begin with 'refused-', so other tests' keys are
    // untouched. It lets the insert of the key through and stops the later update that stores the
    // answer.
    for (const statement of trigger) await service.sql.run(statement);
    try {
      // Sent without a key, so the trigger has no say in it. Its number is the one the next
      // successful order has to follow.
      const before = await submitted(pickup());
      const failed = await submit(pickup(), { key: `refused-${Date.now()}` });
      expect(failed.status).toBe(500);
      expect(await failed.json()).not.toHaveProperty('order_number');
      // Nothing of it is left: the next order takes the very next number.
      const after = await submitted(pickup(), { key: freshKey() });
      expect(after.order_number).toBe((before.order_number ?? 0) + 1);
      expect(
        await service.sql.value("SELECT COUNT(*) FROM idempotency_keys WHERE key LIKE 'refused-%'"),
      ).toBe(0);
    } finally {
      // The trigger goes first, since Postgres will not drop a function that a trigger still uses.
      // Postgres also wants the table named, which SQLite does not accept. Doing this in `finally`
      // keeps a failed check from leaving the trigger behind.
      await service.sql.run('DROP TRIGGER refuse_answer' + (onPostgres ? ' ON idempotency_keys' : ''));
      if (onPostgres) await service.sql.run('DROP FUNCTION refuse_answer');
    }
  });

  it('forgets a key after 24 hours', async () => {
    const key = freshKey();
    const first = await submitted(pickup(), { key });
    // Moves the stored time back instead of waiting. 86,400,000 ms is 24 hours, and the extra
    // millisecond puts the key just past the limit.
    await service.sql.run(
      'UPDATE idempotency_keys SET created_at = created_at - ? WHERE key = ?',
      24 * 60 * 60 * 1000 + 1,
      key,
    );
    // The body is unchanged, so a key still remembered would have replayed the first number.
    const later = await submitted(pickup(), { key });
    expect(later.ok).toBe(true);
    expect(later.order_number).not.toBe(first.order_number);
  });

  // The three keys contain a space, run one character past 200, and are empty. An empty key is
  // refused and not taken as no key at all, which would leave the caller without protection from
  // duplicates.
  it.each([['has a space'], ['x'.repeat(201)], ['']])('answers 400 for the key %j', async (key) => {
    const response = await submit(pickup(), { key });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: 'invalid_idempotency_key' });
  });

  it('lets the app send the key across origins', async () => {
    // This is a browser's preflight, sent without a token. Unless the answer names the header, a
    // browser will not send the POST that carries it.
    const response = await fetch(`${service.url}/admin/app/pos/submit`, {
      method: 'OPTIONS',
      headers: { Origin: 'https://localhost', 'Access-Control-Request-Headers': 'idempotency-key' },
    });
    expect(response.headers.get('Access-Control-Allow-Headers')).toMatch(/Idempotency-Key/);
  });
});
