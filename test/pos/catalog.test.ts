/*
 * Checks which products the counter search finds and how text is folded before comparing. Each row
 * runs matchesSearch on one product and one query; searchFold is then tested alone on accented
 * letters. Together they show that case, accents and outer spaces do not matter, while words must
 * stand together within a single name.
 */
import { describe, expect, it } from 'vitest';
import { matchesSearch, searchFold } from '../../src/pos/catalog';
import type { Product } from '../../src/pos/types';
import { pizza } from './fixture';

const product = (name: string, more: Partial<Product> = {}) => ({ id: 1, name, ...more }) as Product;
/**
 * The product's own name contains none of its flavours, so a hit on "guarana" or "coca" can come
 * only from the options.
 */
const soda = product('Refrigerante 2 L', {
  option_groups: [
    {
      id: 3,
      name: 'Sabor',
      required: true,
      max_select: 1,
      options: [
        { id: 31, name: 'Coca-Cola', price_cents: 0 },
        { id: 32, name: 'Guaraná', price_cents: 0 },
      ],
    },
  ],
} as Partial<Product>);

describe('the counter search', () => {
  it.each([
    ['agua', product('Água mineral 500 ml'), true],
    ['ÁGUA MIN', product('Água mineral 500 ml'), true],
    ['  acai ', product('Açaí 300 ml'), true],
    ['cafe', product('Café'), true],
    ['café', product('Cafe coado'), true],
    ['calab', pizza, true],
    ['MUSSA', pizza, true],
    ['pizza grande', pizza, true],
    // Crusts and extras do not make a product found, and no match runs from one name into the next.
    ['catupiry', pizza, false],
    ['bacon', pizza, false],
    ['grande calabresa', pizza, false],
    ['guarana', soda, true],
    ['coca', soda, true],
    ['fanta', soda, false],
    ['', product('Qualquer'), true],
  ])('%j finds %s: %s', (query, item, found) => {
    // Query and name are both folded: "café" finds "Cafe coado" just as "cafe" finds "Café". An
    // empty query finds the product.
    expect(matchesSearch(item, query)).toBe(found);
  });

  it('folds case with full Unicode mapping and drops every accent mark', () => {
    // Lowercasing İ gives an i followed by a combining dot, so the marks must also be dropped from
    // what lowercasing produces for a plain "i" to remain.
    expect(searchFold('ÉCLAIR Pão Crème Brûlée İ')).toBe('eclair pao creme brulee i');
  });
});
