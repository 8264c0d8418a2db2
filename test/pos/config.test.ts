/*
 * Covers configuring a product before it goes into the cart, from two sides. The first tests build
 * a draft directly and pass it to the functions that word the limits, name what is missing,
 * validate and read the selection. The later ones work the overlay on the page, from the taps on
 * flavours and options to the line in the cart. Both rest on the same limits: choices are checked
 * against their group's minimum and maximum, and typed quantities are bounded when they are read.
 * The sample pizza lists its flavours as halves, so many expected prices are twice the listed one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  groupSubtitle,
  missingChoice,
  newDraft,
  readSelection,
  setQuantity,
  toggleOption,
  validationError,
  variantSubtitle,
} from '../../src/pos/config';
import type { OptionGroup, Product } from '../../src/pos/types';
import { byId, text } from '../fakes/page';
import {
  $,
  $$,
  addConfiguredPizza,
  catalog,
  catalogService,
  openSheet,
  pizza,
  startPos,
  tap,
  textOf,
  type,
} from './fixture';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Carries no limits of its own, so a test row states just the ones it is about and the rest are
 * truly absent.
 */
const group = (extra: Partial<OptionGroup>): OptionGroup => ({
  id: 1,
  name: 'Extras',
  options: [],
  ...extra,
});

describe('section texts', () => {
  // A missing or zero maximum counts as 1, and a minimum above the maximum is brought down to it:
  // 3 with 2 reads "Escolha 2 sabores". A minimum of 1 changes nothing in the text; from 2 on it
  // is named.
  it.each([
    [{ max_select: 1 }, 'Escolha 1 opção'],
    [{}, 'Escolha 1 opção'],
    [{ max_select: 0 }, 'Escolha 1 opção'],
    [{ max_select: 2 }, 'Escolha até 2 (meio a meio)'],
    [{ min_select: 1, max_select: 3 }, 'Escolha até 3 (meio a meio)'],
    [{ min_select: 2, max_select: 2 }, 'Escolha 2 sabores'],
    [{ min_select: 2, max_select: 3 }, 'Escolha de 2 a 3 sabores'],
    [{ min_select: 3, max_select: 2 }, 'Escolha 2 sabores'],
  ])('variant group %j: %s', (limits, subtitle) => {
    expect(variantSubtitle({ name: 'Sabor', ...limits })).toBe(subtitle);
  });

  // The first figure of "1 de 1" and "0 de 1" is the minimum. A required group without a minimum
  // counts as 1, and a group without a maximum allows 99.
  it.each([
    [{ required: true, max_select: 3 }, 'Até 3 · mín. 1'],
    [{ required: true, max_select: 1 }, '1 de 1'],
    [{ max_select: 1 }, '0 de 1'],
    [{}, 'Até 99'],
    [{ min_select: 2, max_select: 4 }, 'Até 4 · mín. 2'],
  ])('option group %j: %s', (limits, subtitle) => {
    expect(groupSubtitle(group(limits))).toBe(subtitle);
  });
});

