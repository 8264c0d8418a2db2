// Believable orders for the demo store: the simulator, the seed, the benchmark and the browser tests all
// build their order bodies here, from the public catalog, the way a customer's phone would.

import type { PosOrderRequest } from '../../../common/order-request';
import type { PosCatalog, Product } from './catalog';
import { groupMax, groupMin, isQuantityOption, optionMaxQuantity, variantMax, variantMin } from './catalog';
import { DEMO_ZONES } from './demo-streets';
import type { OrderRequest } from './order-request';
import { priceOrder } from './pricing';

/**
 * The order body as sent over the wire (the input form of the customer endpoint): the same record the
 * counter sheet sends, so the two cannot drift apart.
 */
export type OrderRequestBody = PosOrderRequest;

export type Random = () => number;

const FIRST_NAMES = [
  'Ana',
  'Beatriz',
  'Camila',
  'Daniela',
  'Fernanda',
  'Juliana',
  'Larissa',
  'Mariana',
  'Patrícia',
  'Renata',
  'Bruno',
  'Carlos',
  'Diego',
  'Eduardo',
  'Felipe',
  'Gustavo',
  'João',
  'Lucas',
  'Rafael',
  'Thiago',
];
const LAST_NAMES = [
  'Silva',
  'Santos',
  'Oliveira',
  'Souza',
  'Pereira',
  'Costa',
  'Rodrigues',
  'Almeida',
  'Nascimento',
  'Lima',
  'Araújo',
  'Ribeiro',
  'Carvalho',
  'Gomes',
];

// Streets and districts of Campinas, with coordinates close enough for a map pin.
const ADDRESSES: { street: string; neighborhood: string; lat: number; lng: number }[] = [
  { street: 'Rua Coronel Quirino', neighborhood: 'Cambuí', lat: -22.8947, lng: -47.0504 },
  { street: 'Avenida Norte-Sul', neighborhood: 'Jardim Guanabara', lat: -22.8878, lng: -47.0712 },
  { street: 'Rua Barão de Jaguara', neighborhood: 'Centro', lat: -22.9053, lng: -47.0589 },
  { street: 'Avenida Heitor Penteado', neighborhood: 'Taquaral', lat: -22.8743, lng: -47.0532 },
  { street: 'Rua Albino J. B. de Oliveira', neighborhood: 'Barão Geraldo', lat: -22.8186, lng: -47.0843 },
  { street: 'Avenida Brasil', neighborhood: 'Jardim Chapadão', lat: -22.8979, lng: -47.0773 },
  { street: 'Rua Jasmim', neighborhood: 'Chácara Primavera', lat: -22.8662, lng: -47.0423 },
  { street: "Avenida Princesa D'Oeste", neighborhood: 'Jardim Proença', lat: -22.9158, lng: -47.0491 },
  { street: 'Rua Sampainho', neighborhood: 'Cambuí', lat: -22.8974, lng: -47.0541 },
  { street: 'Avenida Orosimbo Maia', neighborhood: 'Vila Itapura', lat: -22.8969, lng: -47.0611 },
];
const COMPLEMENTS = ['', '', 'Apto 42', 'Casa 2', 'Bloco B, apto 101', 'Fundos'];
const REFERENCES = ['', '', 'Próximo à padaria', 'Em frente à praça', 'Portão azul', 'Ao lado do mercado'];
const NOTES = [
  '',
  '',
  '',
  'sem cebola',
  'bem passada',
  'cortar em 8 pedaços',
  'sem azeitona',
  'capricha no queijo',
];

