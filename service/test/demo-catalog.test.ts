/*
 * Checks the prices of the seeded menus against the shared price calculation, for the stores found
 * in a freshly started service. beforeAll fills menus once, and the tests loop over it inside
 * their bodies because it is still empty when it.each builds its table. Each test enumerates
 * flavour choices, prices them under the menu's own restaurant settings and compares the results.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { computeUnitCents } from '../../common/pricing';
import { type PosCatalog, type Product, variantMin } from '../src/domain/catalog';
import type { RunningService } from '../src/server';
import { removeTempDirs, startTestService } from './helpers';

let service: RunningService;
const menus: PosCatalog[] = [];

beforeAll(async () => {
  service = await startTestService();
  const ids = (await service.sql.all('SELECT id FROM stores ORDER BY id')).map(
    (row) => Object.values(row)[0],
  ) as number[];
  for (const id of ids) menus.push((await service.repos.catalogs.catalogOf(id))!);
});

afterAll(async () => {
  await service.close();
  await removeTempDirs();
});

/**
 * Throws on an unknown name, so a renamed product fails with its name in the message and not with
 * a property read on undefined.
 */
const pizza = (menu: PosCatalog, name: string): Product => {
  const found = menu.categories.flatMap((c) => c.products).find((p) => p.name === name);
  if (!found) throw new Error(`no ${name}`);
  return found;
};
const flavour = (product: Product, name: string) =>
  product.variant_group!.options.find((o) => o.name === name)!.id;
const price = (menu: PosCatalog, product: Product, flavours: string[]) =>
  computeUnitCents(
    product,
    flavours.map((name) => flavour(product, name)),
    [],
    {},
    menu.restaurant,
  );

/** Every choice of one to `max` different flavours of a product. */
function choices(product: Product): string[][] {
  // With flavours A, B and C and a maximum of 2 this gives A, AB, AC, B, BC, C. Starting the next
  // level at i + 1 rules out repeats and reordered pairs, and each step copies the array, so lists
  // already collected do not change.
  const names = product.variant_group!.options.map((o) => o.name);
  const max = product.variant_group!.max_select;
  const all: string[][] = [];
  const walk = (start: number, chosen: string[]) => {
    if (chosen.length > 0) all.push(chosen);
    if (chosen.length === max) return;
    for (let i = start; i < names.length; i++) walk(i + 1, [...chosen, names[i]!]);
  };
  walk(0, []);
  return all;
}

describe('demo menu prices', () => {
  it.each([
    ['Pizza Média meio a meio', 'Pizza Média'],
    ['Pizza Grande meio a meio', 'Pizza Grande'],
  ])(
    '%s costs no more than a whole %s of its dearest flavour, for both half-and-half methods',
    (half, whole) => {
      for (const menu of menus) {
        const halves = pizza(menu, half);
        const wholes = pizza(menu, whole);
        // Single flavours are left out because the bounds concern mixtures. With wholes at 4000
        // and 5000, the mixture must cost from 4000 to 5000, ends included.
        for (const chosen of choices(halves).filter((c) => c.length >= 2)) {
          const dearest = Math.max(...chosen.map((name) => price(menu, wholes, [name])));
          const cheapest = Math.min(...chosen.map((name) => price(menu, wholes, [name])));
          const cost = price(menu, halves, chosen);
          expect(cost, `${menu.restaurant.pizza_half_method} ${chosen.join(' + ')}`).toBeLessThanOrEqual(
            dearest,
          );
          expect(cost).toBeGreaterThanOrEqual(cheapest);
        }
      }
    },
  );

  it('shows as the "from" price of each pizza what its cheapest choice costs', () => {
    for (const menu of menus) {
      for (const name of [
        'Pizza Broto',
        'Pizza Média',
        'Pizza Média meio a meio',
        'Pizza Grande',
        'Pizza Grande meio a meio',
      ]) {
        const product = pizza(menu, name);
        // Choices below the required number of flavours cannot be ordered, so their prices must
        // not lower the expected minimum.
        const least = variantMin(product.variant_group!);
        const cheapest = Math.min(
          ...choices(product)
            .filter((c) => c.length >= least)
            .map((c) => price(menu, product, c)),
        );
        expect(product.display_from_cents, `${menu.restaurant.pizza_half_method} ${name}`).toBe(cheapest);
      }
    }
  });
});
