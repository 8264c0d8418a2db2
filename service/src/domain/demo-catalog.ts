// The demo pizzeria's menu: small, but with every shape the counter sheet knows how to show (whole pizzas
// of one flavour, half-and-half pizzas whose flavours are priced by the half, a required crust, extras
// with quantities, an optional group with a minimum, promotional and "from" prices, pictures).

import type { Repos } from '../db/repos';
import type { CatalogInput } from './catalog';
import { storeClock } from './clock';
import { placeDelivery, withPlacedAddress } from './delivery';
import { type OrderRequestBody, randomOrderRequest, seededRandom } from './demo-orders';
import { seedDelivery } from './demo-streets';
import type { OrderRequest } from './order-request';
import { priceOrder } from './pricing';
import type { OrderStatus } from './status';

// The two cheapest flavours cost the same, so the cheapest half-and-half costs what the cheapest whole
// pizza does whichever half-and-half method the store uses, and one "from" price fits both.
const FLAVOURS: [string, number][] = [
  ['Calabresa', 0],
  ['Mussarela', 0],
  ['Marguerita', 200],
  ['Portuguesa', 300],
  ['Frango com Catupiry', 400],
  ['Quatro Queijos', 500],
];

/** The flavours of a whole pizza of one flavour, priced as that pizza. */
function flavours(base: number) {
  return FLAVOURS.map(([name, delta]) => ({ name, price_cents: base + delta }));
}

/**
 * The flavours of a half-and-half pizza, each priced as half of that flavour's whole pizza. A pizzeria
 * charges twice the dearest half (or twice their mean), so two halves cost what a whole pizza of the
 * dearer (or middle) flavour costs, and not twice that.
 */
function halves(base: number) {
  return flavours(base).map((flavour) => ({ ...flavour, price_cents: Math.round(flavour.price_cents / 2) }));
}

const CRUST = {
  name: 'Borda',
  required: true,
  max_select: 1,
  options: [
    { name: 'Sem borda recheada', price_cents: 0 },
    { name: 'Borda de Catupiry', price_cents: 800 },
    { name: 'Borda de cheddar', price_cents: 800 },
    { name: 'Borda de chocolate', price_cents: 1000 },
  ],
};

/** A product whose name offers a choice ("Coca-Cola, Guaraná ou Fanta") takes it as a required one. */
function oneOf(name: string, choices: string[]) {
  return {
    name,
    required: true,
    max_select: 1,
    options: choices.map((choice) => ({ name: choice, price_cents: 0 })),
  };
}

const EXTRAS = {
  name: 'Adicionais',
  max_select: 6,
  options: [
    { name: 'Bacon', price_cents: 500, allow_quantity: true, max_quantity: 3 },
    { name: 'Cebola caramelizada', price_cents: 300, allow_quantity: true, max_quantity: 3 },
    { name: 'Azeitona preta', price_cents: 200, allow_quantity: true },
    { name: 'Orégano extra', price_cents: 0 },
  ],
};

// Not marked required, but its minimum still asks for one choice.
const SACHETS = {
  name: 'Sachês',
  required: false,
  min_select: 1,
  max_select: 3,
  options: [
    { name: 'Ketchup', price_cents: 0 },
    { name: 'Maionese', price_cents: 0 },
    { name: 'Mostarda', price_cents: 0 },
  ],
};

