// A menu file against the store's stored menu: what would change, line by line, and what to write. Pure:
// the rows come in, the plan goes out. Everything is matched by its sku (categories by their name): what
// exists is updated in place, so order lines that name it keep it; what is new is added; what the file
// leaves out is deactivated, never deleted, and comes back when a later file names it again.

import { priceText } from '../../../common/money';
import { computeUnitCents, type PricingRestaurant } from '../../../common/pricing';
import type { MenuWrite, ProductWrite, StoredMenu, StoredProduct } from '../db/records';
import type { Menu, MenuCategory, MenuGroup, MenuProduct } from './menu-file';

export type { MenuWrite, StoredMenu } from '../db/records';

/**
 * `lines` and `summary` are for a person to read, `write` is for the database. `write` holds each
 * product of the file, changed or not, so `changes` is what tells whether writing is needed.
 */
export interface MenuPlan {
  /** One line per change, in the file's order, then what goes. */
  lines: string[];
  /** "+ 12 produtos, ~ 3 alterados, - 1 desativado" */
  summary: string;
  /**
   * Products only. One that was off and comes back counts as added, not as changed.
   */
  counts: { added: number; changed: number; deactivated: number };
  /** False when the file says what the store already has: nothing to write. */
  changes: boolean;
  write: MenuWrite;
}

/**
 * Inactive rows are indexed as well, which is how a row turned off earlier is found and used
 * again. On a repeated key the last row wins.
 */
const bySku = <T extends { sku: string }>(rows: readonly T[]) => new Map(rows.map((row) => [row.sku, row]));
const byId = <T extends { id: number }>(rows: readonly T[]) => new Map(rows.map((row) => [row.id, row]));

/** The rows under each parent id, in their stored order. */
function childrenOf<T extends { id: number; position?: number }>(
  rows: readonly T[],
  parentOf: (row: T) => number,
): Map<number, T[]> {
  // Sorts a copy, so the caller's rows keep their order. A missing position counts as 0 and ties
  // go by id: ids 5, 9 and 7 at positions 1, 0 and 0 come out as 7, 9, 5.
  const sorted = [...rows].sort((a, b) => (a.position ?? 0) - (b.position ?? 0) || a.id - b.id);
  const out = new Map<number, T[]>();
  for (const row of sorted) {
    const list = out.get(parentOf(row));
    if (list) list.push(row);
    else out.set(parentOf(row), [row]);
  }
  return out;
}

