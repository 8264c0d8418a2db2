/*
 * Reads and writes a store's catalog in SQLite. Reading runs one prepared statement per kind of
 * row and leaves it to catalogFromRows to assemble the result. Writing goes from parent to child,
 * since each child row needs the id its parent was just given, and stores the place of an entry in
 * its input list as its position. The reading statements sort by those positions, which is how the
 * input's order comes back.
 */
import type { Database, Statement } from 'better-sqlite3';
import type { CatalogInput, PosCatalog } from '../records';
import type { CatalogRepository } from '../repos';
import {
  type CatalogStoreRow,
  catalogFromRows,
  type OptionRow,
  type ProductRow,
  type VariantRow,
} from '../shared/catalog';

export type { CatalogInput };

export class SqliteCatalogRepository implements CatalogRepository {
  private readonly store: Statement<[number], CatalogStoreRow>;
  private readonly categories: Statement<[number], { id: number; name: string }>;
  private readonly products: Statement<[number], ProductRow>;
  private readonly variants: Statement<[number], VariantRow>;
  private readonly options: Statement<[number], OptionRow>;
  private readonly payments: Statement<[number], { key: string; label: string }>;

  /**
   * Preparing compiles the SQL at once, so the tables must exist before a repository is
   * constructed.
   */
  constructor(private readonly db: Database) {
    this.store = db.prepare(
      `SELECT id, name, is_pizzeria, pizza_half_method, pos_create_blocked, pos_block_message
       FROM stores WHERE id = ?`,
    );
    this.categories = db.prepare('SELECT id, name FROM categories WHERE store_id = ? ORDER BY position, id');
    // Inactive products are left out here but not in the two group queries below, whose rows may
    // therefore name a product this one did not return.
    this.products = db.prepare(
      `SELECT id, category_id, name, description, image_url, price_cents, promo_price_cents, display_from_cents
       FROM products WHERE store_id = ? AND active = 1 ORDER BY position, id`,
    );
    // The LEFT JOIN keeps a group that has no options: it comes back as one row whose option
    // columns are null. Variant groups have no position of their own, so their id gives the order.
    this.variants = db.prepare(
      `SELECT g.product_id, g.name AS group_name, g.min_select, g.max_select, o.id, o.name, o.price_cents
       FROM variant_groups g JOIN products p ON p.id = g.product_id
       LEFT JOIN variant_options o ON o.group_id = g.id
       WHERE p.store_id = ? ORDER BY g.id, o.position, o.id`,
    );
    this.options = db.prepare(
      `SELECT g.product_id, g.id AS group_id, g.name AS group_name, g.required, g.min_select, g.max_select,
              o.id, o.name, o.price_cents, o.allow_quantity, o.max_quantity
       FROM option_groups g JOIN products p ON p.id = g.product_id
       LEFT JOIN group_options o ON o.group_id = g.id
       WHERE p.store_id = ? ORDER BY g.product_id, g.position, g.id, o.position, o.id`,
    );
    this.payments = db.prepare(
      'SELECT key, label FROM payment_methods WHERE store_id = ? ORDER BY position, key',
    );
  }

  async insertCatalog(storeId: number, input: CatalogInput): Promise<void> {
    insertCatalog(this.db, storeId, input);
  }

  /**
   * An unknown store gives undefined before the other queries run. There is no await between the
   * reads, so no other code of this process can change the catalog halfway through.
   */
  async catalogOf(storeId: number): Promise<PosCatalog | undefined> {
    const store = this.store.get(storeId);
    if (!store) return undefined;
    return catalogFromRows({
      store,
      variants: this.variants.all(storeId),
      options: this.options.all(storeId),
      categories: this.categories.all(storeId),
      products: this.products.all(storeId),
      payments: this.payments.all(storeId),
    });
  }
}

/** Writes a whole catalog for a store, in one transaction, keeping the order given. */
export function insertCatalog(db: Database, storeId: number, input: CatalogInput): void {
  // These statements only insert: categories, products and payment methods the store already has
  // are not removed first.
  const category = db.prepare('INSERT INTO categories (store_id, name, position) VALUES (?, ?, ?)');
  const product = db.prepare(
    `INSERT INTO products (store_id, category_id, name, description, image_url, price_cents, promo_price_cents,
       display_from_cents, position) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const variantGroup = db.prepare(
    'INSERT INTO variant_groups (product_id, name, min_select, max_select) VALUES (?, ?, ?, ?)',
  );
  const variantOption = db.prepare(
    'INSERT INTO variant_options (group_id, name, price_cents, position) VALUES (?, ?, ?, ?)',
  );
  const optionGroup = db.prepare(
    `INSERT INTO option_groups (product_id, name, required, min_select, max_select, position)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const groupOption = db.prepare(
    `INSERT INTO group_options (group_id, name, price_cents, allow_quantity, max_quantity, position)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const payment = db.prepare(
    'INSERT INTO payment_methods (store_id, key, label, position) VALUES (?, ?, ?, ?)',
  );

  // Everything is written or nothing is: an error in any insert rolls the whole catalog back. With
  // immediate() the write lock is taken at the start rather than at the first insert; inside a
  // transaction that is already open, better-sqlite3 uses a savepoint instead.
  db.transaction(() => {
    for (const [i, m] of input.payment_methods.entries()) payment.run(storeId, m.key, m.label, i);
    for (const [ci, c] of input.categories.entries()) {
      const categoryId = Number(category.run(storeId, c.name, ci).lastInsertRowid);
      for (const [pi, p] of c.products.entries()) {
        // A missing price is stored as 0, but a missing promotional or display price as null,
        // which keeps "none" apart from a price of 0.
        const productId = Number(
          product.run(
            storeId,
            categoryId,
            p.name,
            p.description ?? '',
            p.image_url ?? '',
            p.price_cents ?? 0,
            p.promo_price_cents ?? null,
            p.display_from_cents ?? null,
            pi,
          ).lastInsertRowid,
        );
        // A product has at most one variant group in the input, but may have several option
        // groups, which is why only the latter are given a position.
        if (p.variant_group) {
          const { name, min_select, max_select, options } = p.variant_group;
          const groupId = Number(
            variantGroup.run(productId, name, min_select ?? 0, max_select).lastInsertRowid,
          );
          for (const [oi, o] of options.entries()) variantOption.run(groupId, o.name, o.price_cents, oi);
        }
        // Flags are written as 1 or 0 because better-sqlite3 does not bind booleans. Limits left
        // out become 0.
        for (const [gi, g] of (p.option_groups ?? []).entries()) {
          const groupId = Number(
            optionGroup.run(productId, g.name, g.required ? 1 : 0, g.min_select ?? 0, g.max_select ?? 0, gi)
              .lastInsertRowid,
          );
          for (const [oi, o] of g.options.entries()) {
            groupOption.run(
              groupId,
              o.name,
              o.price_cents ?? 0,
              o.allow_quantity ? 1 : 0,
              o.max_quantity ?? 0,
              oi,
            );
          }
        }
      }
    }
  }).immediate();
}

/**
 * Keyed weakly by the connection, so an entry does not keep a database alive once nothing else
 * refers to it.
 */
const repositories = new WeakMap<Database, SqliteCatalogRepository>();

/** One repository per database, so its statements are prepared once. */
export function sqliteCatalogRepository(db: Database): SqliteCatalogRepository {
  let repo = repositories.get(db);
  if (!repo) {
    repo = new SqliteCatalogRepository(db);
    repositories.set(db, repo);
  }
  return repo;
}
