/*
 * Reads one menu answer into a flat list of products, each with its category, flavours and
 * options, and then searches that same list. The reading cases cover availability and malformed
 * data, the search cases how a query is matched.
 */
import { describe, expect, it } from 'vitest';
import { matchingProducts, readMenu } from '../../src/settings/menu';

/**
 * Holds the uneven input on purpose: flavour 12 has no `available` and must count as available,
 * the second product has no variant group, and the last category has a string for its products and
 * must add none.
 */
const ANSWER = {
  categories: [
    {
      name: 'Pizzas',
      products: [
        {
          id: 1,
          name: 'Pizza Média',
          available: true,
          variant_group: {
            options: [
              { id: 11, name: 'Calabresa', available: false },
              { id: 12, name: 'Frango com Catupiry' },
            ],
          },
          option_groups: [{ options: [{ id: 21, name: 'Borda de chocolate' }] }],
        },
      ],
    },
    { name: 'Bebidas', products: [{ id: 2, name: 'Água mineral', available: false, option_groups: [] }] },
    { name: 'Sem nada', products: 'não é uma lista' },
  ],
};

describe('the menu of the "Cardápio" tab', () => {
  const products = readMenu(ANSWER);

  it('reads products, flavours and options with their availability', () => {
    expect(products.map((p) => [p.category, p.name, p.available])).toEqual([
      ['Pizzas', 'Pizza Média', true],
      ['Bebidas', 'Água mineral', false],
    ]);
    expect(products[0]?.flavours.map((f) => [f.kind, f.id, f.available, f.of])).toEqual([
      ['flavour', 11, false, 'Pizza Média'],
      ['flavour', 12, true, 'Pizza Média'],
    ]);
    expect(products[0]?.options.map((o) => [o.kind, o.id])).toEqual([['option', 21]]);
  });

  // An empty query keeps the whole list in menu order, and blanks around a query do not count.
  it.each([
    ['', ['Pizza Média', 'Água mineral']],
    ['agua', ['Água mineral']],
    ['MEDIA', ['Pizza Média']],
    // A flavour or an option finds the product that has it.
    ['catupiry', ['Pizza Média']],
    ['  chocolate ', ['Pizza Média']],
    ['sorvete', []],
  ])('search "%s" ignores case and accents', (query, names) => {
    expect(matchingProducts(products, query).map((p) => p.name)).toEqual(names);
  });
});
