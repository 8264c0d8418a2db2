// A catalog's rows as both engines return them, and the catalog record put together from them.

import type {
  Category,
  GroupOption,
  HalfMethod,
  OptionGroup,
  PosCatalog,
  Product,
  VariantGroup,
} from '../../../../common/catalog';

export interface CatalogStoreRow {
  id: number;
  name: string;
  is_pizzeria: number | boolean;
  pizza_half_method: string;
  pos_create_blocked: number | boolean;
  pos_block_message: string;
}

export interface ProductRow {
  id: number;
  category_id: number;
  name: string;
  description: string;
  image_url: string;
  price_cents: number;
  promo_price_cents: number | null;
  display_from_cents: number | null;
}

/**
 * One row per option, with the group's own columns repeated on each. A null `id` means the row
 * carries the group alone, without an option.
 */
export interface VariantRow {
  product_id: number;
  group_name: string;
  min_select: number;
  max_select: number;
  id: number | null;
  name: string | null;
  price_cents: number | null;
}

export interface OptionRow {
  product_id: number;
  group_id: number;
  group_name: string;
  required: number | boolean;
  min_select: number;
  max_select: number;
  id: number | null;
  name: string | null;
  price_cents: number | null;
  allow_quantity: number | boolean | null;
  max_quantity: number | null;
}

/** The rows a catalog is read from, the same on both engines (flags as 0/1 or as booleans). */
export interface CatalogRows {
  store: CatalogStoreRow;
  variants: VariantRow[];
  options: OptionRow[];
  categories: { id: number; name: string }[];
  products: ProductRow[];
  payments: { key: string; label: string }[];
}

/** The catalog record the app reads, put together from its rows. */
export function catalogFromRows(rows: CatalogRows): PosCatalog {
  const variantGroups = new Map<number, VariantGroup>();
  for (const row of rows.variants) {
    // Keyed by product, so a product has at most one variant group: its name and limits come from
    // the first row, and later rows add only options.
    let group = variantGroups.get(row.product_id);
    if (!group) {
      group = { name: row.group_name, min_select: row.min_select, max_select: row.max_select, options: [] };
      variantGroups.set(row.product_id, group);
    }
    // A row without an option still leaves its group in place, with an empty list.
    if (row.id !== null)
      group.options.push({ id: row.id, name: row.name ?? '', price_cents: row.price_cents ?? 0 });
  }

  const optionGroups = new Map<number, OptionGroup[]>();
  // Both maps hold the same group objects, so an option added through this one also shows in the
  // product's list. Two rows of product 7 and group 3, with options 10 and 11, give product 7 one
  // group with two options.
  const groupsById = new Map<number, OptionGroup>();
  for (const row of rows.options) {
    let group = groupsById.get(row.group_id);
    if (!group) {
      group = {
        id: row.group_id,
        name: row.group_name,
        required: Boolean(row.required),
        min_select: row.min_select,
        max_select: row.max_select,
        options: [],
      };
      groupsById.set(row.group_id, group);
      const list = optionGroups.get(row.product_id) ?? [];
      list.push(group);
      optionGroups.set(row.product_id, list);
    }
    if (row.id !== null) {
      const option: GroupOption = {
        id: row.id,
        name: row.name ?? '',
        price_cents: row.price_cents ?? 0,
        allow_quantity: Boolean(row.allow_quantity),
        max_quantity: row.max_quantity ?? 0,
      };
      group.options.push(option);
    }
  }

  const categories: Category[] = rows.categories.map((c) => ({ id: c.id, name: c.name, products: [] }));
  // Shares its objects with `categories`, so a product pushed through the map lands in the
  // returned list.
  const byId = new Map(categories.map((c) => [c.id, c]));
  for (const row of rows.products) {
    const product: Product = {
      id: row.id,
      name: row.name,
      description: row.description,
      image_url: row.image_url,
      price_cents: row.price_cents,
      promo_price_cents: row.promo_price_cents,
      option_groups: optionGroups.get(row.id) ?? [],
    };
    // Left off the product altogether when null, unlike `promo_price_cents`, which stays as null.
    if (row.display_from_cents !== null) product.display_from_cents = row.display_from_cents;
    const variants = variantGroups.get(row.id);
    if (variants) product.variant_group = variants;
    // A product whose category is not among the rows is dropped without an error, while a category
    // without products stays, empty.
    byId.get(row.category_id)?.products.push(product);
  }

  const store = rows.store;
  return {
    categories,
    payment_methods: rows.payments,
    pos_create_blocked: Boolean(store.pos_create_blocked),
    pos_block_message: store.pos_block_message,
    restaurant: {
      id: store.id,
      name: store.name,
      is_pizzeria: Boolean(store.is_pizzeria),
      pizza_half_method: halfMethodOf(store.pizza_half_method),
    },
  };
}

/**
 * Any value but the two named ones, null or an unknown text included, falls back to 'higher'.
 */
export function halfMethodOf(value: unknown): HalfMethod {
  return value === 'average' || value === 'proportional' ? value : 'higher';
}
