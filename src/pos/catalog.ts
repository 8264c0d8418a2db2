// The catalog as the counter sheet holds it, and the pure rules read from it: which product a tap
// means, whether it needs the configuration overlay, what a search lists and what a card's price
// area says. No DOM here.

import { searchFold } from '../core/text-fold';
import { truthValue } from '../core/values';
import { numberOr0, textOf } from './read';
import type { Category, OptionGroup, PaymentMethod, PosCatalog, Product, Restaurant } from './types';

export interface HeldCatalog {
  categories: Category[];
  paymentMethods: PaymentMethod[];
  blocked: boolean;
  blockMessage: string;
  restaurant: Restaurant;
}

const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/** The catalog answer with the defaults of every absent field filled in. */
export function readCatalog(answer: unknown): HeldCatalog {
  const data = (answer && typeof answer === 'object' ? answer : {}) as PosCatalog;
  const categories = list<Category>(data.categories).map((category) => ({
    ...category,
    id: Number(category?.id),
    name: textOf(category?.name),
    products: list<Product>(category?.products),
  }));
  const restaurant = data.restaurant && typeof data.restaurant === 'object' ? data.restaurant : undefined;
  return {
    categories,
    paymentMethods: list<PaymentMethod>(data.payment_methods),
    blocked: truthValue(data.pos_create_blocked),
    blockMessage: textOf(data.pos_block_message),
    restaurant: {
      is_pizzeria: restaurant?.is_pizzeria ?? false,
      pizza_half_method: restaurant?.pizza_half_method ?? 'higher',
    },
  };
}

/** The first product with this id, in catalog order. */
export function findProduct(categories: readonly Category[], id: unknown): Product | undefined {
  const wanted = Number(id);
  for (const category of categories) {
    for (const product of category.products) if (Number(product?.id) === wanted) return product;
  }
  return undefined;
}

export function needsConfig(product: Product | null | undefined): boolean {
  if (!product) return false;
  return (product.variant_group?.options?.length ?? 0) > 0 || (product.option_groups?.length ?? 0) > 0;
}

/** One listed card: a product in one category (a product listed in two categories shows twice). */
export interface ListedProduct {
  categoryId: number;
  product: Product;
}

// The counter's search and the menu screen's fold texts alike.
export { searchFold };

/**
 * What a product is found by: its name and its flavours (the choices of its flavour group, or, for a
 * product without one, of its required single choice such as the soda's), so "calab" finds the
 * pizzas that come in Calabresa. Extras are left out: "bacon" asking for every pizza helps nobody.
 * Joined by a line break, which a search text never holds, so no match runs across two names.
 */
export function searchTextOf(product: Product): string {
  const names = [textOf(product?.name)];
  const flavours = product?.variant_group?.options;
  if (Array.isArray(flavours) && flavours.length > 0) {
    for (const option of flavours) names.push(textOf(option?.name));
  } else {
    for (const group of list<OptionGroup>(product?.option_groups)) {
      if (truthValue(group?.required) && numberOr0(group?.max_select) === 1) {
        for (const option of list<{ name?: unknown }>(group.options)) names.push(textOf(option?.name));
      }
    }
  }
  return searchFold(names.join('\n'));
}

/** Whether a search text finds a product, both sides folded alike. */
export function matchesSearch(product: Product, query: string): boolean {
  return searchTextOf(product).includes(searchFold(query.trim()));
}

/**
 * Every product of every category with its folded search text, made once per held catalog so that a
 * keystroke only compares texts.
 */
export interface SearchIndex {
  entries: { categoryId: number; product: Product; text: string }[];
}

export function buildSearchIndex(categories: readonly Category[]): SearchIndex {
  const entries: SearchIndex['entries'] = [];
  for (const category of categories) {
    for (const product of category.products) {
      entries.push({ categoryId: category.id, product, text: searchTextOf(product) });
    }
  }
  return { entries };
}

/** The cards to show: the matches of the search text in catalog order, else the active category. */
export function listedProducts(
  categories: readonly Category[],
  index: SearchIndex,
  query: string,
  activeCat: number | null,
): ListedProduct[] {
  if (query !== '') {
    const needle = searchFold(query);
    const found: ListedProduct[] = [];
    for (const entry of index.entries) {
      if (entry.text.includes(needle)) found.push({ categoryId: entry.categoryId, product: entry.product });
    }
    return found;
  }
  const category = categories.find((c) => c.id === activeCat);
  return category ? category.products.map((product) => ({ categoryId: category.id, product })) : [];
}

export type PriceArea =
  | { kind: 'from'; cents: number }
  | { kind: 'promo'; cents: number; listCents: number }
  | { kind: 'base'; cents: number };

/** What a card's price area shows; flavour and extra prices play no part on the card. */
export function priceArea(product: Product): PriceArea {
  const price = numberOr0(product.price_cents);
  const from = numberOr0(product.display_from_cents);
  if (from !== 0 && price <= 0) return { kind: 'from', cents: from };
  const promo = numberOr0(product.promo_price_cents);
  if (promo > 0 && promo < price) return { kind: 'promo', cents: promo, listCents: price };
  return { kind: 'base', cents: price };
}

const absolute = /^https?:\/\//i;

/** The module's own picture address rule, used when the app hands none. */
export function fallbackMediaUrl(address: unknown, baseUrl: string): string {
  const value = textOf(address).trim();
  if (value === '' || absolute.test(value) || baseUrl === '') return value;
  return `${baseUrl.replace(/\/+$/, '')}${value.startsWith('/') ? '' : '/'}${value}`;
}