describe('what the add button says while something is missing', () => {
  // Changes the limits alone; the flavours and the crust group stay those of the sample pizza.
  const halves = (min: number, max: number): Product => ({
    ...pizza,
    variant_group: { ...pizza.variant_group, min_select: min, max_select: max },
  });
  const draftWith = (product: Product, flavours: number[], crust?: number) => {
    const draft = newDraft(product);
    for (const id of flavours) draft.variants.add(id);
    // The crust is a position in the first group, so 0 is a real choice. Testing for undefined,
    // not for a falsy value, keeps it apart from "no crust chosen".
    if (crust !== undefined) toggleOption(draft, 0, crust);
    return draft;
  };

  // Columns: case, product, flavours, crust, expected text. Flavours are asked for before the
  // crust. With a minimum of 2 or more the text counts what is left up to the minimum, so one
  // flavour of two to three asks for 2 − 1 = 1 more. With a minimum of 1 it names the group.
  it.each<[string, Product, number[], number | undefined, string | undefined]>([
    ['no flavour of a pair', halves(2, 2), [], 0, 'Escolha 2 sabores'],
    ['one flavour of a pair', halves(2, 2), [31], 0, 'Escolha mais 1 sabor'],
    ['one flavour of two to three', halves(2, 3), [31], 0, 'Escolha mais 1 sabor'],
    ['no flavour of three', halves(3, 3), [], 0, 'Escolha 3 sabores'],
    ['no flavour where one will do', halves(1, 2), [], 0, 'Escolha: Sabores'],
    ['the flavours but no crust', halves(2, 2), [31, 32], undefined, 'Escolha: Borda'],
    ['everything', halves(2, 2), [31, 32], 0, undefined],
    ['one flavour where one will do', halves(1, 2), [31], 1, undefined],
  ])('%s: %j', (_case, product, flavours, crust, says) => {
    expect(missingChoice(draftWith(product, flavours, crust))).toBe(says);
  });

  it('shows the missing choice in place of the price until the pizza may be added', async () => {
    startPos(catalogService());
    await openSheet();
    tap($(`[data-product-id="${pizza.id}"]`));
    // What the button shows: its parts that are not hidden.
    const button = () =>
      [...byId('pos-cfg-add').children]
        .filter((part) => !(part as HTMLElement).hidden)
        .map(textOf)
        .join(' ');
    expect(button()).toBe('Escolha: Sabores');
    expect(button()).not.toContain('R$');
    tap($('[data-variant-option-id="31"]'));
    // One flavour is enough for the sample pizza, so the text moves on to the next required group.
    expect(button()).toBe('Escolha: Borda');
    tap($('[data-option-id="6"]'));
    // One flavour at its listed R$ 30,00; this crust adds nothing.
    expect(button()).toBe('Adicionar · R$ 30,00');
    expect(byId('pos-cfg-add').classList.contains('is-incomplete')).toBe(false);
  });
});

