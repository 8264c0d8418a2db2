// The unit-price rule of the store: what one unit of a product costs with the choices made for it.
// The counter sheet uses it for its previews and the store service for the orders it creates, so both
// sides announce the same amounts. Pure: no DOM, no state; the restaurant settings are passed in.
//
// Amounts stay unrounded here (the "average" half-and-half method can leave a fraction of a cent);
// only the display of an amount, or the total the service stores, rounds.

export interface PricedVariantOption {
  /** A number, or its decimal text when a catalog sends ids as text: compared as a number either way. */
  id: number | string;
  price_cents?: number | null | undefined;
}

export interface PricedProduct {
  price_cents?: number | null | undefined;
  promo_price_cents?: number | null | undefined;
  display_from_cents?: number | null | undefined;
  variant_group?: { options?: readonly PricedVariantOption[] | null | undefined } | null | undefined;
}

/** An option chosen once (or with the `qty` of its line entry) in a single- or multi-choice group. */
export interface PricedChosenOption {
  price_cents?: number | null | undefined;
  qty?: number | null | undefined;
}

/** The companion record of a quantity option: what one of it costs. */
export interface PricedQtyMeta {
  price_cents?: number | null | undefined;
}

export interface PricedQtyChoice {
  qty: unknown;
  meta?: PricedQtyMeta | null | undefined;
}

/** Quantity options by option id, as a Map or a plain record keyed by the id. */
export type PricedQtyByOption =
  | ReadonlyMap<number, PricedQtyChoice>
  | Readonly<Record<string | number, PricedQtyChoice | undefined>>;

export interface PricingRestaurant {
  is_pizzeria?: unknown;
  pizza_half_method?: unknown;
}

export type HalfMethod = 'higher' | 'average' | 'proportional';

/** A store that has sent no settings: not a pizzeria, half-and-half priced by the higher flavour. */
export const DEFAULT_PRICING_RESTAURANT: PricingRestaurant = {
  is_pizzeria: false,
  pizza_half_method: 'higher',
};

/** Quantities of every choice are bounded to this, whatever an option's own maximum says. */
export const MAX_OPTION_QTY = 50;

const wholePrefix = /^\s*([+-]?\d+)/;

/**
 * Bounds a value to [min, max] after reading its whole-number prefix ("3.9" is 3, "12abc" is 12).
 * A value without such a prefix counts as the lower bound.
 */
export function clamp(value: unknown, min: number, max: number): number {
  const match =
    typeof value === 'number' || typeof value === 'string' ? wholePrefix.exec(String(value)) : null;
  if (!match) return min;
  const n = Number(match[1]);
  if (!Number.isFinite(n) || n < min) return min;
  return Math.min(n, max);
}

function cents(value: number | null | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function isSet(value: unknown): boolean {
  return !(value === false || value === null || value === undefined || value === 0 || value === '');
}

export function halfMethod(restaurant: PricingRestaurant | null | undefined): HalfMethod {
  const method = restaurant?.pizza_half_method;
  return method === 'average' || method === 'proportional' ? method : 'higher';
}

/** The product's own price: promotion when it undercuts the list price, else the "from" price, else list. */
export function productBaseCents(product: PricedProduct | null | undefined): number {
  if (!product) return 0;
  const price = cents(product.price_cents);
  const promo = cents(product.promo_price_cents);
  if (promo > 0 && promo < price) return promo;
  const from = cents(product.display_from_cents);
  if (price <= 0 && from !== 0) return from;
  return price;
}

/** The prices of the selected flavours, in the order selected; ids outside the group add nothing. */
export function variantPriceCents(
  product: PricedProduct | null | undefined,
  variantIds: readonly number[] | null | undefined,
): number[] {
  const options = product?.variant_group?.options;
  if (!options || !variantIds) return [];
  const prices: number[] = [];
  for (const id of variantIds) {
    const option = options.find((o) => Number(o.id) === Number(id));
    if (option) prices.push(cents(option.price_cents));
  }
  return prices;
}

function qtyEntries(
  qtyByOption: PricedQtyByOption | null | undefined,
): [number, PricedQtyChoice | undefined][] {
  if (!qtyByOption) return [];
  const entries: [number, PricedQtyChoice | undefined][] =
    qtyByOption instanceof Map
      ? [...(qtyByOption as ReadonlyMap<number, PricedQtyChoice>).entries()]
      : Object.entries(qtyByOption as Record<string, PricedQtyChoice | undefined>).map(([k, v]) => [
          Number(k),
          v,
        ]);
  return entries.sort((a, b) => a[0] - b[0]);
}

/**
 * Whether the flavours of a product that takes several are priced as halves: at a pizzeria, the
 * catalog lists each flavour of such a pizza at half its price for the size, and the half-and-half
 * method makes the whole of it. Elsewhere the flavours add up as they are listed.
 */
export function pricedByHalves(
  restaurant: PricingRestaurant | null | undefined,
  maxFlavours: number,
): boolean {
  return isSet(restaurant?.is_pizzeria) && maxFlavours > 1;
}

/** What the chosen flavours add to the unit price, by the store's half-and-half method. */
export function flavoursCents(prices: number[], restaurant: PricingRestaurant | null | undefined): number {
  const sum = prices.reduce((total, price) => total + price, 0);
  if (!isSet(restaurant?.is_pizzeria) || prices.length < 2) return sum;
  switch (halfMethod(restaurant)) {
    case 'proportional':
      return sum;
    case 'average':
      // Twice the mean, not the mean times the number of flavours.
      return (2 * sum) / prices.length;
    default:
      return 2 * Math.max(...prices);
  }
}

/** The price of one unit of a product with its flavours, chosen options and quantity options. */
export function computeUnitCents(
  product: PricedProduct | null | undefined,
  variantIds: readonly number[] | null | undefined,
  chosenOptions: readonly PricedChosenOption[] | null | undefined,
  qtyByOption: PricedQtyByOption | null | undefined,
  restaurant: PricingRestaurant | null | undefined = DEFAULT_PRICING_RESTAURANT,
): number {
  const hasVariants = (product?.variant_group?.options?.length ?? 0) > 0;
  let unit = hasVariants ? 0 : productBaseCents(product);
  for (const [, choice] of qtyEntries(qtyByOption)) {
    const qty = clamp(choice?.qty, 0, MAX_OPTION_QTY);
    if (qty < 1 || !choice?.meta) continue;
    unit += cents(choice.meta.price_cents) * qty;
  }
  for (const option of chosenOptions ?? []) {
    const qty = cents(option.qty) || 1;
    unit += cents(option.price_cents) * qty;
  }
  return unit + flavoursCents(variantPriceCents(product, variantIds), restaurant);
}

export interface PricedLine {
  product: PricedProduct | null | undefined;
  qty: number;
  variant_option_ids?: readonly number[] | null | undefined;
  options?: readonly PricedChosenOption[] | null | undefined;
  qty_by_option?: PricedQtyByOption | null | undefined;
}

export function cartLineUnit(line: PricedLine, restaurant?: PricingRestaurant | null): number {
  return computeUnitCents(
    line.product,
    line.variant_option_ids ?? [],
    line.options ?? [],
    line.qty_by_option ?? {},
    restaurant ?? DEFAULT_PRICING_RESTAURANT,
  );
}

/** Sum of unit price times quantity over the lines, unrounded. */
export function cartSubtotal(lines: readonly PricedLine[], restaurant?: PricingRestaurant | null): number {
  return lines.reduce((total, line) => total + cartLineUnit(line, restaurant) * line.qty, 0);
}
