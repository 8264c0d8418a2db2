import type { MenuWrite } from '../records';
import type { MenuRepository } from '../repos';
import { MENU_SQL, productRowOf, storedMenuOf } from '../shared/menu';
import { numberedParameters, type Pg } from './database';

type Row = Record<string, unknown>;

/**
 * The planned rows by table, parents before children, with an id for every row: new ones get theirs
 * from the table's own sequence first, so a whole menu is a handful of statements and not one per row.
 */
interface TableRows {
  inserts: Row[];
  updates: Row[];
}

async function takeIds(sql: Pg, table: string, count: number): Promise<number[]> {
  if (count === 0) return [];
  const rows = await sql<{ id: number }[]>`
    SELECT nextval(pg_get_serial_sequence(${table}, 'id'))::int AS id FROM generate_series(1, ${count})`;
  return rows.map((row) => row.id);
}

function countNew(write: MenuWrite) {
  const n = { categories: 0, products: 0, flavourGroups: 0, flavours: 0, groups: 0, groupOptions: 0 };
  for (const c of write.categories) {
    if (c.id === null) n.categories += 1;
    for (const p of c.products) {
      if (p.id === null) n.products += 1;
      if (p.flavourGroup) {
        if (p.flavourGroup.id === null) n.flavourGroups += 1;
        n.flavours += p.flavourGroup.options.filter((o) => o.id === null).length;
      }
      for (const g of p.groups) {
        if (g.id === null) n.groups += 1;
        n.groupOptions += g.options.filter((o) => o.id === null).length;
      }
    }
  }
  return n;
}

// Column lists of each table as `jsonb_to_recordset` reads the planned rows.
const COLUMNS = {
  categories: 'id int, store_id int, name text, position int',
  products:
    'id int, store_id int, category_id int, sku text, name text, description text, image_url text, price_cents int, promo_price_cents int, display_from_cents int, position int',
  variant_groups: 'id int, product_id int, name text, min_select int, max_select int',
  variant_options: 'id int, group_id int, sku text, name text, price_cents int, position int',
  option_groups:
    'id int, product_id int, sku text, name text, required boolean, min_select int, max_select int, position int',
  group_options:
    'id int, group_id int, sku text, name text, price_cents int, allow_quantity boolean, max_quantity int, position int',
} as const;

type Table = keyof typeof COLUMNS;

async function writeTable(sql: Pg, table: Table, rows: TableRows, storeId: number): Promise<void> {
  const columns = COLUMNS[table];
  const names = columns.split(', ').map((column) => column.split(' ')[0] as string);
  const scoped = names.includes('store_id') ? ` AND t.store_id = ${storeId | 0}` : '';
  if (rows.inserts.length > 0) {
    await sql.unsafe(
      numberedParameters(
        `INSERT INTO ${table} (${names.join(', ')}) OVERRIDING SYSTEM VALUE
         SELECT ${names.join(', ')} FROM jsonb_to_recordset(?::jsonb) AS x(${columns})`,
      ),
      [sql.json(rows.inserts as never)] as never[],
    );
  }
  if (rows.updates.length > 0) {
    const set = names
      .filter((name) => name !== 'id' && name !== 'store_id')
      .map((name) => `${name} = x.${name}`);
    await sql.unsafe(
      numberedParameters(
        `UPDATE ${table} AS t SET ${set.join(', ')}, active = true
           FROM jsonb_to_recordset(?::jsonb) AS x(${columns})
          WHERE t.id = x.id${scoped}`,
      ),
      [sql.json(rows.updates as never)] as never[],
    );
  }
}

