/*
 * Runs customer orders through a real service over HTTP and checks both the answer and the rows
 * left in the database. One service is started for the whole file; most suites share it, together
 * with the public catalogs of two stores read from it at start-up. Tests find products by name in
 * those catalogs, build a request body from the ids, post it and compare status, error code,
 * totals or stored columns. Since orders pile up in the shared database, tests compare counts and
 * numbers with values taken just before instead of absolute ones. The two HTTP limit tests start
 * services of their own, so the orders they use up are not charged to the shared one, and the
 * cash-reading tests call their function directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CatalogInput, PosCatalog, Product } from '../src/domain/catalog';
import { DELIVERY_REFUSALS } from '../src/domain/delivery';
import {
  type OrderRequestBody,
  randomOrderRequest,
  sampleOrderRequest,
  seededRandom,
} from '../src/domain/demo-orders';
import { readMoneyCents } from '../src/domain/pricing';
import { AddressThrottle, CUSTOMER_ORDER_LIMIT } from '../src/http/customer';
import type { RunningService } from '../src/server';
import { otherStoreId as otherStore, postFrom, postJson, removeTempDirs, startTestService } from './helpers';
import { FAR_AWAY, FAR_STREET } from './order-fixtures';

/**
 * These four are filled in beforeAll, so they are undefined while the describe blocks are being
 * collected. Read them only inside hooks, tests or functions called from those.
 */
let service: RunningService;
let catalog: PosCatalog;
let otherCatalog: PosCatalog;
let otherStoreId: number;

/**
 * Asserts 200 before parsing, so a failing catalog route shows up here and not later as a missing
 * product. The ids used in order bodies come from this answer.
 */
async function publicCatalog(storeId: number): Promise<PosCatalog> {
  const response = await fetch(`${service.url}/api/stores/${storeId}/catalog`);
  expect(response.status).toBe(200);
  return (await response.json()) as PosCatalog;
}

/**
 * Searches the categories in order and returns the first product with that exact name. A missing
 * name throws, so a renamed demo product stops the test with its name instead of sending an
 * undefined id that the service would refuse for another reason.
 */
function product(from: PosCatalog, name: string): Product {
  const found = from.categories.flatMap((c) => c.products).find((p) => p.name === name);
  if (!found) throw new Error(`no product ${name}`);
  return found;
}

/**
 * Counts the orders of every store, so an order wrongly filed under a different store also changes
 * the result.
 */
async function orderCount(): Promise<number> {
  return (await service.sql.value<number>('SELECT COUNT(*) FROM orders')) ?? 0;
}

/**
 * The body is typed unknown on purpose: the validation cases send lists, broken JSON text and
 * wrongly typed fields through here.
 */
async function place(storeId: number, body: unknown): Promise<Response> {
  return postJson(service, `/api/stores/${storeId}/orders`, body);
}

// The order matters: the catalog and store lookups go through the running service, and the second
// catalog needs the store id found one step earlier.
beforeAll(async () => {
  service = await startTestService();
  catalog = await publicCatalog(service.demo.storeId);
  otherStoreId = await otherStore(service);
  otherCatalog = await publicCatalog(otherStoreId);
});

// The service is closed first, so it is no longer running when the temporary directories are
// removed.
afterAll(async () => {
  await service.close();
  await removeTempDirs();
});