describe('validation', () => {
  const ticks = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `T${i + 1}` }));
  const product = (g: OptionGroup): Product => ({ id: 1, name: 'P', price_cents: 1000, option_groups: [g] });

  it('counts the quantities of quantity options towards the minimum of their group', () => {
    // One tick plus a quantity of 1 makes 2, below the minimum of 3. Raising the quantity to 2
    // makes 3 and passes, with no further option ticked.
    const g = group({
      name: 'Molhos',
      min_select: 3,
      max_select: 5,
      options: [...ticks(2), { id: 9, name: 'Q', allow_quantity: true }],
    });
    const draft = newDraft(product(g));
    toggleOption(draft, 0, 0);
    setQuantity(draft, 0, 2, 1);
    expect(validationError(draft)).toBe('Complete: Molhos');
    setQuantity(draft, 0, 2, 2);
    expect(validationError(draft)).toBeUndefined();
  });

  it('lets ticks pass the maximum while choosing and refuses them on adding; no maximum means 99', () => {
    const limited = newDraft(product(group({ max_select: 2, options: ticks(3) })));
    for (const i of [0, 1, 2]) toggleOption(limited, 0, i);
    // The third tick is kept although the maximum is 2; the limit applies in the validation below.
    expect(limited.picked[0]?.size).toBe(3);
    expect(validationError(limited)).toBe('Muitas opções em um grupo.');

    // Exactly 99 ticks, the highest number a group without a maximum accepts.
    const open = newDraft(product(group({ options: ticks(99) })));
    for (let i = 0; i < 99; i++) toggleOption(open, 0, i);
    expect(validationError(open)).toBeUndefined();
  });

  it('asks for the flavour by the group name, or a fixed phrase when it has none', () => {
    const named = newDraft(pizza as Product);
    expect(validationError(named)).toBe('Selecione Sabores.');
    const unnamed = newDraft({ ...(pizza as Product), variant_group: { ...pizza.variant_group, name: '' } });
    expect(validationError(unnamed)).toBe('Selecione o sabor/tamanho.');
  });

  // Columns: limits, flavours ticked, expected message. With nothing ticked the general request
  // comes first, whatever the minimum. After that the wording depends on the range: equal limits
  // ask for exactly 2, while 2 to 3 asks for at least 2. Without a minimum one flavour is enough.
  it.each([
    // A half-and-half sold by halves: one flavour would sell half a pizza.
    [{ min_select: 2, max_select: 2 }, 1, 'Escolha 2 sabores para Pizza meio a meio.'],
    [{ min_select: 2, max_select: 3 }, 1, 'Escolha pelo menos 2 sabores para Pizza meio a meio.'],
    [{ min_select: 2, max_select: 3 }, 2, undefined],
    [{ max_select: 2 }, 1, undefined],
    [{ min_select: 2, max_select: 2 }, 0, 'Selecione Sabores.'],
  ])('flavour limits %j with %i ticked: %s', (limits, ticked, failure) => {
    const options = [1, 2, 3].map((id) => ({ id, name: `S${id}`, price_cents: 2000 }));
    const draft = newDraft({
      id: 1,
      name: 'Pizza meio a meio',
      variant_group: { name: 'Sabores', options, ...limits },
    });
    for (let i = 0; i < ticked; i++) draft.variants.add(i);
    expect(validationError(draft)).toBe(failure);
  });

  // Such a group could never be satisfied, so requiring a choice from it would keep the product
  // out of the cart for good.
  it('a variant group without options asks for nothing', () => {
    const draft = newDraft({
      id: 1,
      name: 'P',
      price_cents: 500,
      variant_group: { name: 'Tamanho', options: [] },
    });
    expect(validationError(draft)).toBeUndefined();
  });

  it('reads the choices in display order, quantities bounded, below 1 left out, with the catalog names and prices', () => {
    const draft = newDraft(pizza as Product);
    // Ticked in reverse, position 2 before position 1, so the ids 8 and 10 below show that the
    // catalog's order decides, not the order of the ticks.
    toggleOption(draft, 1, 2);
    toggleOption(draft, 1, 1);
    // The text is read as 9 and then cut to 3, the most this option allows.
    setQuantity(draft, 1, 0, '9 un');
    draft.qtyText = '80';
    draft.note = '  bem assada ';
    const selection = readSelection(draft);
    expect(selection.options.map((o) => o.option_id)).toEqual([8, 10]);
    expect(selection.options[1]).toEqual({
      option_id: 10,
      group_id: 4,
      name: 'Azeitona',
      price_cents: 200,
      qty: 1,
    });
    // Options with a quantity go into this map and not into the list of options, so Bacon appears
    // here alone.
    expect([...selection.qtyByOption]).toEqual([
      [9, { qty: 3, meta: { price_cents: 300, name: 'Bacon', group_id: 4 } }],
    ]);
    // The typed 80 is cut to 50, the largest quantity for one line.
    expect(selection.qty).toBe(50);
    expect(selection.note).toBe('bem assada');
  });
});