export function pgMenuRepository(sql: Pg): MenuRepository {
  const read = (query: string, storeId: number) => sql.unsafe(numberedParameters(query), [storeId]);
  return {
    async storedMenu(storeId) {
      const [categories, products, flavourGroups, flavours, groups, groupOptions] = await Promise.all([
        read(MENU_SQL.categories, storeId),
        read(MENU_SQL.products, storeId),
        read(MENU_SQL.flavourGroups, storeId),
        read(MENU_SQL.flavours, storeId),
        read(MENU_SQL.groups, storeId),
        read(MENU_SQL.groupOptions, storeId),
      ]);
      return storedMenuOf({
        categories: [...categories] as never[],
        products: [...products] as never[],
        flavourGroups: [...flavourGroups] as never[],
        flavours: [...flavours] as never[],
        groups: [...groups] as never[],
        groupOptions: [...groupOptions] as never[],
      });
    },

    async writeMenu(storeId, write) {
      const n = countNew(write);
      const ids = {
        categories: await takeIds(sql, 'categories', n.categories),
        products: await takeIds(sql, 'products', n.products),
        flavourGroups: await takeIds(sql, 'variant_groups', n.flavourGroups),
        flavours: await takeIds(sql, 'variant_options', n.flavours),
        groups: await takeIds(sql, 'option_groups', n.groups),
        groupOptions: await takeIds(sql, 'group_options', n.groupOptions),
      };
      const next = (kind: keyof typeof ids) => ids[kind].shift() as number;
      const rows: Record<Table, TableRows> = {
        categories: { inserts: [], updates: [] },
        products: { inserts: [], updates: [] },
        variant_groups: { inserts: [], updates: [] },
        variant_options: { inserts: [], updates: [] },
        option_groups: { inserts: [], updates: [] },
        group_options: { inserts: [], updates: [] },
      };
      const put = (table: Table, id: number | null, row: Row, kind: keyof typeof ids): number => {
        const rowId = id ?? next(kind);
        rows[table][id === null ? 'inserts' : 'updates'].push({ id: rowId, ...row });
        return rowId;
      };
      for (const c of write.categories) {
        const categoryId = put(
          'categories',
          c.id,
          { store_id: storeId, name: c.name, position: c.position },
          'categories',
        );
        for (const p of c.products) {
          const productId = put('products', p.id, productRowOf(p, storeId, categoryId), 'products');
          const fg = p.flavourGroup;
          if (fg) {
            const groupId = put(
              'variant_groups',
              fg.id,
              { product_id: productId, name: fg.name, min_select: fg.min_select, max_select: fg.max_select },
              'flavourGroups',
            );
            for (const o of fg.options) {
              const row = {
                group_id: groupId,
                sku: o.sku,
                name: o.name,
                price_cents: o.price_cents,
                position: o.position,
              };
              put('variant_options', o.id, row, 'flavours');
            }
          }
          for (const g of p.groups) {
            const groupId = put(
              'option_groups',
              g.id,
              {
                product_id: productId,
                sku: g.sku,
                name: g.name,
                required: g.required,
                min_select: g.min_select,
                max_select: g.max_select,
                position: g.position,
              },
              'groups',
            );
            for (const o of g.options) {
              const row = {
                group_id: groupId,
                sku: o.sku,
                name: o.name,
                price_cents: o.price_cents,
                allow_quantity: o.allow_quantity,
                max_quantity: o.max_quantity,
                position: o.position,
              };
              put('group_options', o.id, row, 'groupOptions');
            }
          }
        }
      }
      for (const table of Object.keys(rows) as Table[]) await writeTable(sql, table, rows[table], storeId);
      const off = write.deactivate;
      await sql`UPDATE categories SET active = false WHERE id = ANY(${sql.array(off.categories)}::int[]) AND store_id = ${storeId}`;
      await sql`UPDATE products SET active = false WHERE id = ANY(${sql.array(off.products)}::int[]) AND store_id = ${storeId}`;
      await sql`UPDATE variant_groups SET active = false WHERE id = ANY(${sql.array(off.flavourGroups)}::int[])`;
      await sql`UPDATE variant_options SET active = false WHERE id = ANY(${sql.array(off.flavours)}::int[])`;
      await sql`UPDATE option_groups SET active = false WHERE id = ANY(${sql.array(off.groups)}::int[])`;
      await sql`UPDATE group_options SET active = false WHERE id = ANY(${sql.array(off.groupOptions)}::int[])`;
    },
  };
}
