/*
 * Checks the counter's cart, first as text and then on the page. The text tests call flavourLine
 * and extrasLine on hand-built lines. The page tests start the whole counter on a fake catalogue,
 * open the sheet, add products by tapping and then compare badge, footer, line prices and subtotal
 * after each change. Timers are faked before each test, ahead of the page's start, and restored
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatCurrencyFromCents } from '../../common/format';
import { extrasLine, flavourLine } from '../../src/pos/cart';
import type { CartLine, Product } from '../../src/pos/types';
import { byId, text } from '../fakes/page';
import { $, $$, addConfiguredPizza, catalogService, openSheet, soda, startPos, tap, textOf } from './fixture';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const product: Product = {
  id: 1,
  name: 'Pizza',
  variant_group: {
    name: 'Sabores',
    options: [
      { id: 1, name: 'Calabresa', price_cents: 3000 },
      { id: 2, name: 'Portuguesa', price_cents: 3600 },
    ],
  },
};

/**
 * `extra` is spread last, so a test names only the fields it is about.
 */
const line = (extra: Partial<CartLine>): CartLine => ({
  product,
  qty: 1,
  variant_option_ids: [],
  options: [],
  qty_by_option: new Map(),
  note: '',
  ...extra,
});

describe('line texts', () => {
  it('names flavours in the order chosen, leaving out one no longer in the group', () => {
    // Option 7 is not in the group and is skipped without leaving an empty slot; 2 stays ahead of
    // 1 because the choice sets the order, not the id.
    expect(flavourLine(line({ variant_option_ids: [2, 7, 1] }))).toBe('Portuguesa / Calabresa');
  });

  it('lists chosen options, then quantity options by id, with their prices times quantity', () => {
    const extras = line({
      options: [
        { option_id: 5, group_id: 1, name: 'Borda', price_cents: 800, qty: 1 },
        { option_id: 6, group_id: 1, name: 'Orégano', price_cents: 0, qty: 1 },
        { option_id: 4, group_id: 1, name: 'Molho', price_cents: 100, qty: 3 },
      ],
      qty_by_option: new Map([
        [9, { qty: 1, meta: { price_cents: 0, name: 'Cebola', group_id: 2 } }],
        [3, { qty: 2, meta: { price_cents: 300, name: 'Bacon', group_id: 2 } }],
      ]),
    });
    // Molho costs 100 x 3 = 300 cents and Bacon 300 x 2 = 600. A zero price shows no amount, and a
    // quantity of 1 shows no count for a chosen option, though it does for Cebola. The map was
    // filled with 9 before 3, yet Bacon (3) comes first, so the order is by id and not by
    // insertion.
    expect(extrasLine(extras, formatCurrencyFromCents)).toBe(
      'Borda (+R$ 8,00), Orégano, Molho x3 (+R$ 3,00), Bacon x2 (+R$ 6,00), Cebola x1',
    );
  });
});

describe('the cart step', () => {
  it('is refused while empty, from the pill and from the footer', async () => {
    const { toasts } = startPos(catalogService());
    await openSheet();
    tap(byId('pos-step-cart'));
    expect(toasts.at(-1)).toEqual({ message: 'Adicione itens ao carrinho.', type: 'error' });
    expect(byId('pos-cart-step').hidden).toBe(true);
    tap(byId('pos-step-checkout'));
    expect(toasts.at(-1)).toEqual({ message: 'Carrinho vazio.', type: 'error' });
    expect(byId('pos-catalog-step').hidden).toBe(false);
  });

  it('shows each line with its choices and price, and keeps badge, footer and subtotal in step with the steppers', async () => {
    startPos(catalogService());
    await openSheet();
    await addConfiguredPizza();
    tap($('[data-category-id="2"]'));
    tap($(`[data-product-id="${soda.id}"]`));
    // The badge adds up quantities: one pizza and one soda.
    expect(text('pos-cart-badge')).toBe('2');
    tap(byId('pos-view-cart'));
    expect(byId('pos-step-cart').classList.contains('is-active')).toBe(true);

    const pizzaLine = $('[data-line-index="0"]');
    expect(textOf(pizzaLine?.querySelector('.pos-line-main') ?? null)).toBe(
      'Pizza Grande Calabresa / Portuguesa Borda de Catupiry (+R$ 8,00), Bacon x2 (+R$ 6,00) Obs: sem cebola',
    );
    // Twice the higher flavour, the crust and two bacons: 72 + 8 + 6.
    expect(textOf(pizzaLine?.querySelector('.pos-line-price') ?? null)).toBe('R$ 86,00');
    // 86,00 for the pizza plus 11,90 for the soda.
    expect(text('pos-cart-subtotal')).toBe('R$ 97,90');

    tap(pizzaLine?.querySelector('[data-action="inc"]') ?? null);
    expect(textOf($('[data-line-index="0"] .pos-line-price'))).toBe('R$ 172,00');
    expect(text('pos-cart-badge')).toBe('3');
    expect(text('pos-footer-count')).toBe('3 itens');
    // Two pizzas at 86,00 make 172,00, and the soda brings it to 183,90.
    expect(text('pos-cart-subtotal')).toBe('R$ 183,90');

    tap($('[data-line-index="0"] [data-action="remove"]'));
    expect($$('[data-line-index]').length).toBe(1);
    expect(text('pos-footer-count')).toBe('1 item');
    // With the pizza gone, the soda has moved up to index 0. Its quantity is 1, so "-" removes the
    // line, and the emptied cart leads back to the catalogue with the footer hidden.
    tap($('[data-line-index="0"] [data-action="dec"]'));
    expect(byId('pos-catalog-step').hidden).toBe(false);
    expect(byId('pos-catalog-footer').hidden).toBe(true);
    expect(text('pos-cart-badge')).toBe('0');
  });

  it('"+" stops at 50 without a message', async () => {
    const { toasts } = startPos(catalogService());
    await openSheet();
    tap($('[data-category-id="2"]'));
    tap($(`[data-product-id="${soda.id}"]`));
    tap(byId('pos-view-cart'));
    // Opening and adding may already have shown toasts, so only those after this point count.
    const before = toasts.length;
    // The line starts at 1, so 49 of the 55 taps take effect. The button is looked up anew on each
    // pass, which still works if a tap redraws the line.
    for (let i = 0; i < 55; i++) tap($('[data-line-index="0"] [data-action="inc"]'));
    expect(textOf($('[data-line-index="0"] .pos-line-qty'))).toBe('50');
    expect(toasts.length).toBe(before);
  });
});
