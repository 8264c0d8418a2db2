// The reads of a store's whole menu, in SQL both engines take (`?` for the store id), in the order of
// the rows' ids, whatever order an engine keeps updated rows in. A row stored before skus existed reads
// as one of its id, with a letter per kind, so skus of kinds never collide.
import type { ProductWrite, StoredMenu } from '../records';

export const MENU_SQL = {
  categories: 'SELECT id, name, position, active FROM categories WHERE store_id = ? ORDER BY id',
  products: `SELECT id, COALESCE(sku, 'p' || id) AS sku, category_id, name, description, image_url, price_cents,
                    promo_price_cents, display_from_cents, position, active
               FROM products WHERE store_id = ? ORDER BY id`,
  flavourGroups: `SELECT g.id, g.product_id, g.name, g.min_select, g.max_select, g.active
                    FROM variant_groups g JOIN products p ON p.id = g.product_id WHERE p.store_id = ?
                   ORDER BY g.id`,
  flavours: `SELECT o.id, COALESCE(o.sku, 'f' || o.id) AS sku, o.group_id, o.name, o.price_cents, o.position, o.active
               FROM variant_options o JOIN variant_groups g ON g.id = o.group_id
               JOIN products p ON p.id = g.product_id WHERE p.store_id = ? ORDER BY o.id`,
  groups: `SELECT g.id, COALESCE(g.sku, 'g' || g.id) AS sku, g.product_id, g.name, g.required, g.min_select,
                  g.max_select, g.position, g.active
             FROM option_groups g JOIN products p ON p.id = g.product_id WHERE p.store_id = ? ORDER BY g.id`,
  groupOptions: `SELECT o.id, COALESCE(o.sku, 'o' || o.id) AS sku, o.group_id, o.name, o.price_cents,
                        o.allow_quantity, o.max_quantity, o.position, o.active
                   FROM group_options o JOIN option_groups g ON g.id = o.group_id
                   JOIN products p ON p.id = g.product_id WHERE p.store_id = ? ORDER BY o.id`,
} as const satisfies Record<keyof StoredMenu, string>;

/** A planned product as the row both engines write (the id apart: new rows have none yet). */
export function productRowOf(p: ProductWrite, storeId: number, categoryId: number) {
  return {
    store_id: storeId,
    category_id: categoryId,
    sku: p.sku,
    name: p.name,
    description: p.description,
    image_url: p.image_url,
    price_cents: p.price_cents,
    promo_price_cents: p.promo_price_cents,
    display_from_cents: p.display_from_cents,
    position: p.position,
  };
}

type Flagged<T> = { [K in keyof T]: T[K] extends boolean ? boolean | number : T[K] };

/** The stored menu from its rows as either engine returns them (flags as 0/1 or as booleans). */
export function storedMenuOf(
  rows: { [K in keyof StoredMenu]: Flagged<StoredMenu[K][number]>[] },
): StoredMenu {
  const flags = <T extends object>(row: T, names: readonly string[]) => {
    const out = { ...row } as Record<string, unknown>;
    for (const name of names) out[name] = Boolean(out[name]);
    return out as never;
  };
  return {
    categories: rows.categories.map((r) => flags(r, ['active'])),
    products: rows.products.map((r) => flags(r, ['active'])),
    flavourGroups: rows.flavourGroups.map((r) => flags(r, ['active'])),
    flavours: rows.flavours.map((r) => flags(r, ['active'])),
    groups: rows.groups.map((r) => flags(r, ['active', 'required'])),
    groupOptions: rows.groupOptions.map((r) => flags(r, ['active', 'allow_quantity'])),
  };
}