/** A repeatable sequence of numbers in [0, 1) for seeds and benchmarks (mulberry32). */
export function seededRandom(seed: number): Random {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pick<T>(random: Random, list: readonly T[]): T {
  return list[Math.floor(random() * list.length) % list.length] as T;
}

function between(random: Random, low: number, high: number): number {
  return low + Math.floor(random() * (high - low + 1));
}

function products(catalog: PosCatalog): Product[] {
  return catalog.categories.flatMap((c) => c.products);
}

/** A product with flavours and a crust to choose. */
function isPizza(product: Product): boolean {
  return (product.variant_group?.options.length ?? 0) > 0 && product.option_groups.length > 0;
}

function isHalfAndHalf(product: Product): boolean {
  return isPizza(product) && product.variant_group !== undefined && variantMax(product.variant_group) > 1;
}

function isSimple(product: Product): boolean {
  return (product.variant_group?.options.length ?? 0) === 0 && product.option_groups.length === 0;
}

/** A drink or a side: no flavours to choose, at most a required choice such as the soda's. */
function isSide(product: Product): boolean {
  return (product.variant_group?.options.length ?? 0) === 0;
}

/** A valid choice for every group of a product; flavours as many as asked, within the group's limit. */
function configure(product: Product, random: Random, flavourCount: number, richness: number) {
  const variantIds: number[] = [];
  const group = product.variant_group;
  if (group && group.options.length > 0) {
    // As many as the group asks for; and a half-and-half always two or more, even from a menu written
    // before flavour groups carried their minimum (its flavours are priced by the half all the same).
    const least = Math.max(variantMin(group), variantMax(group) > 1 ? 2 : 1);
    const wanted = Math.min(Math.max(least, flavourCount), variantMax(group), group.options.length);
    const pool = [...group.options];
    while (variantIds.length < wanted) {
      const [option] = pool.splice(Math.floor(random() * pool.length) % pool.length, 1);
      if (option) variantIds.push(option.id);
    }
    // The group's own order, as the counter sheet sends them.
    variantIds.sort(
      (a, b) => group.options.findIndex((o) => o.id === a) - group.options.findIndex((o) => o.id === b),
    );
  }
  const options: { option_id: number; group_id: number; qty: number }[] = [];
  for (const optionGroup of product.option_groups) {
    const wanted = random() < richness ? between(random, 1, 2) : 0;
    let remaining = Math.min(groupMax(optionGroup), Math.max(groupMin(optionGroup), wanted));
    const pool = [...optionGroup.options].sort(() => random() - 0.5);
    const picked: typeof options = [];
    for (const option of pool) {
      if (remaining <= 0) break;
      const qty = isQuantityOption(optionGroup, option)
        ? Math.min(remaining, optionMaxQuantity(option), between(random, 1, 2))
        : 1;
      picked.push({ option_id: option.id, group_id: optionGroup.id, qty });
      remaining -= qty;
    }
    // Catalog order within the group, as the counter sheet sends them.
    const position = (id: number) => optionGroup.options.findIndex((o) => o.id === id);
    options.push(...picked.sort((a, b) => position(a.option_id) - position(b.option_id)));
  }
  return { variantIds, options };
}

/** Rounds a total up to what a customer paying cash would hand over: the next 10, 50 or 100 reais. */
function cashFor(totalCents: number, random: Random): string {
  const step = pick(random, [1000, 5000, 10000]);
  const received = Math.ceil((totalCents + 1) / step) * step;
  return String(received / 100);
}

/**
 * A made-up order does not know the fee of its address, which the store's zones set when it is placed:
 * the cash it hands over covers the dearest demo zone, so the change always reaches.
 */
function cashPricing(body: OrderRequestBody) {
  const fee = body.order_type === 'delivery' ? Math.max(...DEMO_ZONES.map((zone) => zone.fee_cents)) : 0;
  return { requireCustomer: true, deliveryFeeCents: fee };
}

function withCash(catalog: PosCatalog, body: OrderRequestBody, random: Random): OrderRequestBody {
  if (body.payment_method !== 'cash' || random() < 0.3) return body;
  const priced = priceOrder(catalog, body as OrderRequest, cashPricing(body));
  return priced.ok ? { ...body, cash_received: cashFor(priced.order.total_cents, random) } : body;
}

function whatsapp(random: Random): string {
  return `(19) 9${between(random, 8000, 9999)}-${String(between(random, 0, 9999)).padStart(4, '0')}`;
}

function address(random: Random) {
  const place = pick(random, ADDRESSES);
  return {
    delivery_street: place.street,
    delivery_number: String(between(random, 10, 2500)),
    delivery_neighborhood: place.neighborhood,
    delivery_complement: pick(random, COMPLEMENTS),
    delivery_reference: pick(random, REFERENCES),
    delivery_city: 'Campinas',
    delivery_lat: Number((place.lat + (random() - 0.5) * 0.004).toFixed(6)),
    delivery_lng: Number((place.lng + (random() - 0.5) * 0.004).toFixed(6)),
  };
}

/** A varied, valid order for the store: one or two pizzas (whole or half-and-half), maybe drinks or sides. */
export function randomOrderRequest(catalog: PosCatalog, random: Random = Math.random): OrderRequestBody {
  const all = products(catalog);
  const pizzas = all.filter(isPizza);
  const sideProducts = all.filter(isSide);
  const items: OrderRequestBody['items'] = [];
  const pizzaCount = pizzas.length > 0 ? (random() < 0.25 ? 2 : 1) : 0;
  for (let i = 0; i < pizzaCount; i++) {
    const pizza = pick(random, pizzas);
    const { variantIds, options } = configure(pizza, random, between(random, 1, 3), 0.5);
    items.push({
      product_id: pizza.id,
      qty: 1,
      variant_option_ids: variantIds,
      options,
      note: pick(random, NOTES),
    });
  }
  const sides = sideProducts.length > 0 ? between(random, items.length === 0 ? 1 : 0, 2) : 0;
  for (let i = 0; i < sides; i++) {
    const side = pick(random, sideProducts);
    items.push({
      product_id: side.id,
      qty: between(random, 1, 3),
      variant_option_ids: [],
      // Only what the product requires, as a customer who names just the soda's flavour.
      options: configure(side, random, 1, 0).options,
      note: '',
    });
  }
  const delivery = random() < 0.6;
  const methods = catalog.payment_methods.map((m) => m.key);
  const body: OrderRequestBody = {
    customer_name: `${pick(random, FIRST_NAMES)} ${pick(random, LAST_NAMES)}`,
    customer_whatsapp: whatsapp(random),
    order_type: delivery ? 'delivery' : 'pickup',
    payment_method: methods.length > 0 ? pick(random, methods) : '',
    items,
    ...(delivery ? address(random) : {}),
  };
  return withCash(catalog, body, random);
}

/**
 * One fixed, valid order from the public catalog: a half-and-half pizza with a crust and an extra, and a
 * drink, paid in cash with change. For tests that need "an order" placed with one request.
 */
export function sampleOrderRequest(
  catalog: PosCatalog,
  options: { type: 'pickup' | 'delivery'; customerName?: string },
): OrderRequestBody {
  const random = seededRandom(42);
  const all = products(catalog);
  const items: OrderRequestBody['items'] = [];
  const pizza = all.find(isHalfAndHalf) ?? all.find(isPizza);
  if (pizza) {
    const { variantIds, options: chosen } = configure(pizza, random, 2, 1);
    items.push({
      product_id: pizza.id,
      qty: 1,
      variant_option_ids: variantIds,
      options: chosen,
      note: 'sem cebola',
    });
  }
  const drink = all.find(isSimple);
  if (drink) items.push({ product_id: drink.id, qty: 2, variant_option_ids: [], options: [], note: '' });
  const body: OrderRequestBody = {
    customer_name: options.customerName ?? 'Mariana Souza',
    customer_whatsapp: '(19) 99876-5432',
    order_type: options.type,
    payment_method: catalog.payment_methods.some((m) => m.key === 'cash')
      ? 'cash'
      : (catalog.payment_methods[0]?.key ?? ''),
    items,
    ...(options.type === 'delivery'
      ? {
          delivery_street: 'Rua Coronel Quirino',
          delivery_number: '1200',
          delivery_neighborhood: 'Cambuí',
          delivery_complement: 'Apto 42',
          delivery_reference: 'Próximo à padaria',
          delivery_city: 'Campinas',
          delivery_lat: -22.8947,
          delivery_lng: -47.0504,
        }
      : {}),
  };
  if (body.payment_method !== 'cash') return body;
  const priced = priceOrder(catalog, body as OrderRequest, cashPricing(body));
  return priced.ok
    ? { ...body, cash_received: String(Math.ceil((priced.order.total_cents + 1) / 10000) * 100) }
    : body;
}
