/*
 * Reads a store's whole menu and writes changes to it as a tree: categories, their products, and
 * under each product an optional flavour group and option groups with their options. storedMenu
 * runs one query per kind and leaves the joining to storedMenuOf. writeMenu goes from parent to
 * child, because a new parent's id exists only after its insert and the children need it. Entries
 * dropped from the menu are switched off, not deleted.
 */
import type { Database } from 'better-sqlite3';
import type { MenuRepository } from '../repos';
import { MENU_SQL, productRowOf, storedMenuOf } from '../shared/menu';

/**
 * better-sqlite3 refuses to bind JavaScript booleans, so they are stored as 1 or 0.
 */
const flag = (value: boolean) => (value ? 1 : 0);

export function sqliteMenuRepository(db: Database): MenuRepository {
  const read = (query: string) => db.prepare<[number], never>(query);
  const reads = {
    categories: read(MENU_SQL.categories),
    products: read(MENU_SQL.products),
    flavourGroups: read(MENU_SQL.flavourGroups),
    flavours: read(MENU_SQL.flavours),
    groups: read(MENU_SQL.groups),
    groupOptions: read(MENU_SQL.groupOptions),
  };
  const insertCategory = db.prepare('INSERT INTO categories (store_id, name, position) VALUES (?, ?, ?)');
  // Each update of a menu row also sets active = 1, so writing an entry that was switched off
  // brings it back under its old id.
  const updateCategory = db.prepare(
    'UPDATE categories SET name = ?, position = ?, active = 1 WHERE id = ? AND store_id = ?',
  );
  const insertProduct = db.prepare(
    `INSERT INTO products (store_id, category_id, sku, name, description, image_url, price_cents,
                           promo_price_cents, display_from_cents, position)
     VALUES (@store_id, @category_id, @sku, @name, @description, @image_url, @price_cents, @promo_price_cents,
             @display_from_cents, @position)`,
  );
  const updateProduct = db.prepare(
    `UPDATE products SET category_id = @category_id, sku = @sku, name = @name, description = @description,
                         image_url = @image_url, price_cents = @price_cents, promo_price_cents = @promo_price_cents,
                         display_from_cents = @display_from_cents, position = @position, active = 1
      WHERE id = @id AND store_id = @store_id`,
  );
  const insertFlavourGroup = db.prepare(
    'INSERT INTO variant_groups (product_id, name, min_select, max_select) VALUES (?, ?, ?, ?)',
  );
  // The parent id is written as well, so a group can move to another product. The row is picked by
  // its id alone; the store is matched only for categories and products.
  const updateFlavourGroup = db.prepare(
    'UPDATE variant_groups SET product_id = ?, name = ?, min_select = ?, max_select = ?, active = 1 WHERE id = ?',
  );
  const insertFlavour = db.prepare(
    'INSERT INTO variant_options (group_id, sku, name, price_cents, position) VALUES (?, ?, ?, ?, ?)',
  );
  const updateFlavour = db.prepare(
    `UPDATE variant_options SET group_id = ?, sku = ?, name = ?, price_cents = ?, position = ?, active = 1
      WHERE id = ?`,
  );
  const insertGroup = db.prepare(
    `INSERT INTO option_groups (product_id, sku, name, required, min_select, max_select, position)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const updateGroup = db.prepare(
    `UPDATE option_groups SET product_id = ?, sku = ?, name = ?, required = ?, min_select = ?, max_select = ?,
                              position = ?, active = 1
      WHERE id = ?`,
  );
  const insertOption = db.prepare(
    `INSERT INTO group_options (group_id, sku, name, price_cents, allow_quantity, max_quantity, position)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const updateOption = db.prepare(
    `UPDATE group_options SET group_id = ?, sku = ?, name = ?, price_cents = ?, allow_quantity = ?,
                              max_quantity = ?, position = ?, active = 1
      WHERE id = ?`,
  );
  // Each statement changes just the row it names. Switching off a category leaves the active flag
  // of its products as it was, so children that should go too must be listed themselves.
  const turnOff = {
    categories: db.prepare('UPDATE categories SET active = 0 WHERE id = ? AND store_id = ?'),
    products: db.prepare('UPDATE products SET active = 0 WHERE id = ? AND store_id = ?'),
    flavourGroups: db.prepare('UPDATE variant_groups SET active = 0 WHERE id = ?'),
    flavours: db.prepare('UPDATE variant_options SET active = 0 WHERE id = ?'),
    groups: db.prepare('UPDATE option_groups SET active = 0 WHERE id = ?'),
    groupOptions: db.prepare('UPDATE group_options SET active = 0 WHERE id = ?'),
  };
  const newId = (result: { lastInsertRowid: number | bigint }) => Number(result.lastInsertRowid);

  return {
    async storedMenu(storeId) {
      // The kinds are keyed as in MENU_SQL, so a new query there needs an entry in `reads` and in
      // the object built below.
      const all = (kind: keyof typeof MENU_SQL) => reads[kind].all(storeId);
      return storedMenuOf({
        categories: all('categories'),
        products: all('products'),
        flavourGroups: all('flavourGroups'),
        flavours: all('flavours'),
        groups: all('groups'),
        groupOptions: all('groupOptions'),
      });
    },

    async writeMenu(storeId, write) {
      // Statements only, no awaits: the caller's unit of work holds the write lock throughout.
      for (const category of write.categories) {
        // A null id marks an entry that is not stored yet. Once inserted, its new id takes the
        // place of null: a new category that gets id 12 passes 12 on to its products below.
        let categoryId = category.id;
        if (categoryId === null)
          categoryId = newId(insertCategory.run(storeId, category.name, category.position));
        else updateCategory.run(category.name, category.position, categoryId, storeId);
        for (const p of category.products) {
          const row = { id: p.id, ...productRowOf(p, storeId, categoryId) };
          let productId = p.id;
          if (productId === null) productId = newId(insertProduct.run(row));
          else updateProduct.run(row);
          const fg = p.flavourGroup;
          // Without a flavour group nothing is written here. A group the product had before stays
          // active unless its id is in the deactivate list.
          if (fg) {
            let groupId = fg.id;
            if (groupId === null) {
              groupId = newId(insertFlavourGroup.run(productId, fg.name, fg.min_select, fg.max_select));
            } else updateFlavourGroup.run(productId, fg.name, fg.min_select, fg.max_select, groupId);
            for (const o of fg.options) {
              if (o.id === null) insertFlavour.run(groupId, o.sku, o.name, o.price_cents, o.position);
              else updateFlavour.run(groupId, o.sku, o.name, o.price_cents, o.position, o.id);
            }
          }
          for (const g of p.groups) {
            // Bound by position: this order must match the columns after product_id in both
            // insertGroup and updateGroup. A column added to one statement has to be added to the
            // other and here.
            const fields = [g.sku, g.name, flag(g.required), g.min_select, g.max_select, g.position] as const;
            let groupId = g.id;
            if (groupId === null) groupId = newId(insertGroup.run(productId, ...fields));
            else updateGroup.run(productId, ...fields, groupId);
            for (const o of g.options) {
              // Same rule as for the group fields: the order follows the columns after group_id in
              // insertOption and updateOption.
              const values = [
                o.sku,
                o.name,
                o.price_cents,
                flag(o.allow_quantity),
                o.max_quantity,
                o.position,
              ] as const;
              // Options have no children, so the id of a new one is not kept.
              if (o.id === null) insertOption.run(groupId, ...values);
              else updateOption.run(groupId, ...values, o.id);
            }
          }
        }
      }
      // Switching off comes last. The updates above set active = 1, so an id that is both written
      // and listed here ends up inactive; the other way round it would stay on.
      for (const id of write.deactivate.categories) turnOff.categories.run(id, storeId);
      for (const id of write.deactivate.products) turnOff.products.run(id, storeId);
      for (const id of write.deactivate.flavourGroups) turnOff.flavourGroups.run(id);
      for (const id of write.deactivate.flavours) turnOff.flavours.run(id);
      for (const id of write.deactivate.groups) turnOff.groups.run(id);
      for (const id of write.deactivate.groupOptions) turnOff.groupOptions.run(id);
    },
  };
}