export const DEMO_CATALOG: CatalogInput = {
  payment_methods: [
    { key: 'cash', label: 'Dinheiro' },
    { key: 'pix', label: 'Pix' },
    { key: 'credit', label: 'Cartão de crédito' },
    { key: 'debit', label: 'Cartão de débito' },
  ],
  categories: [
    {
      name: 'Pizzas',
      products: [
        {
          name: 'Pizza Broto',
          description: '4 fatias, 25 cm. Um sabor.',
          image_url: '/media/products/pizza-broto.svg',
          display_from_cents: 2990,
          variant_group: { name: 'Sabor', max_select: 1, options: flavours(2990) },
          option_groups: [CRUST],
        },
        {
          name: 'Pizza Média',
          description: '6 fatias, 30 cm. Um sabor.',
          image_url: '/media/products/pizza-media.svg',
          display_from_cents: 3990,
          variant_group: { name: 'Sabor', max_select: 1, options: flavours(3990) },
          option_groups: [CRUST, EXTRAS],
        },
        {
          name: 'Pizza Média meio a meio',
          description: '6 fatias, 30 cm. Dois sabores, metade de cada; vale o preço do sabor mais caro.',
          image_url: '/media/products/pizza-media.svg',
          display_from_cents: 3990,
          variant_group: {
            name: 'Sabores',
            min_select: 2,
            max_select: 2,
            options: halves(3990),
          },
          option_groups: [CRUST, EXTRAS],
        },
        {
          name: 'Pizza Grande',
          description: '8 fatias, 35 cm. Um sabor.',
          image_url: '/media/products/pizza-grande.svg',
          display_from_cents: 4990,
          variant_group: { name: 'Sabor', max_select: 1, options: flavours(4990) },
          option_groups: [CRUST, EXTRAS, SACHETS],
        },
        {
          name: 'Pizza Grande meio a meio',
          description: '8 fatias, 35 cm. Até 3 sabores; vale o preço do sabor mais caro.',
          image_url: '/media/products/pizza-grande.svg',
          display_from_cents: 4990,
          variant_group: {
            name: 'Sabores',
            min_select: 2,
            max_select: 3,
            options: halves(4990),
          },
          option_groups: [CRUST, EXTRAS, SACHETS],
        },
      ],
    },
    {
      name: 'Esfihas e calzones',
      products: [
        { name: 'Esfiha de carne', description: 'Massa aberta, carne temperada.', price_cents: 650 },
        { name: 'Esfiha de queijo', price_cents: 600 },
        {
          name: 'Calzone',
          description: 'Recheio à escolha, assado no forno a lenha.',
          image_url: '/media/products/calzone.svg',
          display_from_cents: 3200,
          variant_group: {
            name: 'Recheio',
            max_select: 1,
            options: [
              { name: 'Calabresa com queijo', price_cents: 3200 },
              { name: 'Frango com Catupiry', price_cents: 3500 },
              { name: 'Quatro queijos', price_cents: 3800 },
            ],
          },
        },
      ],
    },
    {
      name: 'Bebidas',
      products: [
        {
          name: 'Refrigerante 2 L',
          description: 'Coca-Cola, Guaraná ou Fanta.',
          image_url: '/media/products/refrigerante.svg',
          price_cents: 1400,
          promo_price_cents: 1190,
          option_groups: [oneOf('Sabor', ['Coca-Cola', 'Guaraná', 'Fanta'])],
        },
        { name: 'Refrigerante lata 350 ml', price_cents: 650 },
        {
          name: 'Suco natural 500 ml',
          description: 'Laranja ou limão.',
          price_cents: 900,
          option_groups: [oneOf('Sabor', ['Laranja', 'Limão'])],
        },
        { name: 'Água mineral 500 ml', image_url: '/media/products/agua-mineral.png', price_cents: 400 },
      ],
    },
    {
      name: 'Sobremesas',
      products: [
        {
          name: 'Combo doce',
          description: 'Pizza doce broto e refrigerante lata.',
          display_from_cents: 3990,
        },
        { name: 'Petit gâteau', description: 'Com sorvete de creme.', price_cents: 1890 },
      ],
    },
  ],
};

// Orders already under way when the demo starts, so the queue is not empty; none of them is `new`
// (those come from the simulator and ring).
const DEMO_ORDER_PLAN: { status: OrderStatus; type: 'pickup' | 'delivery'; minutesAgo: number }[] = [
  { status: 'done', type: 'delivery', minutesAgo: 180 },
  { status: 'done', type: 'pickup', minutesAgo: 150 },
  { status: 'canceled', type: 'delivery', minutesAgo: 120 },
  { status: 'done', type: 'delivery', minutesAgo: 95 },
  { status: 'out_for_delivery', type: 'delivery', minutesAgo: 48 },
  { status: 'ready_for_pickup', type: 'pickup', minutesAgo: 35 },
  { status: 'preparing', type: 'delivery', minutesAgo: 22 },
  { status: 'accepted', type: 'pickup', minutesAgo: 9 },
];

/** Writes the demo menu for a store and a few orders that are already moving through the kitchen. */
export async function seedCatalog(
  repos: Repos,
  storeId: number,
  timeZone = 'America/Sao_Paulo',
): Promise<void> {
  await repos.catalogs.insertCatalog(storeId, DEMO_CATALOG);
  await seedDelivery(repos, storeId);
  const catalog = await repos.catalogs.catalogOf(storeId);
  if (!catalog) return;
  const random = seededRandom(storeId * 7919);
  const now = Date.now();
  for (const plan of DEMO_ORDER_PLAN) {
    const body = randomOrderRequest(catalog, random);
    let request = (plan.type === 'pickup' ? pickupOnly(body) : asDelivery(body)) as OrderRequest;
    let deliveryFeeCents = 0;
    if (request.order_type === 'delivery') {
      // Priced and written as a customer's delivery would be: the zone's fee, the gazetteer's address.
      const placement = await placeDelivery(repos, storeId, request);
      if (!placement?.ok) continue;
      request = withPlacedAddress(request, placement);
      deliveryFeeCents = placement.fee_cents;
    }
    const priced = priceOrder(catalog, request, { requireCustomer: true, deliveryFeeCents });
    if (!priced.ok) continue;
    const at = storeClock(timeZone, new Date(now - plan.minutesAgo * 60_000));
    await repos.orders.createOrder(storeId, priced.order, at, plan.status);
  }
}

function pickupOnly(body: OrderRequestBody): OrderRequestBody {
  const {
    delivery_street: _s,
    delivery_number: _n,
    delivery_neighborhood: _b,
    delivery_complement: _c,
    delivery_reference: _r,
    delivery_city: _city,
    delivery_lat: _lat,
    delivery_lng: _lng,
    ...rest
  } = body;
  return { ...rest, order_type: 'pickup' };
}

function asDelivery(body: OrderRequestBody): OrderRequestBody {
  if (body.order_type === 'delivery') return body;
  // The change was counted for the pickup total; this order costs the delivery fee more.
  const { cash_received: _cash, ...rest } = body;
  return {
    ...rest,
    order_type: 'delivery',
    delivery_street: 'Rua Barão de Jaguara',
    delivery_number: '1481',
    delivery_neighborhood: 'Centro',
    delivery_city: 'Campinas',
  };
}
