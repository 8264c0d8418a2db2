/*
 * Small product, cart line and restaurant objects go through the pricing functions, and the
 * resulting cents are compared. The path runs from the base or flavour prices, through the
 * pizzeria's method for combining flavours, to added options and finally the cart line and
 * subtotal. Amounts may stay fractional along the way and are rounded only when formatted. The
 * builders return new objects, so no case depends on another.
 */
import { describe, expect, it } from 'vitest';
import { formatCurrencyFromCents } from '../../common/format';
import {
  cartLineUnit,
  cartSubtotal,
  clamp,
  computeUnitCents,
  type PricedProduct,
  type PricingRestaurant,
  productBaseCents,
  variantPriceCents,
} from '../../common/pricing';

const plain = { is_pizzeria: false, pizza_half_method: 'higher' };
const pizzeria = (method: string): PricingRestaurant => ({ is_pizzeria: true, pizza_half_method: method });

/** A product whose flavours carry the price, with the given flavour prices as options 1, 2, 3... */
function flavoured(prices: number[], extra: Partial<PricedProduct> = {}): PricedProduct {
  // The group is written after the spread, so it wins over a variant_group passed in extra. Ids
  // start at 1 in price order, which lets a test select flavours by position.
  return {
    ...extra,
    variant_group: { options: prices.map((price_cents, i) => ({ id: i + 1, price_cents })) },
  };
}
/**
 * A product without a group yields an empty selection, which is how the promotion and "from" rows
 * reach the base price in the shared table.
 */
const allIds = (product: PricedProduct) => (product.variant_group?.options ?? []).map((o) => Number(o.id));

describe('unit price', () => {
  // With 3000, 3600 and 4200 at a pizzeria, "higher" doubles the dearest (2 x 4200 = 8400),
  // "average" doubles the mean (2 x 3600 = 7200) and "proportional" adds all three (10800). With
  // two flavours the last two methods agree at 6600, so the three-flavour rows are needed to tell
  // them apart. An unknown or absent method counts as "higher".
  it.each([
    ['promotion below the list price', { price_cents: 2500, promo_price_cents: 2000 }, plain, 2000],
    [
      'promotion equal to the list price',
      { price_cents: 2500, promo_price_cents: 2500 },
      pizzeria('higher'),
      2500,
    ],
    ['"from" price without a list price', { price_cents: 0, display_from_cents: 3000 }, plain, 3000],
    ['flavours of a non-pizzeria are summed', flavoured([3000, 3600]), plain, 6600],
    ['two flavours, higher', flavoured([3000, 3600]), pizzeria('higher'), 7200],
    ['two flavours, average', flavoured([3000, 3600]), pizzeria('average'), 6600],
    ['two flavours, proportional', flavoured([3000, 3600]), pizzeria('proportional'), 6600],
    ['three flavours, higher', flavoured([3000, 3600, 4200]), pizzeria('higher'), 8400],
    ['three flavours, average', flavoured([3000, 3600, 4200]), pizzeria('average'), 7200],
    ['three flavours, proportional', flavoured([3000, 3600, 4200]), pizzeria('proportional'), 10800],
    ['three flavours, unknown method', flavoured([3000, 3600, 4200]), pizzeria('metade'), 8400],
    ['three flavours, no method', flavoured([3000, 3600, 4200]), { is_pizzeria: 1 }, 8400],
    [
      'non-pizzeria ignores its method',
      flavoured([3000, 3600, 4200]),
      { pizza_half_method: 'average' },
      10800,
    ],
    [
      'an empty variant group falls back to the base',
      { price_cents: 1500, variant_group: { options: [] } },
      plain,
      1500,
    ],
  ])('%s', (_name, product, restaurant, expected) => {
    expect(computeUnitCents(product, allIds(product), [], {}, restaurant)).toBe(expected);
  });

  it('ignores the product price once it has flavours, and prices a single flavour alone', () => {
    const pizza = flavoured([3000, 3600], { price_cents: 4000 });
    // A lone flavour costs its own 3600: "higher" does not double it, and the product's 4000 is
    // not added.
    expect(computeUnitCents(pizza, [2], [], {}, pizzeria('higher'))).toBe(3600);
    // Two ids of which only one exists in the group: priced as one flavour, not doubled.
    expect(computeUnitCents(pizza, [2, 99], [], {}, pizzeria('higher'))).toBe(3600);
  });

  it('adds chosen options and quantity options to the flavours', () => {
    const pizza = flavoured([3000, 3600]);
    const unit = computeUnitCents(
      pizza,
      [1, 2],
      [{ price_cents: 800, qty: 1 }],
      { 9: { qty: 2, meta: { price_cents: 300 } } },
      pizzeria('higher'),
    );
    // Twice the dearer flavour is 7200, plus 800 for the option, plus 2 x 300 for the quantity
    // option, giving 8600.
    expect(unit).toBe(8600);
  });

  it('counts a chosen option without qty once and multiplies one with qty', () => {
    expect(
      computeUnitCents({ price_cents: 1000 }, [], [{ price_cents: 200 }, { price_cents: 150, qty: 3 }], {}),
    ).toBe(1650);
  });

  it('bounds quantity options to 50 and skips those below 1 or without a companion record', () => {
    const base = { price_cents: 1000 };
    // Quantity options may come as a Map or as a plain object. Here 60 is held at 50, so 50 x 100
    // + 1000 = 6000.
    expect(computeUnitCents(base, [], [], new Map([[5, { qty: 60, meta: { price_cents: 100 } }]]))).toBe(
      6000,
    );
    // Only entry 8 adds anything: "2 un" reads as 2, so 1000 + 2 x 100 = 1200. Entry 7 has a
    // quantity but no meta to take a price from.
    expect(
      computeUnitCents(base, [], [], {
        5: { qty: 0, meta: { price_cents: 100 } },
        6: { qty: -3, meta: { price_cents: 100 } },
        7: { qty: 4 },
        8: { qty: '2 un', meta: { price_cents: 100 } },
      }),
    ).toBe(1200);
  });

  it('keeps the fraction of the average method until the amount is shown', () => {
    const pizza = flavoured([2000, 2100, 2150]);
    const restaurant = pizzeria('average');
    const unit = computeUnitCents(pizza, [1, 2, 3], [], {}, restaurant);
    expect(unit).toBeCloseTo(4166.6667, 3);
    expect(formatCurrencyFromCents(unit)).toBe('R$ 41,67');
    const line = { product: pizza, qty: 3, variant_option_ids: [1, 2, 3] };
    // The mean of 2000, 2100 and 2150 doubled is 4166.67, and three of those make 12500. Rounding
    // the unit to 4167 first would give 12501, so the subtotal must multiply the unrounded unit.
    expect(cartSubtotal([line], restaurant)).toBeCloseTo(12500, 9);
    expect(cartLineUnit(line, restaurant)).toBe(unit);
  });

  it('prices a line with absent choices as the bare product, and a store without settings as no pizzeria', () => {
    const pizza = flavoured([3000, 3600]);
    // The quantity of 2 does not enter the unit price; multiplying by it belongs to the subtotal.
    expect(cartLineUnit({ product: { price_cents: 990 }, qty: 2 })).toBe(990);
    expect(cartSubtotal([{ product: pizza, qty: 1, variant_option_ids: [1, 2] }], null)).toBe(6600);
  });
});