describe('customer order validation', () => {
  // A complete pickup order paid by Pix, which serves as the valid starting point for the cases
  // below. Destructuring removes the cash_received key altogether, so the body carries no cash
  // amount beside a payment method that has none.
  const pickup = (): OrderRequestBody => {
    const { cash_received: _cash, ...body } = sampleOrderRequest(catalog, { type: 'pickup' });
    return { ...body, payment_method: 'pix' };
  };
  // Builds one order item from names. It takes the first variantCount flavours of the product, and
  // turns each [group, option, quantity] triple into ids. For example, line('Pizza Broto', 2,
  // [crust]) yields two flavour ids and one crust entry with quantity 1. A product without a
  // variant group gets an empty flavour list. A group or option name that is not found throws
  // while the body is being built.
  const line = (name: string, variantCount: number, options: [string, string, number][] = []) => {
    const p = product(catalog, name);
    return {
      product_id: p.id,
      qty: 1,
      variant_option_ids: (p.variant_group?.options ?? []).slice(0, variantCount).map((o) => o.id),
      options: options.map(([groupName, optionName, qty]) => {
        // Option names are looked up within the named group, so the group id and option id of an
        // entry belong together unless a case swaps them deliberately.
        const group = p.option_groups.find((g) => g.name === groupName)!;
        return { group_id: group.id, option_id: group.options.find((o) => o.name === optionName)!.id, qty };
      }),
      note: '',
    };
  };
  // Replaces the whole item list, so the item under test is the only one the service can object
  // to.
  const withItem = (item: unknown) => ({ ...pickup(), items: [item] });
  const crust: [string, string, number] = ['Borda', 'Sem borda recheada', 1];
  const sachet: [string, string, number] = ['Sachês', 'Ketchup', 1];

  // Each row holds a name, a body and the expected error code. The bodies are functions because
  // this table is built during collection, before beforeAll has loaded the catalogs; calling
  // pickup() or line() directly here would read undefined. A row should break one rule only and
  // leave the rest acceptable. The pizza rows about flavours therefore still carry the crust,
  // since leaving it out gives invalid_options, as its own row shows.
  const cases: [string, () => unknown, string][] = [
    ['a body that is not JSON', () => '{"items": [', 'invalid_json'],
    ['a list for a body', () => [pickup()], 'invalid_body'],
    ['no items', () => ({ ...pickup(), items: undefined }), 'invalid_items'],
    ['an empty item list', () => ({ ...pickup(), items: [] }), 'invalid_items'],
    ['a quantity of 0', () => withItem({ ...line('Esfiha de carne', 0), qty: 0 }), 'invalid_items'],
    ['a quantity of 51', () => withItem({ ...line('Esfiha de carne', 0), qty: 51 }), 'invalid_items'],
    ['a fractional quantity', () => withItem({ ...line('Esfiha de carne', 0), qty: 1.5 }), 'invalid_items'],
    [
      'a product id as text',
      () => withItem({ ...line('Esfiha de carne', 0), product_id: 'x' }),
      'invalid_items',
    ],
    [
      'an unknown product',
      () => withItem({ ...line('Esfiha de carne', 0), product_id: 999999 }),
      'invalid_product',
    ],
    [
      "another store's product",
      () =>
        withItem({ ...line('Esfiha de carne', 0), product_id: product(otherCatalog, 'Esfiha de carne').id }),
      'invalid_product',
    ],
    [
      'a pizza without a flavour',
      () => withItem(line('Pizza Broto', 0, [crust])),
      'invalid_variant_option_ids',
    ],
    [
      'two flavours on a one-flavour size',
      () => withItem(line('Pizza Broto', 2, [crust])),
      'invalid_variant_option_ids',
    ],
    [
      'the same flavour twice',
      () => {
        // Takes one flavour and repeats its id, giving a list of two entries with only one
        // distinct flavour.
        const item = line('Pizza Média meio a meio', 1, [crust]);
        return withItem({
          ...item,
          variant_option_ids: [item.variant_option_ids[0], item.variant_option_ids[0]],
        });
      },
      'invalid_variant_option_ids',
    ],
    [
      "a flavour of another product's group",
      () =>
        withItem({
          ...line('Pizza Broto', 0, [crust]),
          variant_option_ids: line('Pizza Média', 1).variant_option_ids,
        }),
      'invalid_variant_option_ids',
    ],
    [
      'flavours on a product without any',
      () =>
        withItem({
          ...line('Esfiha de carne', 0),
          variant_option_ids: line('Pizza Broto', 1).variant_option_ids,
        }),
      'invalid_variant_option_ids',
    ],
    ['a required crust left out', () => withItem(line('Pizza Broto', 1)), 'invalid_options'],
    [
      'two crusts in a one-choice group',
      () => withItem(line('Pizza Broto', 1, [crust, ['Borda', 'Borda de cheddar', 1]])),
      'invalid_options',
    ],
    [
      'a crust with a quantity',
      () => withItem(line('Pizza Broto', 1, [['Borda', 'Borda de cheddar', 2]])),
      'invalid_options',
    ],
    [
      'an optional group below its minimum',
      () => withItem(line('Pizza Grande', 1, [crust])),
      'invalid_options',
    ],
    [
      'an extra above its own maximum quantity',
      () => withItem(line('Pizza Média', 1, [crust, ['Adicionais', 'Bacon', 4]])),
      'invalid_options',
    ],
    [
      'an option under the wrong group',
      () => {
        // Both entries are valid as built. Moving the bacon id under the crust's group id leaves
        // two existing ids that do not belong together, which checks that the option is looked up
        // within its group.
        const item = line('Pizza Média', 1, [crust, ['Adicionais', 'Bacon', 1]]);
        const [crustEntry, bacon] = item.options;
        return withItem({ ...item, options: [crustEntry, { ...bacon!, group_id: crustEntry!.group_id }] });
      },
      'invalid_options',
    ],
    [
      'the same option twice',
      () => withItem(line('Pizza Grande', 1, [crust, sachet, sachet])),
      'invalid_options',
    ],
    ['an unknown order type', () => ({ ...pickup(), order_type: 'table' }), 'invalid_order_type'],
    [
      'a delivery without a district',
      () => ({ ...sampleOrderRequest(catalog, { type: 'delivery' }), delivery_neighborhood: '  ' }),
      'invalid_delivery_address',
    ],
    [
      'an unknown payment method',
      () => ({ ...pickup(), payment_method: 'boleto' }),
      'invalid_payment_method',
    ],
    ['no payment method', () => ({ ...pickup(), payment_method: '' }), 'invalid_payment_method'],
    ['a blank customer name', () => ({ ...pickup(), customer_name: '   ' }), 'invalid_customer_name'],
    [
      'a WhatsApp number too short',
      () => ({ ...pickup(), customer_whatsapp: '9999-123' }),
      'invalid_customer_whatsapp',
    ],
    [
      'cash that reads as no amount',
      () => ({ ...pickup(), payment_method: 'cash', cash_received: 'muito' }),
      'invalid_cash_received',
    ],
    [
      'cash below the total',
      () => ({ ...pickup(), payment_method: 'cash', cash_received: '1,00' }),
      'invalid_cash_received',
    ],
    [
      'cash too large to store',
      () => ({ ...pickup(), payment_method: 'cash', cash_received: 1e307 }),
      'invalid_cash_received',
    ],
    [
      'cash more than R$ 1.000,00 above the total',
      () => ({ ...pickup(), payment_method: 'cash', cash_received: 'R$ 9.999,00' }),
      'invalid_cash_received',
    ],
    [
      'a name that turns the text around',
      () => ({ ...pickup(), customer_name: 'Ana \u202egnip' }),
      'invalid_customer_name',
    ],
    [
      'a note with a direction isolate',
      () => withItem({ ...line('Esfiha de carne', 0), note: 'sem \u2067cebola\u2069' }),
      'invalid_items',
    ],
    [
      'letters in the WhatsApp number',
      () => ({ ...pickup(), customer_whatsapp: '19 99999-0000 ramal' }),
      'invalid_customer_whatsapp',
    ],
  ];

  // The body is made inside the test, once the catalogs exist. The count before and after shows
  // that the refusal came without a stored order, which the 400 alone would not prove.
  it.each(cases)('refuses %s with 400 and creates nothing', async (_name, makeBody, code) => {
    const before = await orderCount();
    const response = await place(service.demo.storeId, makeBody());
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: code });
    expect(await orderCount()).toBe(before);
  });

  // The body is a valid order, so the 404 can only be due to the store id. Zero is tried as well
  // because it is falsy and could be mistaken for a missing id.
  it('answers 404 for a store that does not exist, on the order and the catalog', async () => {
    const before = await orderCount();
    expect((await place(999999, pickup())).status).toBe(404);
    expect((await place(0, pickup())).status).toBe(404);
    expect((await fetch(`${service.url}/api/stores/999999/catalog`)).status).toBe(404);
    expect(await orderCount()).toBe(before);
  });

  // The fixed seed makes the same run of random orders come up each time for the same catalogs, so
  // a failure can be repeated. Even turns go to the demo store and odd ones to the other, 13 and
  // 12 orders, drawing on one shared random sequence. The body is attached to the assertion
  // because the status alone would not tell which order was refused.
  it('accepts the orders the simulator makes up, for both stores', async () => {
    const random = seededRandom(7);
    for (let i = 0; i < 25; i++) {
      const [storeId, menu] = i % 2 === 0 ? [service.demo.storeId, catalog] : [otherStoreId, otherCatalog];
      const body = randomOrderRequest(menu, random);
      const response = await place(storeId, body);
      expect(response.status, JSON.stringify(body)).toBe(200);
    }
  });

  // The same sample order is placed for pickup and for delivery, so the totals differ by the fee
  // alone. This holds only as long as sampleOrderRequest picks the same items for both types.
  it('adds the delivery fee and records the change a cash customer needs', async () => {
    const pickupBody = { ...pickup(), payment_method: 'cash' };
    const pickupAnswer = (await (await place(service.demo.storeId, pickupBody)).json()) as {
      total_cents: number;
    };
    const delivery = { ...sampleOrderRequest(catalog, { type: 'delivery' }), cash_received: 'R$ 500,00' };
    const response = await place(service.demo.storeId, delivery);
    expect(response.status).toBe(200);
    const answer = (await response.json()) as { ok: boolean; order_number: number; total_cents: number };
    expect(answer.ok).toBe(true);
    // Cambuí lies in the demo store's first ring.
    expect(answer.total_cents).toBe(pickupAnswer.total_cents + 500);
    // Order numbers are counted per store, so the row is selected by store and number together.
    // The CASE turns need_change into 1 or 0, whichever way the database returns a boolean.
    const row = (
      await service.sql.all(
        'SELECT status, CASE WHEN need_change THEN 1 ELSE 0 END AS need_change, change_to_cents FROM orders WHERE store_id = ? AND number = ?',
        service.demo.storeId,
        answer.order_number,
      )
    )[0];
    // change_to_cents holds the amount the customer will hand over, here R$ 500,00 or 50000 cents,
    // and not the difference to be given back.
    expect(row).toEqual({ status: 'new', need_change: 1, change_to_cents: 50000 });
  });

  it('takes cash up to R$ 1.000,00 above the total, and drops control and invisible characters from names and notes', async () => {
    const body = {
      ...withItem({
        ...line('Esfiha de carne', 0),
        note: ' sem\r\ncebola\u0007\u001b[2J\nbem assada\u0000 ',
      }),
      // Zero-width characters, direction marks and the Unicode line separators, which a log would escape.
      customer_name: 'Ana\u0000 Lima\u001b[31m\u0085\u200b\u200e\u061c\u2028Sou\u200dza\ufeff\u2029',
      customer_whatsapp: '+55 (19) 99999-0000',
    };
    // The order is first placed by Pix to learn its total, because the highest accepted cash
    // amount depends on it.
    const total = ((await (await place(service.demo.storeId, body)).json()) as { total_cents: number })
      .total_cents;
    // The cash amount is sent as a number in reais, so the sum in cents is divided by 100. It lies
    // exactly R$ 1.000,00 above the total, which is still accepted; the validation cases cover an
    // amount beyond that.
    const response = await place(service.demo.storeId, {
      ...body,
      payment_method: 'cash',
      cash_received: (total + 100_000) / 100,
    });
    expect(response.status).toBe(200);
    const { order_number } = (await response.json()) as { order_number: number };
    const row = (
      await service.sql.all(
        `SELECT o.customer_name, o.customer_whatsapp, o.change_to_cents, i.note
           FROM orders o JOIN order_items i ON i.order_id = o.id WHERE o.store_id = ? AND o.number = ?`,
        service.demo.storeId,
        order_number,
      )
    )[0];
    // Only the escape character itself is removed, so the printable rest of a terminal sequence
    // such as [31m stays as text. In the name, the run of breaks and invisible characters before
    // "Sou" ends up as one space, and the joiner inside "Souza" leaves none. The note keeps its
    // line breaks, with \r\n reduced to \n. Both are trimmed at the ends. Characters that override
    // or isolate direction are refused instead, as the cases above show.
    expect(row).toEqual({
      customer_name: 'Ana Lima[31m Souza',
      customer_whatsapp: '+55 (19) 99999-0000',
      change_to_cents: total + 100_000,
      note: 'sem\ncebola[2J\nbem assada',
    });
  });

  // Earlier tests have already placed orders in this store, so only the step from one number to
  // the next is checked. The orders are awaited one at a time, because concurrent ones could be
  // numbered in a different order than they were sent.
  it('numbers orders per store, one after the other', async () => {
    const numbers: number[] = [];
    for (let i = 0; i < 3; i++) {
      numbers.push(
        ((await (await place(service.demo.storeId, pickup())).json()) as { order_number: number })
          .order_number,
      );
    }
    expect(numbers[1]).toBe(numbers[0]! + 1);
    expect(numbers[2]).toBe(numbers[0]! + 2);
  });
});