describe('the configuration overlay', () => {
  // A function, so that the rows are looked up again on every call and reflect the page as it is
  // then.
  const rows = () => $$('#pos-cfg-sections .pos-cfg-row');

  it('shows every section with its texts, badges and prices', async () => {
    startPos(catalogService());
    await openSheet();
    tap($(`[data-product-id="${pizza.id}"]`));
    expect(textOf($('.pos-cfg-desc'))).toBe('8 fatias');
    const heads = $$('.pos-cfg-head').map((el) => textOf(el));
    expect(heads).toEqual([
      'Sabores Escolha até 2 (meio a meio) Obrigatório',
      'Borda 1 de 1 Obrigatório',
      'Adicionais Até 5',
    ]);
    expect(rows().map((el) => textOf(el))).toEqual([
      // Listed as halves, shown as what a whole pizza of each flavour costs in this size.
      'Calabresa R$ 60,00',
      'Mussarela R$ 56,00',
      'Portuguesa R$ 72,00',
      'Sem borda',
      // A single-choice group ignores allow_quantity: an exclusive row, price without a plus.
      'Borda de Catupiry R$ 8,00',
      'Bacon R$ 3,00 − +',
      'Orégano',
      'Azeitona +R$ 2,00',
    ]);
    expect(text('pos-cfg-total')).toBe('R$ 0,00');
  });

  // Columns: case, restaurant settings, flavour prices shown, pricing line. A pizzeria shows each
  // half doubled, 30,00 as 60,00 and 36,00 as 72,00. The average rule charges (60,00 + 72,00) / 2
  // = 66,00, and a missing method falls back to the higher price.
  it.each<[string, Record<string, unknown>, string[], string]>([
    [
      'higher',
      { is_pizzeria: true, pizza_half_method: 'higher' },
      ['R$ 60,00', 'R$ 72,00'],
      'Cobrado pelo sabor mais caro: R$ 72,00',
    ],
    [
      'average',
      { is_pizzeria: true, pizza_half_method: 'average' },
      ['R$ 60,00', 'R$ 72,00'],
      'Cobrado pela média dos sabores: R$ 66,00',
    ],
    ['no method', { is_pizzeria: true }, ['R$ 60,00', 'R$ 72,00'], 'Cobrado pelo sabor mais caro: R$ 72,00'],
    // Flavours that simply add up are listed at their own prices, with nothing to explain.
    ['not a pizzeria', { is_pizzeria: false }, ['R$ 30,00', 'R$ 36,00'], ''],
  ])(
    'prices the flavours of a half-and-half pizza by the %s rule',
    async (_case, restaurant, shown, line) => {
      startPos(catalogService(() => ({ ...catalog(), restaurant })));
      await openSheet();
      tap($(`[data-product-id="${pizza.id}"]`));
      const pricing = () => textOf($('.pos-cfg-pricing'));
      // Before a flavour is ticked there is no amount yet, so the line is the rule alone: the part
      // before the colon, closed with a full stop.
      expect(pricing()).toBe(line ? `${line.split(':')[0]}.` : '');
      tap($('[data-variant-option-id="31"]'));
      tap($('[data-variant-option-id="34"]'));
      const prices = ['31', '34'].map((id) => textOf($(`[data-variant-option-id="${id}"] .pos-cfg-price`)));
      expect(prices).toEqual(shown);
      expect(pricing()).toBe(line);
      expect(textOf($('.pos-cfg-sections'))).not.toContain('metade');
    },
  );

  it('undoes a third flavour with a toast, moves an exclusive choice without withdrawing it, and prices live', async () => {
    const { toasts } = startPos(catalogService());
    await openSheet();
    tap($(`[data-product-id="${pizza.id}"]`));
    // 32 is the third tap on a pizza that takes two flavours, so it is the one undone, while 31
    // and 34 stay.
    for (const id of [31, 34, 32]) tap($(`[data-variant-option-id="${id}"]`));
    expect(toasts.at(-1)).toEqual({ message: 'Máximo 2 sabor(es).', type: 'error' });
    expect($$('[data-variant-option-id].is-selected').map((el) => el.dataset.variantOptionId)).toEqual([
      '31',
      '34',
    ]);
    // Higher of two flavours, twice.
    expect(text('pos-cfg-total')).toBe('R$ 72,00');

    tap($('[data-option-id="6"]'));
    tap($('[data-option-id="7"]'));
    // A second tap on the chosen crust must leave it chosen, as with a radio button; the group is
    // required and would otherwise become empty.
    tap($('[data-option-id="7"]'));
    expect($$('[data-group-index="0"].is-selected').map((el) => el.dataset.optionId)).toEqual(['7']);
    // R$ 72,00 for the flavours plus R$ 8,00 for the crust.
    expect(text('pos-cfg-total')).toBe('R$ 80,00');

    const bacon = $('[data-option-id="9"]');
    const field = bacon?.querySelector('input') as HTMLInputElement;
    field.value = '9';
    // Bubbles as a real input event does, so a listener on a parent element hears it too.
    field.dispatchEvent(new Event('input', { bubbles: true }));
    // Here the field itself is corrected to the maximum of 3, unlike the overlay's own quantity,
    // which keeps the text as typed.
    expect(field.value).toBe('3');
    tap(bacon?.querySelector('[data-step="1"]') ?? null);
    expect(field.value).toBe('3');
    // The former 80,00 plus 3 × 3,00 of Bacon.
    expect(text('pos-cfg-total')).toBe('R$ 89,00');
  });

  it('bounds the overlay quantity: "−" stays at 1, a typed 80 prices 50 and keeps the text', async () => {
    // A product with extras only starts at its base price.
    const withExtras = {
      id: 50,
      name: 'Açaí',
      price_cents: 1500,
      option_groups: [group({ options: [{ id: 1, name: 'Granola', price_cents: 100 }] })],
    };
    startPos(catalogService(() => ({ categories: [{ id: 1, name: 'A', products: [withExtras] }] })));
    await openSheet();
    tap($('[data-product-id="50"]'));
    // With no variant group, the product's own price counts before anything is chosen.
    expect(text('pos-cfg-total')).toBe('R$ 15,00');
    tap(byId('pos-cfg-minus'));
    expect(byId<HTMLInputElement>('pos-cfg-qty').value).toBe('1');
    type('pos-cfg-qty', '80');
    expect(byId<HTMLInputElement>('pos-cfg-qty').value).toBe('80');
    // 50 × R$ 15,00: the price uses the bounded quantity while the field still says 80.
    expect(text('pos-cfg-total')).toBe('R$ 750,00');
    tap(byId('pos-cfg-add'));
    tap(byId('pos-view-cart'));
    // The cart line receives the bounded quantity, so it agrees with the price shown before
    // adding.
    expect(textOf($('[data-line-index="0"] .pos-line-qty'))).toBe('50');
  });

  it('refuses a configuration that misses a required choice and keeps it; adds a complete one as a new line', async () => {
    const { toasts } = startPos(catalogService());
    await openSheet();
    tap($(`[data-product-id="${pizza.id}"]`));
    tap($('[data-variant-option-id="31"]'));
    tap(byId('pos-cfg-add'));
    expect(toasts.at(-1)).toEqual({ message: 'Complete: Borda', type: 'error' });
    // A refused add leaves the overlay open with its choices, so one more tap can complete it.
    expect(byId('pos-config').hidden).toBe(false);
    expect($('[data-variant-option-id="31"]')?.classList.contains('is-selected')).toBe(true);
    tap(byId('pos-cfg-back'));
    expect(byId('pos-config').hidden).toBe(true);

    // The same configuration twice, so the count of 2 below has to include both.
    await addConfiguredPizza();
    await addConfiguredPizza();
    expect(toasts.at(-1)).toEqual({ message: 'Item adicionado', type: 'success' });
    expect(byId('pos-config').hidden).toBe(true);
    expect(text('pos-footer-count')).toBe('2 itens');
    // Reopened, the overlay starts from nothing.
    tap($(`[data-product-id="${pizza.id}"]`));
    // Neither the added pizzas nor the abandoned attempt may leave a choice in the new draft.
    expect($$('#pos-cfg-sections .is-selected')).toEqual([]);
    expect(byId<HTMLTextAreaElement>('pos-cfg-note').value).toBe('');
    // Escape leaves the overlay only; the sheet and its cart stay.
    byId('pos-config').dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(byId('pos-config').hidden).toBe(true);
    expect(byId('pos-sheet').hidden).toBe(false);
  });

  it('prices a catalog whose ids all arrive as text like the same catalog with numbers', async () => {
    // Walks arrays and objects and turns the value under each "id" key into text. Values under
    // other keys keep their type, so prices remain numbers.
    const asText = (value: unknown): unknown =>
      Array.isArray(value)
        ? value.map(asText)
        : value && typeof value === 'object'
          ? Object.fromEntries(Object.entries(value).map(([k, v]) => [k, k === 'id' ? String(v) : asText(v)]))
          : value;
    startPos(
      catalogService(() => ({
        ...catalog(),
        categories: [{ id: '1', name: 'Pizzas', products: [asText(pizza)] }],
      })),
    );
    await openSheet();
    tap($(`[data-product-id="${pizza.id}"]`));
    tap($('[data-variant-option-id="31"]'));
    tap($('[data-variant-option-id="34"]'));
    tap($('[data-option-id="7"]'));
    // Higher of Calabresa and Portuguesa, twice, and the crust: never a flavour priced at R$ 0,00.
    expect(text('pos-cfg-total')).toBe('R$ 80,00');
    tap(byId('pos-cfg-add'));
    // The cart must reach the overlay's total from the same text ids: 2 × 36,00 + 8,00.
    expect(text('pos-footer-total')).toBe('R$ 80,00');
  });
});