describe('base and flavour prices', () => {
  // A promotion applies only when it is above zero and below the list price, so 0, null and 1200
  // against 1000 leave the list price standing. The "from" price is used only when there is no
  // list price.
  it.each([
    [undefined, 0],
    [{}, 0],
    [{ price_cents: 2490, promo_price_cents: 1990 }, 1990],
    [{ price_cents: 2490, promo_price_cents: 0 }, 2490],
    [{ price_cents: 2490, promo_price_cents: null }, 2490],
    [{ price_cents: 1000, promo_price_cents: 1200 }, 1000],
    [{ price_cents: 2490, display_from_cents: 3500 }, 2490],
    [{ display_from_cents: 3500 }, 3500],
  ])('productBaseCents(%j) = %d', (product, expected) => {
    expect(productBaseCents(product)).toBe(expected);
  });

  it('lists flavour prices in the order selected, absent prices as 0', () => {
    const product = {
      variant_group: { options: [{ id: 1, price_cents: 10 }, { id: 2 }, { id: 3, price_cents: 30 }] },
    };
    // Id 4 is not in the group and is left out, while id 2 exists without a price and keeps its
    // place as 0.
    expect(variantPriceCents(product, [3, 1, 2, 4])).toEqual([30, 10, 0]);
    expect(variantPriceCents({ price_cents: 5 }, [1])).toEqual([]);
  });

  it('prices flavours whose catalog ids arrive as text like those sent as numbers', () => {
    // A catalog that writes its ids as text ("58") still means flavour 58: never a pizza at R$ 0,00.
    const pizza = {
      variant_group: {
        options: [
          { id: '58', price_cents: 4200 },
          { id: ' 59', price_cents: 3000 },
        ],
      },
    };
    expect(variantPriceCents(pizza, [58, 59])).toEqual([4200, 3000]);
    expect(computeUnitCents(pizza, [58, 59], [], {}, pizzeria('higher'))).toBe(8400);
  });
});

describe('clamp', () => {
  // Text is read by its leading whole number, fractions are cut rather than rounded, and the
  // result is then held within the bounds: "12abc" gives 12, 3.9 gives 3, 80 gives 50.
  it.each([
    [7, 7],
    [3.9, 3],
    ['12abc', 12],
    ['  8', 8],
    ['', 0],
    ['abc', 0],
    [null, 0],
    [-4, 0],
    [80, 50],
    ['+5', 5],
  ])('clamp(%j, 0, 50) = %d', (value, expected) => {
    expect(clamp(value, 0, 50)).toBe(expected);
  });
});
