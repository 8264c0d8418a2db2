// The stores' catalogs on PostgreSQL: read with the same queries as on SQLite, put together by the
// same code.
import type { CatalogInput } from '../records';
import type { CatalogRepository } from '../repos';
import {
  type CatalogRows,
  catalogFromRows,
  type OptionRow,
  type ProductRow,
  type VariantRow,
} from '../shared/catalog';
import { atomically, type Pg } from './database';

export function pgCatalogRepository(sql: Pg): CatalogRepository {
  return {
    async catalogOf(storeId) {
      const [[store], variants, options, categories, products, payments] = await Promise.all([
        sql<CatalogRows['store'][]>`
          SELECT id, name, is_pizzeria, pizza_half_method, pos_create_blocked, pos_block_message
            FROM stores WHERE id = ${storeId}`,
        sql<VariantRow[]>`
          SELECT g.product_id, g.name AS group_name, g.min_select, g.max_select, o.id, o.name, o.price_cents
            FROM variant_groups g JOIN products p ON p.id = g.product_id
            LEFT JOIN variant_options o ON o.group_id = g.id
           WHERE p.store_id = ${storeId} ORDER BY g.id, o.position, o.id`,
        sql<OptionRow[]>`
          SELECT g.product_id, g.id AS group_id, g.name AS group_name, g.required, g.min_select, g.max_select,
                 o.id, o.name, o.price_cents, o.allow_quantity, o.max_quantity
            FROM option_groups g JOIN products p ON p.id = g.product_id
            LEFT JOIN group_options o ON o.group_id = g.id
           WHERE p.store_id = ${storeId} ORDER BY g.product_id, g.position, g.id, o.position, o.id`,
        sql<{ id: number; name: string }[]>`
          SELECT id, name FROM categories WHERE store_id = ${storeId} ORDER BY position, id`,
        sql<ProductRow[]>`
          SELECT id, category_id, name, description, image_url, price_cents, promo_price_cents, display_from_cents
            FROM products WHERE store_id = ${storeId} AND active ORDER BY position, id`,
        sql<{ key: string; label: string }[]>`
          SELECT key, label FROM payment_methods WHERE store_id = ${storeId} ORDER BY position, key`,
      ]);
      if (!store) return undefined;
      return catalogFromRows({ store, variants, options, categories, products, payments });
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