describe('customer delivery orders', () => {
  // An address has to be known before it can be found to lie outside every zone, so the extra
  // street is added before the tests of this suite run.
  beforeAll(async () => {
    await service.repos.streets.addStreets(service.demo.storeId, [FAR_STREET]);
  });

  // The address fields are spread last and so override the sample's own. Fields a test leaves out
  // keep the sample values, which means a test naming only a street still sends a complete
  // address.
  const deliveryTo = (address: Record<string, unknown>) => {
    const { cash_received: _cash, ...body } = sampleOrderRequest(catalog, { type: 'delivery' });
    return { ...body, payment_method: 'pix', ...address };
  };
  // Reads the stored columns and not the HTTP answer, which carries the number and total but is
  // not used here for the address or the fee.
  const storedDelivery = async (number: number) =>
    (
      await service.sql.all<Record<string, number | string>>(
        `SELECT delivery_street, delivery_number, delivery_neighborhood, delivery_city, delivery_lat,
                delivery_lng, subtotal_cents, delivery_fee_cents, total_cents
           FROM orders WHERE store_id = ? AND number = ?`,
        service.demo.storeId,
        number,
      )
    )[0]!;

  it("pay the fee of the store's zone for their address, as the counter charges", async () => {
    // About 10 km from the store: the outer ring, R$ 12,00.
    const far = deliveryTo({
      delivery_street: 'Rua Albino J. B. de Oliveira',
      delivery_number: '500',
      delivery_neighborhood: 'Barão Geraldo',
    });
    const response = await place(service.demo.storeId, far);
    expect(response.status).toBe(200);
    const { order_number, total_cents } = (await response.json()) as {
      order_number: number;
      total_cents: number;
    };
    // The fee is checked in its own column and again through subtotal plus fee, so a right total
    // made of wrong parts would still fail.
    const row = await storedDelivery(order_number);
    expect(row.delivery_fee_cents).toBe(1200);
    expect(total_cents).toBe((row.subtotal_cents as number) + 1200);
  });

  it('store the address as the gazetteer writes it, at its point, whatever point was sent', async () => {
    // The street, district and city are typed in lower case and without the accent, and the point
    // sent along lies far from Campinas. The stored row must have the gazetteer's spelling and its
    // coordinates.
    const typed = deliveryTo({
      delivery_street: 'rua barao de jaguara',
      delivery_number: '1000',
      delivery_neighborhood: 'centro',
      delivery_city: 'campinas',
      delivery_complement: 'Casa\u200b 2\u200f',
      delivery_lat: -23.55,
      delivery_lng: -46.63,
    });
    const response = await place(service.demo.storeId, typed);
    expect(response.status).toBe(200);
    const { order_number } = (await response.json()) as { order_number: number };
    const row = await storedDelivery(order_number);
    expect(row).toMatchObject({
      delivery_street: 'Rua Barão de Jaguara',
      delivery_number: '1000',
      delivery_neighborhood: 'Centro',
      delivery_city: 'Campinas',
    });
    // On the street in the centre of Campinas, not where the body said.
    expect(row.delivery_lat as number).toBeCloseTo(-22.905, 1);
    // One digit of precision accepts a difference below 0.05 degrees. The point in the body is off
    // by about 0.64 in latitude and 0.43 in longitude, so storing it would fail both checks.
    expect(row.delivery_lng as number).toBeCloseTo(-47.06, 1);
    // storedDelivery does not select the complement, so it is read separately. The zero-width
    // space and the direction mark typed into it must be gone.
    const complement = await service.sql.value(
      'SELECT delivery_complement FROM orders WHERE store_id = ? AND number = ?',
      service.demo.storeId,
      order_number,
    );
    expect(complement).toBe('Casa 2');
  });

  it.each([
    [
      'an address the gazetteer does not know',
      { delivery_street: 'Rua que não existe' },
      'address_not_found',
    ],
    ['an address outside every zone', FAR_AWAY, 'no_zone'],
  ])('refuse %s with a sentence and store nothing', async (_name, address, code) => {
    // These bodies are well formed, so the answer is 422 and not the 400 of the validation cases,
    // and it carries a sentence for the customer beside the code.
    const before = await orderCount();
    const response = await place(service.demo.storeId, deliveryTo(address));
    expect(response.status).toBe(422);
    expect(await response.json()).toEqual({
      error: code,
      message: DELIVERY_REFUSALS[code as keyof typeof DELIVERY_REFUSALS],
    });
    expect(await orderCount()).toBe(before);
  });
});

