// The stores' catalogs on PostgreSQL: read with the same queries as on SQLite, put together by the
// same code.
import type { CatalogInput } from '../records';
import type { CatalogRepository } from '../repos';
import { type CatalogRows, catalogFromRows } from '../shared/catalog';
import { atomically, type Pg } from './database';

/**
 * The whole catalog in one statement, each list aggregated by the database in its own order. Every
 * counter order reads the catalog to price itself: as six statements that was six round trips and six
 * answers to parse per order; as one, the database does the work that it is built for. The rows have
 * the shapes of the six SELECTs the SQLite side runs, so the same code puts the catalog together.
 */
const CATALOG_SQL = `
  SELECT json_build_object(
    'store', s.store,
    'variants', (
      SELECT coalesce(json_agg(json_build_object(
               'product_id', g.product_id, 'group_name', g.name, 'min_select', g.min_select,
               'max_select', g.max_select, 'id', o.id, 'name', o.name, 'price_cents', o.price_cents)
             ORDER BY g.id, o.position, o.id), '[]')
        FROM variant_groups g JOIN products p ON p.id = g.product_id
        LEFT JOIN variant_options o ON o.group_id = g.id AND o.active
       WHERE p.store_id = $1 AND g.active),
    'options', (
      SELECT coalesce(json_agg(json_build_object(
               'product_id', g.product_id, 'group_id', g.id, 'group_name', g.name, 'required', g.required,
               'min_select', g.min_select, 'max_select', g.max_select, 'id', o.id, 'name', o.name,
               'price_cents', o.price_cents, 'allow_quantity', o.allow_quantity, 'max_quantity', o.max_quantity)
             ORDER BY g.product_id, g.position, g.id, o.position, o.id), '[]')
        FROM option_groups g JOIN products p ON p.id = g.product_id
        LEFT JOIN group_options o ON o.group_id = g.id AND o.active
       WHERE p.store_id = $1 AND g.active),
    'categories', (
      SELECT coalesce(json_agg(json_build_object('id', id, 'name', name) ORDER BY position, id), '[]')
        FROM categories WHERE store_id = $1 AND active),
    'products', (
      SELECT coalesce(json_agg(json_build_object(
               'id', id, 'category_id', category_id, 'name', name, 'description', description,
               'image_url', image_url, 'price_cents', price_cents, 'promo_price_cents', promo_price_cents,
               'display_from_cents', display_from_cents)
             ORDER BY position, id), '[]')
        FROM products WHERE store_id = $1 AND active),
    'payments', (
      SELECT coalesce(json_agg(json_build_object('key', key, 'label', label) ORDER BY position, key), '[]')
        FROM payment_methods WHERE store_id = $1)
  ) AS catalog
  FROM (SELECT json_build_object('id', id, 'name', name, 'is_pizzeria', is_pizzeria,
                 'pizza_half_method', pizza_half_method, 'pos_create_blocked', pos_create_blocked,
                 'pos_block_message', pos_block_message) AS store
          FROM stores WHERE id = $1) s`;

export function pgCatalogRepository(sql: Pg): CatalogRepository {
  return {
    async catalogOf(storeId) {
      const [row] = await sql.unsafe<{ catalog: CatalogRows | null }[]>(CATALOG_SQL, [storeId], {
        prepare: true,
      });
      return row?.catalog ? catalogFromRows(row.catalog) : undefined;
    },
    async insertCatalog(storeId, input: CatalogInput) {
      await atomically(sql, async (tx) => {
        if (input.payment_methods.length > 0) {
          const methods = input.payment_methods.map((m, position) => ({ store_id: storeId, ...m, position }));
          await tx`INSERT INTO payment_methods ${tx(methods)}`;
        }
        for (const [ci, c] of input.categories.entries()) {
          const [category] = await tx<{ id: number }[]>`
            INSERT INTO categories (store_id, name, position) VALUES (${storeId}, ${c.name}, ${ci}) RETURNING id`;
          for (const [pi, p] of c.products.entries()) {
            const [product] = await tx<{ id: number }[]>`
              INSERT INTO products (store_id, category_id, name, description, image_url, price_cents,
                                    promo_price_cents, display_from_cents, position)
              VALUES (${storeId}, ${category?.id ?? 0}, ${p.name}, ${p.description ?? ''}, ${p.image_url ?? ''},
                      ${p.price_cents ?? 0}, ${p.promo_price_cents ?? null}, ${p.display_from_cents ?? null}, ${pi})
              RETURNING id`;
            const productId = product?.id ?? 0;
            if (p.variant_group) {
              const { name, min_select, max_select, options } = p.variant_group;
              const [group] = await tx<{ id: number }[]>`
                INSERT INTO variant_groups (product_id, name, min_select, max_select)
                VALUES (${productId}, ${name}, ${min_select ?? 0}, ${max_select}) RETURNING id`;
              if (options.length > 0) {
                const rows = options.map((o, position) => ({
                  group_id: group?.id ?? 0,
                  name: o.name,
                  price_cents: o.price_cents,
                  position,
                }));
                await tx`INSERT INTO variant_options ${tx(rows)}`;
              }
            }
            for (const [gi, g] of (p.option_groups ?? []).entries()) {
              const [group] = await tx<{ id: number }[]>`
                INSERT INTO option_groups (product_id, name, required, min_select, max_select, position)
                VALUES (${productId}, ${g.name}, ${g.required ?? false}, ${g.min_select ?? 0}, ${g.max_select ?? 0}, ${gi})
                RETURNING id`;
              if (g.options.length > 0) {
                const rows = g.options.map((o, position) => ({
                  group_id: group?.id ?? 0,
                  name: o.name,
                  price_cents: o.price_cents ?? 0,
                  allow_quantity: o.allow_quantity ?? false,
                  max_quantity: o.max_quantity ?? 0,
                  position,
                }));
                await tx`INSERT INTO group_options ${tx(rows)}`;
              }
            }
          }
        }
      });
    },
  };
}
