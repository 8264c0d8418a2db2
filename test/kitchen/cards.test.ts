/*
 * Checks the pure rules behind the kitchen cards: how order items become card lines and totals,
 * which orders get a card and in what order, when a card counts as late, and what its button does
 * next. Most cases are tables of input and expected text, with no page or service involved. Items
 * go through kitchenItem first, since the counts work on its parsed form rather than on raw order
 * items.
 */
import { describe, expect, it } from 'vitest';
import {
  allDayCounts,
  bumpOf,
  kitchenAgeClass,
  kitchenItem,
  kitchenMinutesOf,
  kitchenOrders,
  kitchenTypeLabel,
} from '../../src/kitchen/cards';
import { snapshotOf, summary } from '../orders/fixture';

/**
 * Several flavours are written as shares, such as "1/2 Calabresa"; a single one keeps its bare
 * name. The crust is added to each pizza to show that ordinary options stay out of the counts.
 */
const pizza = (quantity: number, ...flavours: string[]) =>
  kitchenItem({
    quantity,
    name: 'Pizza Grande',
    options: [
      ...flavours.map((name) => ({
        name: flavours.length > 1 ? `1/${flavours.length} ${name}` : name,
        quantity: 1,
      })),
      { name: 'Borda catupiry', quantity: 1 },
    ],
  });
const plain = (quantity: number, name: string) => kitchenItem({ quantity, name, options: [] });

describe('all-day counts', () => {
  // Shares are multiplied by the item's quantity and then added. In the halves case Calabresa is ½
  // + 2 × ½ + ½ = 2 and Margherita ½ + 2 × ½ = 1½. With thirds, Atum and Calabresa both reach ⅓ +
  // ½ = 5/6 and the tie goes by name. A pizza with one unsplit flavour counts under the item's
  // name, hence "3 Pizza Grande".
  it.each([
    ['nothing', [], ''],
    ['one item by its name, with its quantity', [plain(2, 'Coca-Cola 2 L')], '2 Coca-Cola 2 L'],
    [
      'halves of two pizzas adding up to whole and half flavours, the most first',
      [
        pizza(1, 'Calabresa', 'Margherita'),
        pizza(2, 'Calabresa', 'Margherita'),
        pizza(1, 'Calabresa', 'Portuguesa'),
      ],
      '2 Calabresa · 1½ Margherita · ½ Portuguesa',
    ],
    [
      'thirds and halves together',
      [pizza(1, 'Calabresa', 'Atum', 'Milho'), pizza(1, 'Calabresa', 'Atum')],
      '5/6 Atum · 5/6 Calabresa · ⅓ Milho',
    ],
    [
      'the same name from several orders, options not counted',
      [plain(1, 'Guaraná lata'), pizza(3, 'Calabresa'), plain(2, 'Guaraná lata')],
      '3 Guaraná lata · 3 Pizza Grande',
    ],
  ])('%s', (_name, items, expected) => {
    expect(allDayCounts(items)).toBe(expected);
  });
});

describe('an item as the card reads it', () => {
  // A leading fraction is what marks an option as a flavour: "1/2 Calabresa" becomes "½
  // Calabresa", while Bacon, without one, stays an option and shows its quantity.
  it('puts the flavours on one line by their share, and the other options and the note apart', () => {
    expect(
      kitchenItem({
        quantity: 1,
        name: 'Pizza Grande',
        options: [
          { name: '1/2 Calabresa', quantity: 1 },
          { name: '1/2 Margherita', quantity: 1 },
          { name: 'Bacon', quantity: 2 },
        ],
        note: 'Sem cebola',
      }),
    ).toMatchObject({
      quantity: 1,
      name: 'Pizza Grande',
      flavours: '½ Calabresa · ½ Margherita',
      options: ['2x Bacon'],
      note: 'Sem cebola',
    });
  });
});

describe('the cards', () => {
  it('are the accepted and preparing orders, the longest-waiting first, ties by id', () => {
    // Orders 2, 5 and 4 share a time and are given out of id order, so the result proves the tie
    // rule. Order 6 is the oldest but already ready, so it gets no card.
    const snapshot = snapshotOf([
      summary(1, { status: 'new', created_at: '2026-03-10 19:00:00' }),
      summary(2, { status: 'preparing', created_at: '2026-03-10 19:20:00' }),
      summary(3, { status: 'accepted', created_at: '2026-03-10 19:05:00' }),
      summary(5, { status: 'accepted', created_at: '2026-03-10 19:20:00' }),
      summary(4, { status: 'preparing', created_at: '2026-03-10 19:20:00' }),
      summary(6, { status: 'ready_for_pickup', created_at: '2026-03-10 18:00:00' }),
      summary(7, { status: 'accepted', created_at: 'garbled' }),
    ]);
    // Order 7 has an unreadable time and goes last instead of being dropped, so the kitchen still
    // sees it.
    expect(kitchenOrders(snapshot).map((o) => o.id)).toEqual([3, 2, 4, 5, 7]);
  });

  const minutes = { warn: 15, alert: 25 };
  // Limits are inclusive: one millisecond short of 15 minutes has no class, 15 minutes exactly has
  // the warning. An unknown wait is not treated as late.
  it.each([
    [undefined, ''],
    [0, ''],
    [14 * 60_000 + 59_999, ''],
    [15 * 60_000, 'kitchen-late-warn'],
    [24 * 60_000 + 59_999, 'kitchen-late-warn'],
    [25 * 60_000, 'kitchen-late-alert'],
    [3 * 3_600_000, 'kitchen-late-alert'],
  ])('waited %s ms: "%s"', (waited, expected) => {
    expect(kitchenAgeClass(waited, minutes)).toBe(expected);
  });

  // The limits are taken as a pair: with a warning at 30 and an alert at 20, both fall back to 15
  // and 25.
  it.each([
    [
      { kitchen_warn_minutes: 10, kitchen_alert_minutes: 18 },
      { warn: 10, alert: 18 },
    ],
    // An older service sends none; minutes that make no sense are not trusted either.
    [{}, { warn: 15, alert: 25 }],
    [
      { kitchen_warn_minutes: 30, kitchen_alert_minutes: 20 },
      { warn: 15, alert: 25 },
    ],
  ])('the store minutes of %j are %j', (restaurant, expected) => {
    expect(kitchenMinutesOf(snapshotOf([], { restaurant: { id: 7, name: 'X', ...restaurant } }))).toEqual(
      expected,
    );
  });

  // The order type matters once the order is being prepared: "Pronto" sends a delivery out but
  // sets a pickup aside. A ready order has no further step here.
  it.each([
    ['accepted', 'delivery', { status: 'preparing', label: 'Começar' }],
    ['preparing', 'delivery', { status: 'out_for_delivery', label: 'Pronto' }],
    ['preparing', 'pickup', { status: 'ready_for_pickup', label: 'Pronto' }],
    ['ready_for_pickup', 'pickup', undefined],
  ])('a bump of %s %s', (status, type, expected) => {
    expect(bumpOf(status, type)).toEqual(expected);
  });

  // The channel decides between counter and pickup wording; a delivery reads "Entrega" even when
  // it was taken at the counter.
  it.each([
    ['delivery', 'balcão', 'Entrega'],
    ['pickup', 'balcão', 'Balcão'],
    ['pickup', 'online', 'Retirada'],
  ])('a %s order from %s reads "%s"', (type, channel, expected) => {
    expect(kitchenTypeLabel({ order_type: type }, channel)).toBe(expected);
  });
});