describe('customer order pricing', () => {
  // One product per worked example of the unit-price rule; flavours carry the price of the pizzas.
  const PRICING_CATALOG: CatalogInput = {
    payment_methods: [{ key: 'pix', label: 'Pix' }],
    categories: [
      {
        name: 'Tudo',
        products: [
          { name: 'Promo', price_cents: 2500, promo_price_cents: 2000 },
          { name: 'Promo igual', price_cents: 2500, promo_price_cents: 2500 },
          { name: 'A partir', price_cents: 0, display_from_cents: 3000 },
          {
            name: 'Pizza',
            price_cents: 4000,
            variant_group: {
              name: 'Sabores',
              max_select: 3,
              options: [
                { name: 'A', price_cents: 3000 },
                { name: 'B', price_cents: 3600 },
                { name: 'C', price_cents: 4200 },
              ],
            },
            option_groups: [
              { name: 'Borda', max_select: 1, options: [{ name: 'Catupiry', price_cents: 800 }] },
              {
                name: 'Extras',
                max_select: 5,
                options: [{ name: 'Bacon', price_cents: 300, allow_quantity: true, max_quantity: 3 }],
              },
            ],
          },
          {
            name: 'Pizza fina',
            variant_group: {
              name: 'Sabores',
              max_select: 3,
              options: [
                { name: 'D', price_cents: 2000 },
                { name: 'E', price_cents: 2100 },
                { name: 'F', price_cents: 2150 },
              ],
            },
          },
          {
            name: 'Com extra',
            price_cents: 1000,
            option_groups: [
              {
                name: 'Extras',
                options: [{ name: 'Queijo', price_cents: 100, allow_quantity: true, max_quantity: 100 }],
              },
            ],
          },
        ],
      },
    ],
  };

  // Maps the kind of store to its id and its catalog as served. The catalog input has no ids, so
  // the ones needed for an order exist only after it has been inserted and fetched back.
  const stores = new Map<string, { id: number; catalog: PosCatalog }>();

  beforeAll(async () => {
    const repos = service.repos;
    // Columns are kind, isPizzeria and half-and-half method. The plain store has the method
    // 'higher' but is no pizzeria, which shows that the method is then ignored: flavours A and B
    // cost 6600 there and 7200 in the 'higher' store. The last store has a method outside the
    // three others, and its prices are expected to match 'higher'.
    const kinds: [string, boolean, string][] = [
      ['plain', false, 'higher'],
      ['higher', true, 'higher'],
      ['average', true, 'average'],
      ['proportional', true, 'proportional'],
      ['other', true, 'metade'],
    ];
    for (const [kind, isPizzeria, method] of kinds) {
      const id = await repos.stores.insert({
        name: `Loja ${kind}`,
        city: 'Campinas',
        state: 'SP',
        lat: -22.9,
        lng: -47.06,
        timeZone: 'America/Sao_Paulo',
        isPizzeria,
        pizzaHalfMethod: method,
        posCreateBlocked: false,
        posBlockMessage: '',
      });
      // The catalog belongs to a store id, so the store is inserted first and the public catalog
      // is fetched last. All stores get the same input, which leaves the store settings as the
      // only cause of a price difference.
      await service.repos.catalogs.insertCatalog(id, PRICING_CATALOG);
      stores.set(kind, { id, catalog: await publicCatalog(id) });
    }
  });

  // Names stand in for ids because each store has its own copy of the catalog; total() resolves
  // them against the store being tested.
  type Choice = { product: string; flavours?: string[]; options?: [string, string, number][]; qty?: number };

  // Places a real pickup order and returns the total the service calculated. Pickup keeps any
  // delivery fee out of the figure, so it is the price of the item alone.
  async function total(kind: string, choice: Choice): Promise<number> {
    const store = stores.get(kind)!;
    const p = product(store.catalog, choice.product);
    const item = {
      product_id: p.id,
      qty: choice.qty ?? 1,
      variant_option_ids: (choice.flavours ?? []).map(
        (f) => p.variant_group!.options.find((o) => o.name === f)!.id,
      ),
      options: (choice.options ?? []).map(([groupName, optionName, qty]) => {
        const group = p.option_groups.find((g) => g.name === groupName)!;
        return { group_id: group.id, option_id: group.options.find((o) => o.name === optionName)!.id, qty };
      }),
      note: '',
    };
    const body = {
      customer_name: 'Cliente Teste',
      customer_whatsapp: '19999990000',
      order_type: 'pickup',
      payment_method: 'pix',
      items: [item],
    };
    const response = await place(store.id, body);
    expect(response.status).toBe(200);
    return ((await response.json()) as { total_cents: number }).total_cents;
  }

  // The flavour prices replace the pizza's own 4000. With A 3000, B 3600 and C 4200, 'higher'
  // gives twice the dearest, 2 × 4200 = 8400; 'average' gives twice the mean, 2 × 3600 = 7200;
  // 'proportional' and a plain store add the flavours up. Options come on top: 7200 + 800 for the
  // crust + 2 × 300 for bacon = 8600. For the thin pizza, 2 × 6250 / 3 is 4166.67, which rounds to
  // 4167.
  it.each<[string, Choice, number]>([
    ['plain', { product: 'Promo' }, 2000],
    ['higher', { product: 'Promo igual' }, 2500],
    ['plain', { product: 'A partir' }, 3000],
    ['higher', { product: 'Pizza', flavours: ['B'] }, 3600],
    ['plain', { product: 'Pizza', flavours: ['A', 'B'] }, 6600],
    ['higher', { product: 'Pizza', flavours: ['A', 'B'] }, 7200],
    ['average', { product: 'Pizza', flavours: ['A', 'B'] }, 6600],
    ['proportional', { product: 'Pizza', flavours: ['A', 'B'] }, 6600],
    ['higher', { product: 'Pizza', flavours: ['A', 'B', 'C'] }, 8400],
    ['average', { product: 'Pizza', flavours: ['A', 'B', 'C'] }, 7200],
    ['proportional', { product: 'Pizza', flavours: ['A', 'B', 'C'] }, 10800],
    ['other', { product: 'Pizza', flavours: ['A', 'B', 'C'] }, 8400],
    [
      'higher',
      {
        product: 'Pizza',
        flavours: ['A', 'B'],
        options: [
          ['Borda', 'Catupiry', 1],
          ['Extras', 'Bacon', 2],
        ],
      },
      8600,
    ],
    ['average', { product: 'Pizza fina', flavours: ['D', 'E', 'F'] }, 4167],
    // Three units at 4166.67 are 12500 exactly: the unit is not rounded before it is multiplied.
    ['average', { product: 'Pizza fina', flavours: ['D', 'E', 'F'], qty: 3 }, 12500],
    ['plain', { product: 'Com extra', options: [['Extras', 'Queijo', 60]] }, 6000],
  ])('%s store: %j costs %d', async (kind, choice, expected) => {
    expect(await total(kind, choice)).toBe(expected);
  });
});