function plural(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/**
 * The "from" price a card shows for a product priced by its flavours: the cheapest pizza the fewest
 * flavours make, by the store's own rule for pizzas of several flavours.
 */
export function fromPriceOf(product: MenuProduct, restaurant: PricingRestaurant): number | null {
  const flavours = product.flavours;
  if (!flavours || flavours.options.length === 0) return null;
  // A minimum of 0 still means one flavour, since a pizza with none has no price.
  const fewest = Math.max(1, flavours.min);
  // The copy keeps the menu's own order, which later becomes the stored positions. With flavours
  // at 4000, 5000 and 3500 and a minimum of 2, the ones taken are 3500 and 4000.
  const cheapest = [...flavours.options].sort((a, b) => a.price_cents - b.price_cents).slice(0, fewest);
  // New flavours have no row id yet, so their index stands in. The ids only have to agree between
  // the two arguments of this one call.
  const options = cheapest.map((option, id) => ({ id, price_cents: option.price_cents }));
  // How the chosen flavours combine is up to `computeUnitCents` and the store's settings. Rounding
  // keeps the result in whole cents.
  return Math.round(
    computeUnitCents(
      { variant_group: { options } },
      options.map((option) => option.id),
      [],
      undefined,
      restaurant,
    ),
  );
}

/** What to write and what it changes, for `menu` over the store's stored rows. */
export function planMenu(stored: StoredMenu, menu: Menu, restaurant: PricingRestaurant): MenuPlan {
  const lines: string[] = [];
  const counts = { added: 0, changed: 0, deactivated: 0 };
  const categoryByName = new Map(stored.categories.map((c) => [c.name, c]));
  const productBySku = bySku(stored.products);
  // Keyed by product, because a flavour group is matched through the product it belongs to and not
  // by a sku.
  const flavourGroupOf = new Map(stored.flavourGroups.map((g) => [g.product_id, g]));
  const flavourBySku = bySku(stored.flavours);
  const groupBySku = bySku(stored.groups);
  const optionBySku = bySku(stored.groupOptions);
  // Ids of the stored rows the file still names. The pass over the categories below fills these
  // sets, partly inside `productWrite`, and `deactivate` reads them afterwards. Reading them
  // sooner would turn off rows that are in the file.
  const kept = {
    categories: new Set<number>(),
    products: new Set<number>(),
    flavourGroups: new Set<number>(),
    flavours: new Set<number>(),
    groups: new Set<number>(),
    groupOptions: new Set<number>(),
  };
  // Set for a category that is new, back or moved. A move alone adds no line, so without this flag
  // a file that only reorders categories would count as no change.
  let categoryChanges = false;
  const flavourById = byId(stored.flavours);
  const groupById = byId(stored.groups);
  const groupOptionById = byId(stored.groupOptions);
  const flavoursOf = childrenOf(stored.flavours, (f) => f.group_id);
  const groupsOf = childrenOf(stored.groups, (g) => g.product_id);
  const optionsOf = childrenOf(stored.groupOptions, (o) => o.group_id);

  const categories = menu.categories.map((category: MenuCategory, position) => {
    const old = categoryByName.get(category.name);
    if (old) kept.categories.add(old.id);
    if (!old) lines.push(`+ categoria ${category.name}`);
    else if (!old.active) lines.push(`+ categoria ${category.name} (reativada)`);
    if (!old?.active || old.position !== position) categoryChanges = true;
    const products = category.products.map((product, productPosition) => {
      // The lookup covers the whole store, so a product moved to another category keeps its row
      // and its id.
      const oldProduct = productBySku.get(product.sku);
      const write = productWrite(product, productPosition, oldProduct, restaurant);
      // Compares the finished write, so `productWrite` has to run first. For a new category the id
      // is undefined, and an existing product placed in it is reported as moved.
      const what = productDifferences(write, oldProduct, old?.id);
      if (!oldProduct) {
        counts.added += 1;
        lines.push(`+ produto ${product.sku} ${product.name}`);
      } else {
        kept.products.add(oldProduct.id);
        // The line of a product coming back does not list what else differs; the write still
        // carries the new values.
        if (!oldProduct.active) {
          counts.added += 1;
          lines.push(`+ produto ${product.sku} ${product.name} (reativado)`);
        } else if (what.length > 0) {
          counts.changed += 1;
          lines.push(`~ produto ${product.sku} ${product.name}: ${what.join(', ')}`);
        }
      }
      return write;
    });
    // A null id, here and in the nested rows, marks something the store has no row for yet.
    return { id: old?.id ?? null, name: category.name, position, products };
  });

  // The rows a product keeps, and what of them differs from the file.
  function productWrite(
    product: MenuProduct,
    position: number,
    old: StoredProduct | undefined,
    pricing: PricingRestaurant,
  ): ProductWrite {
    const oldFlavourGroup = old ? flavourGroupOf.get(old.id) : undefined;
    // Kept only while the file still gives the product flavours. Otherwise the group stays out of
    // the set and is turned off below.
    if (oldFlavourGroup && product.flavours) kept.flavourGroups.add(oldFlavourGroup.id);
    const flavourGroup = product.flavours
      ? {
          id: oldFlavourGroup?.id ?? null,
          name: product.flavours.name,
          min_select: product.flavours.min,
          max_select: product.flavours.max,
          options: product.flavours.options.map((option, i) => {
            // Looked up across the store, so a flavour that moves to another product keeps its id.
            // `flavoursDiffer` notices the move by the group id.
            const oldOption = flavourBySku.get(option.sku);
            if (oldOption) kept.flavours.add(oldOption.id);
            return { id: oldOption?.id ?? null, ...option, position: i };
          }),
        }
      : null;
    const groups = product.groups.map((group: MenuGroup, gi) => {
      const oldGroup = groupBySku.get(group.sku);
      if (oldGroup) kept.groups.add(oldGroup.id);
      return {
        id: oldGroup?.id ?? null,
        sku: group.sku,
        name: group.name,
        required: group.required,
        min_select: group.min,
        max_select: group.max,
        position: gi,
        options: group.options.map((option, oi) => {
          const oldOption = optionBySku.get(option.sku);
          if (oldOption) kept.groupOptions.add(oldOption.id);
          return {
            id: oldOption?.id ?? null,
            sku: option.sku,
            name: option.name,
            price_cents: option.price_cents,
            allow_quantity: option.quantity,
            max_quantity: option.max_quantity,
            position: oi,
          };
        }),
      };
    });
    // `display_from_cents` is worked out anew on each run from the flavours and the store's
    // pricing, so a changed pricing setting can show up as a difference even when the file is the
    // same.
    return {
      id: old?.id ?? null,
      sku: product.sku,
      name: product.name,
      description: product.description,
      image_url: product.image,
      price_cents: product.price_cents,
      promo_price_cents: product.promo_price_cents,
      display_from_cents: fromPriceOf(product, pricing),
      position,
      flavourGroup,
      groups,
    };
  }

  // Gives the labels for the product's line and changes nothing. A new product returns an empty
  // list, since it has its own kind of line.
  function productDifferences(
    write: ProductWrite,
    old: StoredProduct | undefined,
    categoryId?: number,
  ): string[] {
    if (!old) return [];
    const what: string[] = [];
    if (old.name !== write.name) what.push(`nome "${old.name}" → "${write.name}"`);
    if (old.description !== write.description) what.push('descrição');
    if (old.price_cents !== write.price_cents) {
      what.push(`preço ${priceText(old.price_cents)} → ${priceText(write.price_cents)}`);
    }
    if (old.promo_price_cents !== write.promo_price_cents) what.push('promoção');
    if (old.image_url !== write.image_url) what.push('imagem');
    if (old.display_from_cents !== write.display_from_cents) what.push('preço "a partir de"');
    // Positions are compared only within the same category; after a move the old position says
    // nothing.
    if (categoryId === undefined || old.category_id !== categoryId) what.push('categoria');
    else if (old.position !== write.position) what.push('posição');
    if (flavoursDiffer(write, old)) what.push('sabores');
    if (groupsDiffer(write, old)) what.push('grupos');
    return what;
  }

  function flavoursDiffer(write: ProductWrite, old: StoredProduct): boolean {
    const group = flavourGroupOf.get(old.id);
    const next = write.flavourGroup;
    // A flavour group that is off counts as no flavours, so a product without any on either side
    // is equal, and one with flavours on just one side differs.
    const live = group?.active ? group : undefined;
    if (!next || !live) return Boolean(next) !== Boolean(live);
    if (
      live.name !== next.name ||
      live.min_select !== next.min_select ||
      live.max_select !== next.max_select
    ) {
      return true;
    }
    // Skus are unique in the file, so equal counts plus an active matching row for each option
    // prove both sets the same. With A and B stored and A and C in the file the counts agree, but
    // C has no row and the answer is true.
    const current = (flavoursOf.get(live.id) ?? []).filter((f) => f.active);
    if (current.length !== next.options.length) return true;
    return next.options.some((option) => {
      const row = option.id === null ? undefined : flavourById.get(option.id);
      return (
        !row?.active ||
        row.group_id !== live.id ||
        row.name !== option.name ||
        row.price_cents !== option.price_cents ||
        row.position !== option.position
      );
    });
  }

  // Works as `flavoursDiffer` does, one level deeper: first the product's active groups, then the
  // active options of each. The parent ids are compared too, so a group taken over from another
  // product counts as a difference.
  function groupsDiffer(write: ProductWrite, old: StoredProduct): boolean {
    const current = (groupsOf.get(old.id) ?? []).filter((g) => g.active);
    if (current.length !== write.groups.length) return true;
    return write.groups.some((group) => {
      const row = group.id === null ? undefined : groupById.get(group.id);
      if (
        !row?.active ||
        row.product_id !== old.id ||
        row.name !== group.name ||
        row.required !== group.required ||
        row.min_select !== group.min_select ||
        row.max_select !== group.max_select ||
        row.position !== group.position
      ) {
        return true;
      }
      const options = (optionsOf.get(row.id) ?? []).filter((o) => o.active);
      if (options.length !== group.options.length) return true;
      return group.options.some((option) => {
        const o = option.id === null ? undefined : groupOptionById.get(option.id);
        return (
          !o?.active ||
          o.group_id !== row.id ||
          o.name !== option.name ||
          o.price_cents !== option.price_cents ||
          o.allow_quantity !== option.allow_quantity ||
          o.max_quantity !== option.max_quantity ||
          o.position !== option.position
        );
      });
    });
  }

  // What the file leaves out goes off; what is already off stays off and is not a change.
  const off = <T extends { id: number; active: boolean }>(rows: readonly T[], keep: ReadonlySet<number>) =>
    rows.filter((row) => row.active && !keep.has(row.id));
  // Each table is checked by itself, so when a product is left out, its active groups and options
  // are listed too unless the file names their skus elsewhere.
  const deactivate = {
    categories: off(stored.categories, kept.categories).map((c) => c.id),
    products: off(stored.products, kept.products).map((p) => p.id),
    flavourGroups: off(stored.flavourGroups, kept.flavourGroups).map((g) => g.id),
    flavours: off(stored.flavours, kept.flavours).map((f) => f.id),
    groups: off(stored.groups, kept.groups).map((g) => g.id),
    groupOptions: off(stored.groupOptions, kept.groupOptions).map((o) => o.id),
  };
  // Only products and categories get a line of their own here. A flavour or option dropped from a
  // product that stays shows in that product's line as "sabores" or "grupos".
  for (const product of off(stored.products, kept.products)) {
    counts.deactivated += 1;
    lines.push(`- produto ${product.sku} ${product.name} (desativado)`);
  }
  for (const category of off(stored.categories, kept.categories)) {
    lines.push(`- categoria ${category.name} (desativada)`);
  }
  // Lines alone do not settle it: categories may only have moved, or an active option may remain
  // under a product that is already off, which is turned off without a line.
  const changes =
    lines.length > 0 || categoryChanges || Object.values(deactivate).some((ids) => ids.length > 0);
  // Counts products only, so it can show three zeros while `changes` is true, as when only a
  // category moved.
  const summary = [
    `+ ${plural(counts.added, 'produto', 'produtos')}`,
    `~ ${plural(counts.changed, 'alterado', 'alterados')}`,
    `- ${plural(counts.deactivated, 'desativado', 'desativados')}`,
  ].join(', ');
  return { lines, summary, counts, changes, write: { categories, deactivate } };
}

/** The store's active menu, in its order: what `export-menu` writes. */
export function menuOfStored(stored: StoredMenu): Menu {
  // Takes undefined because a parent without children has no entry in the maps of `childrenOf`.
  const live = <T extends { active: boolean }>(rows: readonly T[] | undefined) =>
    (rows ?? []).filter((r) => r.active);
  // Products are reached through their category, so an active product in a category that is off is
  // not exported.
  const productsOf = childrenOf(stored.products, (p) => p.category_id);
  const flavourGroupOf = new Map(live(stored.flavourGroups).map((g) => [g.product_id, g]));
  const flavoursOf = childrenOf(stored.flavours, (f) => f.group_id);
  const groupsOf = childrenOf(stored.groups, (g) => g.product_id);
  const optionsOf = childrenOf(stored.groupOptions, (o) => o.group_id);
  // Here `childrenOf` serves only to sort: one constant key puts the categories in a single list.
  // A store with none gives undefined, which `live` turns into an empty list.
  const categories = live(childrenOf(stored.categories, () => 0).get(0));
  return {
    categories: categories.map((category) => ({
      name: category.name,
      products: live(productsOf.get(category.id)).map((p) => {
        const group = flavourGroupOf.get(p.id);
        // A product with no price and no flavours of its own shows its "from" price: that is its price.
        const price =
          p.price_cents <= 0 && !group && p.display_from_cents ? p.display_from_cents : p.price_cents;
        // With a price of 0, no active flavour group and a "from" price of 3500, the product goes
        // out at 3500. A stored flavour maximum of 0 goes out as 1, because the file's schema
        // accepts nothing lower.
        return {
          sku: p.sku,
          name: p.name,
          description: p.description,
          price_cents: price,
          promo_price_cents: p.promo_price_cents,
          image: p.image_url,
          flavours: group
            ? {
                name: group.name,
                min: group.min_select,
                max: Math.max(1, group.max_select),
                options: live(flavoursOf.get(group.id)).map((f) => ({
                  sku: f.sku,
                  name: f.name,
                  price_cents: f.price_cents,
                })),
              }
            : null,
          groups: live(groupsOf.get(p.id)).map((g) => ({
            sku: g.sku,
            name: g.name,
            required: g.required,
            min: g.min_select,
            max: g.max_select,
            options: live(optionsOf.get(g.id)).map((o) => ({
              sku: o.sku,
              name: o.name,
              price_cents: o.price_cents,
              quantity: o.allow_quantity,
              max_quantity: o.max_quantity,
            })),
          })),
        };
      }),
    })),
  };
}
