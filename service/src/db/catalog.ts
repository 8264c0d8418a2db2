/*
 * Keeps a store's catalog in SQLite as flat rows and hands it back as one nested record. Writing
 * walks the nested input and stores each list index as a position, with parents inserted before
 * the children that carry their ids. Reading runs one query per kind of row, all by store id, and
 * joins the results in memory through maps. The order of the nested lists therefore comes from the
 * ORDER BY clauses, since the assembly step never sorts. Repositories are shared per database
 * connection.
 */
import type { Database, Statement } from 'better-sqlite3';
import {
  type CatalogInput,
  type CatalogRepository,
  type Category,
  type GroupOption,
  halfMethodOf,
  type OptionGroup,
  type PosCatalog,
  type Product,
  type VariantGroup,
} from '../domain/catalog';

export type { CatalogInput };

export interface StoreRow {
  id: number;
  name: string;
  is_pizzeria: number | boolean;
  pizza_half_method: string;
  pos_create_blocked: number | boolean;
  pos_block_message: string;
}

/**
 * The two nullable prices are treated differently on the way out: a null promo price stays in the
 * record as null, while a null display_from_cents leaves its key out.
 */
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
 * One row per variant option, with the group's columns repeated. The option columns are null
 * together when the group has no options, because of the LEFT JOIN.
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

/**
 * Preparing needs the tables to exist, so the schema must be up to date before an instance is
 * made.
 */
export class SqliteCatalogRepository implements CatalogRepository {
  private readonly store: Statement<[number], StoreRow>;
  private readonly categories: Statement<[number], { id: number; name: string }>;
  private readonly products: Statement<[number], ProductRow>;
  private readonly variants: Statement<[number], VariantRow>;
  private readonly options: Statement<[number], OptionRow>;
  private readonly payments: Statement<[number], { key: string; label: string }>;

  constructor(private readonly db: Database) {
    this.store = db.prepare(
      `SELECT id, name, is_pizzeria, pizza_half_method, pos_create_blocked, pos_block_message
       FROM stores WHERE id = ?`,
    );
    this.categories = db.prepare('SELECT id, name FROM categories WHERE store_id = ? ORDER BY position, id');
    // Inactive products are dropped here alone. The variant and option queries still return their
    // groups, which are then never looked up during assembly.
    this.products = db.prepare(
      `SELECT id, category_id, name, description, image_url, price_cents, promo_price_cents, display_from_cents
       FROM products WHERE store_id = ? AND active = 1 ORDER BY position, id`,
    );
    this.variants = db.prepare(
      `SELECT g.product_id, g.name AS group_name, g.min_select, g.max_select, o.id, o.name, o.price_cents
       FROM variant_groups g JOIN products p ON p.id = g.product_id
       LEFT JOIN variant_options o ON o.group_id = g.id
       WHERE p.store_id = ? ORDER BY g.id, o.position, o.id`,
    );
    // The id after each position settles ties, so equal positions still give a stable order.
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

  /**
   * The work itself is synchronous; being async turns a database error into a rejected promise.
   */
  async insertCatalog(storeId: number, input: CatalogInput): Promise<void> {
    insertCatalog(this.db, storeId, input);
  }

  async catalogOf(storeId: number): Promise<PosCatalog | undefined> {
    const store = this.store.get(storeId);
    // An unknown store gives undefined, which differs from a known store with an empty catalog.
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

/** The rows a catalog is read from, the same on both engines (flags as 0/1 or as booleans). */
export interface CatalogRows {
  store: StoreRow;
  variants: VariantRow[];
  options: OptionRow[];
  categories: { id: number; name: string }[];
  products: ProductRow[];
  payments: { key: string; label: string }[];
}

/** The catalog record the app reads, put together from its rows. */
export function catalogFromRows(rows: CatalogRows): PosCatalog {
  // Keyed by product id, because the record holds a single variant group per product. The first
  // row creates the group and later rows only add options.
  const variantGroups = new Map<number, VariantGroup>();
  for (const row of rows.variants) {
    let group = variantGroups.get(row.product_id);
    if (!group) {
      group = { name: row.group_name, min_select: row.min_select, max_select: row.max_select, options: [] };
      variantGroups.set(row.product_id, group);
    }
    // A null id marks a group without options: the group stays, with an empty list. Three options
    // give three rows and one group with three entries.
    if (row.id !== null)
      group.options.push({ id: row.id, name: row.name ?? '', price_cents: row.price_cents ?? 0 });
  }

  const optionGroups = new Map<number, OptionGroup[]>();
  // Both maps hold the same group objects: this one finds a group by its id, the other lists a
  // product's groups in row order. An option pushed through this map therefore shows up in the
  // product's list as well.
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

  // Categories come first with empty lists, so one without active products still appears in the
  // catalog.
  const categories: Category[] = rows.categories.map((c) => ({ id: c.id, name: c.name, products: [] }));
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
    if (row.display_from_cents !== null) product.display_from_cents = row.display_from_cents;
    const variants = variantGroups.get(row.id);
    if (variants) product.variant_group = variants;
    // A product whose category is not among the rows is left out.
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

/** Writes a whole catalog for a store, in one transaction, keeping the order given. */
export function insertCatalog(db: Database, storeId: number, input: CatalogInput): void {
  // The statements are prepared once per call and reused for every row below.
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

  // Run as immediate, the transaction takes the write lock at its start. If any insert throws, the
  // whole catalog is rolled back. It only adds rows and clears nothing already stored for the
  // store.
  db.transaction(() => {
    for (const [i, m] of input.payment_methods.entries()) payment.run(storeId, m.key, m.label, i);
    for (const [ci, c] of input.categories.entries()) {
      // The driver types the new row id as number or bigint, hence the conversion before it is
      // used as a parent id.
      const categoryId = Number(category.run(storeId, c.name, ci).lastInsertRowid);
      // Positions restart at 0 in each category. Two categories of two products store 0, 1 and 0,
      // 1; the products query returns them interleaved as 0, 0, 1, 1, and sorting them into their
      // categories restores each list's order.
      for (const [pi, p] of c.products.entries()) {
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
        if (p.variant_group) {
          const { name, min_select, max_select, options } = p.variant_group;
          const groupId = Number(
            variantGroup.run(productId, name, min_select ?? 0, max_select).lastInsertRowid,
          );
          for (const [oi, o] of options.entries()) variantOption.run(groupId, o.name, o.price_cents, oi);
        }
        for (const [gi, g] of (p.option_groups ?? []).entries()) {
          // Flags are bound as 1 or 0 because better-sqlite3 does not accept booleans as
          // parameters.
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
 * Weak keys let a database and its repository be collected once nothing else refers to them.
 */
const repositories = new WeakMap<Database, SqliteCatalogRepository>();

/** One repository per database, so its statements are prepared once. */
export function catalogRepository(db: Database): SqliteCatalogRepository {
  let repo = repositories.get(db);
  if (!repo) {
    repo = new SqliteCatalogRepository(db);
    repositories.set(db, repo);
  }
  return repo;
}