describe('reading a cash amount', () => {
  // If the text has a comma, dots are dropped and the comma is the decimal sign, so 1.234,56 is
  // 123456 cents. Without a comma the dot is the decimal sign, so 1.234 is 1.234 reais, or 123
  // cents. The same rule makes 1,234.56 read as 1.23456, also 123 cents. Fractions of a cent are
  // rounded, as 10,999 becomes 1100, and trailing characters that no longer fit a number are
  // ignored. Text without a readable amount, or with a leading minus, gives undefined and not
  // zero.
  it.each<[string, number | undefined]>([
    ['50', 5000],
    ['50,5', 5050],
    ['R$ 1.234,56', 123456],
    ['1 000,50', 100050],
    ['12.5', 1250],
    ['1.234', 123],
    ['1,234.56', 123],
    ['10,00,5', 1000],
    ['10,999', 1100],
    ['5-', 500],
    [',5', 50],
    ['-5', undefined],
    ['abc', undefined],
    [',', undefined],
    ['', undefined],
  ])('%j reads as %s cents', (text, expected) => {
    expect(readMoneyCents(text)).toBe(expected);
  });
});

describe('customer order throttle', () => {
  it('refuses an address over its limit with 429 and Retry-After, until its window passes', () => {
    // The throttle takes its clock as a function, so the test moves time by changing this variable
    // and never has to wait.
    let now = 1_000_000;
    const throttle = new AddressThrottle(3, 60_000, () => now);
    expect([throttle.take('a'), throttle.take('a'), throttle.take('a')]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    // take returns undefined when the request may pass, otherwise the seconds left to wait. The
    // fourth request comes at the very start of the 60-second window, hence 60, while address 'b'
    // has a count of its own.
    expect(throttle.take('a')).toBe(60);
    expect(throttle.take('b')).toBeUndefined();
    now += 45_000;
    // After 45 seconds 15 remain. Refused attempts do not lengthen the wait: 15 seconds later,
    // exactly at the end of the window, the address is let in again.
    expect(throttle.take('a')).toBe(15);
    now += 15_000;
    expect(throttle.take('a')).toBeUndefined();
  });

  it('answers 429 over HTTP once one address has sent its share', async () => {
    const own = await startTestService();
    try {
      const statuses: number[] = [];
      // Runs one time more than the limit, so the last request is the first one over it. The empty
      // bodies are refused with 400 yet still use up the address's share, unlike the limit per
      // store below.
      for (let i = 0; i <= CUSTOMER_ORDER_LIMIT; i++) {
        const response = await postJson(own, `/api/stores/${own.demo.storeId}/orders`, {});
        statuses.push(response.status);
        if (response.status === 429) expect(Number(response.headers.get('retry-after'))).toBeGreaterThan(0);
      }
      expect(statuses.slice(0, CUSTOMER_ORDER_LIMIT).every((s) => s === 400)).toBe(true);
      expect(statuses.at(-1)).toBe(429);
    } finally {
      await own.close();
    }
  });
});

describe('customer orders per store', () => {
  // Used both to configure the service and to size the burst, so the two cannot drift apart.
  const STORE_ORDER_LIMIT = 30;
  it('takes at most its limit of new orders per store from all addresses together; refused bodies do not count', async () => {
    const own = await startTestService({ customerOrdersPerStore: STORE_ORDER_LIMIT });
    try {
      const menu = (await (
        await fetch(`${own.url}/api/stores/${own.demo.storeId}/catalog`)
      ).json()) as PosCatalog;
      const order = sampleOrderRequest(menu, { type: 'pickup' });
      const path = `/api/stores/${own.demo.storeId}/orders`;
      const count = () =>
        own.sql.value<number>('SELECT COUNT(*) FROM orders WHERE store_id = ?', own.demo.storeId);
      // The demo store may already hold orders, so the final count is compared with this one.
      const before = (await count()) ?? 0;
      // Five refused bodies go first. If they counted, only 25 of the 30 valid orders sent next
      // would get through.
      for (let i = 0; i < 5; i++)
        expect((await postFrom(own, '127.0.0.9', path, { items: [] })).status).toBe(400);
      // The orders are sent at once, to check that the limit counts correctly under concurrent
      // requests. They are spread over 20 addresses, with ten of them sending two orders and the
      // rest one, which keeps each address's own share small.
      const statuses = await Promise.all(
        Array.from({ length: STORE_ORDER_LIMIT }, (_, i) =>
          postFrom(own, `127.0.1.${1 + (i % 20)}`, path, order),
        ),
      );
      expect(statuses.map((r) => r.status)).toEqual(Array(STORE_ORDER_LIMIT).fill(200));

      // This address has sent nothing before, so its refusal comes from the store's limit and not
      // from its own.
      const over = await postFrom(own, '127.0.2.1', path, order);
      expect(over.status).toBe(429);
      expect(JSON.parse(over.body)).toEqual({ error: 'too_many_orders' });
      expect(Number(over.headers['retry-after'])).toBeGreaterThan(0);
      // Exactly 30 new rows: each accepted order was stored, and the refused one left nothing
      // behind.
      expect(await count()).toBe(before + STORE_ORDER_LIMIT);

      // Another store is not held back by this one's flood.
      const otherId = await own.sql.value('SELECT id FROM stores WHERE id <> ?', own.demo.storeId);
      const otherMenu = (await (
        await fetch(`${own.url}/api/stores/${otherId}/catalog`)
      ).json()) as PosCatalog;
      // Sent from the address that was just refused, so a 200 shows that the refusal was tied to
      // the first store and not to the sender.
      const other = await postFrom(
        own,
        '127.0.2.1',
        `/api/stores/${otherId}/orders`,
        sampleOrderRequest(otherMenu, { type: 'pickup' }),
      );
      expect(other.status).toBe(200);
    } finally {
      await own.close();
    }
  });
});
