// The menu file a store's whole menu travels in (`npm run admin -- import-menu` / `export-menu`): its
// schema, the list of what is wrong with a bad one (every problem, by its path), and the menu it holds.
// Prices are texts in reais, never floats: "49,90" or "49.90".

import { z } from 'zod';
import { parsePriceCents, priceText } from '../../../common/money';

/** One line per problem, at most this many: a file with more has a bigger fault than its lines. */
export const MAX_PROBLEMS = 50;

/**
 * One leading letter or digit plus up to 63 more characters gives the limit of 64. "P-10" passes
 * and "-10" fails. Nothing trims a sku, so a space around it is an error.
 */
const SKU = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;

/**
 * The order of the chain matters: trimming comes first, so a text of blanks only counts as empty
 * and the maximum is measured on what is kept. The last check refuses line breaks and tabs inside
 * the text.
 */
const text = (max: number) =>
  z
    .string()
    .trim()
    .min(1, 'não pode ficar vazio')
    .max(max, `no máximo ${max} caracteres`)
    .refine((value) => !/\p{Cc}/u.test(value), 'contém caracteres de controle');

const sku = z.string().regex(SKU, 'sku: de 1 a 64 letras sem acento, números, ponto, hífen ou sublinhado');

/**
 * Turns the text into whole cents during the parse, so from here on a price is a number: "49,90"
 * becomes 4990.
 */
const price = z.string().transform((value, ctx) => {
  const cents = parsePriceCents(value);
  if (cents === null) {
    ctx.addIssue({ code: 'custom', message: `preço inválido "${value}"` });
    // The issue just added already fails the parse, so this value reaches nobody; it only keeps
    // the output type a number.
    return z.NEVER;
  }
  return cents;
});

const count = (max: number) =>
  z.number().int('esperado um número inteiro').min(0, 'não pode ser negativo').max(max, `no máximo ${max}`);

/**
 * A strict object reports a misspelled field instead of dropping it silently. The price is
 * required here, while an option of a group may leave it out and then costs 0.
 */
const optionSchema = z.strictObject({ sku, name: text(120), price });

const groupOptionSchema = z.strictObject({
  sku,
  name: text(120),
  price: price.optional(),
  quantity: z.boolean().optional(),
  max_quantity: count(99).optional(),
});

const groupSchema = z.strictObject({
  sku,
  name: text(80),
  required: z.boolean().optional(),
  min: count(99).optional(),
  max: count(99).optional(),
  options: z.array(groupOptionSchema).min(1, 'um grupo precisa de ao menos uma opção').max(200),
});

/**
 * `max` has no default and must be from 1 to 10, because `count` alone would let 0 through.
 * Whether `min` stays within `max` is left to `ruleProblems`, which sees both values.
 */
const flavoursSchema = z.strictObject({
  name: text(80),
  min: count(10).optional(),
  max: count(10).refine((max) => max >= 1, 'ao menos 1'),
  options: z.array(optionSchema).min(1, 'ao menos um sabor').max(200),
});

/**
 * A product may leave out its price, as one priced by its flavours does. A null `promo_price` or
 * `flavours` means the same as leaving the field out.
 */
const productSchema = z.strictObject({
  sku,
  name: text(120),
  description: z.string().trim().max(500, 'no máximo 500 caracteres').optional(),
  price: price.optional(),
  promo_price: price.nullable().optional(),
  image: z.string().trim().max(500, 'no máximo 500 caracteres').optional(),
  flavours: flavoursSchema.nullable().optional(),
  groups: z.array(groupSchema).max(30).optional(),
});

const categorySchema = z.strictObject({
  name: text(80),
  products: z.array(productSchema).max(5000),
});

/**
 * An empty list of categories is a valid file. It describes a store with nothing on its menu, so
 * `planMenu` would deactivate each active row.
 */
export const menuFileSchema = z.strictObject({ categories: z.array(categorySchema).max(200) });

export interface MenuOption {
  sku: string;
  name: string;
  price_cents: number;
}

export interface MenuGroupOption extends MenuOption {
  quantity: boolean;
  /** 0: the default bound. */
  max_quantity: number;
}

export interface MenuGroup {
  sku: string;
  name: string;
  required: boolean;
  min: number;
  /** 0: no limit of its own. */
  max: number;
  options: MenuGroupOption[];
}

export interface MenuFlavours {
  name: string;
  min: number;
  max: number;
  options: MenuOption[];
}

export interface MenuProduct {
  sku: string;
  name: string;
  description: string;
  price_cents: number;
  /**
   * Null means no promotion. In a menu accepted by `readMenuFile`, a number here is below
   * `price_cents`.
   */
  promo_price_cents: number | null;
  /** As the file gives it: a path beside the file, an https:// address or a media path of the service. */
  image: string;
  flavours: MenuFlavours | null;
  groups: MenuGroup[];
}

export interface MenuCategory {
  name: string;
  products: MenuProduct[];
}

/** A store's menu, whole, in the file's order. */
export interface Menu {
  categories: MenuCategory[];
}

/** A path as the problem lines write it: `categories[1].products[3].price`. */
export function pathText(path: readonly PropertyKey[]): string {
  let out = '';
  // Numbers are list positions and go in brackets; keys are joined by dots, with none before the
  // first. An empty path means the document itself is wrong, for example a list where the object
  // should be.
  for (const part of path) {
    if (typeof part === 'number') out += `[${part}]`;
    else out += out === '' ? String(part) : `.${String(part)}`;
  }
  return out === '' ? '(arquivo)' : out;
}

const TYPE_NAMES: Record<string, string> = {
  string: 'um texto',
  number: 'um número',
  boolean: 'true ou false',
  array: 'uma lista',
  object: 'um objeto',
};

function issueText(issue: z.core.$ZodIssue): string {
  if (issue.code === 'invalid_type') {
    // A missing field arrives as an undefined input. This relies on `reportInput` in
    // `readMenuFile`: without it zod leaves the input out of the issue, and each wrong type would
    // read as missing.
    if (issue.input === undefined) return 'obrigatório';
    const expected = TYPE_NAMES[issue.expected] ?? issue.expected;
    // A price written as a number is the usual slip: say how it must be written.
    const last = issue.path[issue.path.length - 1];
    // The ending covers both `price` and `promo_price`. The last part of a path can also be a list
    // position, hence the check that it is a text.
    if (typeof last === 'string' && last.endsWith('price') && typeof issue.input === 'number') {
      return `preço deve ser um texto em reais, como "49,90" (não ${issue.input})`;
    }
    return `esperado ${expected}`;
  }
  // Zod gathers the unknown keys of one object in one issue whose path is the object, so the names
  // have to come from `keys`.
  if (issue.code === 'unrecognized_keys') return `campo desconhecido: ${issue.keys.join(', ')}`;
  // The list limits in the schema carry no message of their own, so the text is made here. Texts
  // and counts that are too big bring theirs and fall through to the last line.
  if (issue.code === 'too_big' && issue.origin === 'array') return `no máximo ${issue.maximum} itens`;
  return issue.message;
}

export type MenuReading = { ok: true; menu: Menu } | { ok: false; problems: string[] };

/** The menu of a parsed JSON document, or every problem of it by path (at most MAX_PROBLEMS lines). */
export function readMenuFile(document: unknown): MenuReading {
  const parsed = menuFileSchema.safeParse(document, { reportInput: true });
  if (!parsed.success) {
    return {
      ok: false,
      problems: capped(parsed.error.issues.map((i) => `${pathText(i.path)}: ${issueText(i)}`)),
    };
  }
  // Fills in the defaults, so later code has no undefined to handle. A missing description and an
  // empty one become the same here, as do a missing `max` of a group and a 0.
  const menu: Menu = {
    categories: parsed.data.categories.map((category) => ({
      name: category.name,
      products: category.products.map((p) => ({
        sku: p.sku,
        name: p.name,
        description: p.description ?? '',
        price_cents: p.price ?? 0,
        promo_price_cents: p.promo_price ?? null,
        image: p.image ?? '',
        flavours: p.flavours
          ? {
              name: p.flavours.name,
              min: p.flavours.min ?? 0,
              max: p.flavours.max,
              options: p.flavours.options.map((o) => ({ sku: o.sku, name: o.name, price_cents: o.price })),
            }
          : null,
        groups: (p.groups ?? []).map((g) => ({
          sku: g.sku,
          name: g.name,
          required: g.required ?? false,
          min: g.min ?? 0,
          max: g.max ?? 0,
          options: g.options.map((o) => ({
            sku: o.sku,
            name: o.name,
            price_cents: o.price ?? 0,
            quantity: o.quantity ?? false,
            max_quantity: o.max_quantity ?? 0,
          })),
        })),
      })),
    })),
  };
  // The rules need a complete menu, so they run only after the schema passes. A file with both
  // kinds of fault shows the schema's first, and the others once those are gone.
  const problems = ruleProblems(menu);
  return problems.length > 0 ? { ok: false, problems: capped(problems) } : { ok: true, menu };
}

/**
 * The closing line counts towards the limit. With 60 problems, 49 are shown and the last line says
 * 11 more, making 50 lines.
 */
function capped(problems: string[]): string[] {
  if (problems.length <= MAX_PROBLEMS) return problems;
  return [...problems.slice(0, MAX_PROBLEMS - 1), `… e mais ${problems.length - MAX_PROBLEMS + 1} problemas`];
}

/** What the schema cannot say alone: skus unique in the store, names of categories unique, bounds in order. */
function ruleProblems(menu: Menu): string[] {
  const problems: string[] = [];
  // One map serves products, flavours, groups and options alike, so a group cannot share a sku
  // with a product, and an option offered in two groups needs two skus. The value is the path of
  // the first use, which later repeats point to.
  const skus = new Map<string, string>();
  const claim = (value: string, path: string) => {
    const first = skus.get(value);
    if (first === undefined) skus.set(value, path);
    else problems.push(`${path}.sku: sku "${value}" repetido (já usado em ${first})`);
  };
  // Names must be unique because `planMenu` has nothing else to match a category by.
  const categories = new Map<string, number>();
  menu.categories.forEach((category, ci) => {
    const at = `categories[${ci}]`;
    const seen = categories.get(category.name);
    if (seen !== undefined)
      problems.push(`${at}.name: categoria "${category.name}" repetida (categories[${seen}])`);
    else categories.set(category.name, ci);
    category.products.forEach((product, pi) => {
      const pAt = `${at}.products[${pi}]`;
      claim(product.sku, pAt);
      // A missing price counts as 0, so any promotion on a product without a price is refused:
      // 1000 is not below 0. An equal price is refused too.
      if (product.promo_price_cents !== null && product.promo_price_cents >= product.price_cents) {
        problems.push(`${pAt}.promo_price: a promoção deve custar menos que o preço`);
      }
      const flavours = product.flavours;
      if (flavours) {
        if (flavours.min > flavours.max) problems.push(`${pAt}.flavours.min: maior que max`);
        for (const [oi, option] of flavours.options.entries())
          claim(option.sku, `${pAt}.flavours.options[${oi}]`);
      }
      product.groups.forEach((group, gi) => {
        const gAt = `${pAt}.groups[${gi}]`;
        claim(group.sku, gAt);
        // A `max` of 0 sets no limit, so `min` 2 with `max` 0 is fine, while `min` 3 with `max` 2
        // is a problem.
        if (group.max > 0 && group.min > group.max) problems.push(`${gAt}.min: maior que max`);
        for (const [oi, option] of group.options.entries()) claim(option.sku, `${gAt}.options[${oi}]`);
      });
    });
  });
  return problems;
}

/** The menu as its file: what `export-menu` writes and `import-menu` reads back unchanged. */
export function menuFileOf(menu: Menu): unknown {
  const priceOf = (cents: number) => priceText(cents);
  // A field is left out only where `readMenuFile` fills in the same value again: an empty
  // description, no promotion, a flavour minimum of 0. The price is written even when it is 0.
  return {
    categories: menu.categories.map((category) => ({
      name: category.name,
      products: category.products.map((p) => ({
        sku: p.sku,
        name: p.name,
        ...(p.description !== '' ? { description: p.description } : {}),
        price: priceOf(p.price_cents),
        ...(p.promo_price_cents !== null ? { promo_price: priceOf(p.promo_price_cents) } : {}),
        ...(p.image !== '' ? { image: p.image } : {}),
        ...(p.flavours
          ? {
              flavours: {
                name: p.flavours.name,
                ...(p.flavours.min > 0 ? { min: p.flavours.min } : {}),
                max: p.flavours.max,
                options: p.flavours.options.map((o) => ({
                  sku: o.sku,
                  name: o.name,
                  price: priceOf(o.price_cents),
                })),
              },
            }
          : {}),
        ...(p.groups.length > 0
          ? {
              groups: p.groups.map((g) => ({
                sku: g.sku,
                name: g.name,
                required: g.required,
                min: g.min,
                max: g.max,
                options: g.options.map((o) => ({
                  sku: o.sku,
                  name: o.name,
                  price: priceOf(o.price_cents),
                  ...(o.quantity ? { quantity: true } : {}),
                  ...(o.max_quantity > 0 ? { max_quantity: o.max_quantity } : {}),
                })),
              })),
            }
          : {}),
      })),
    })),
  };
}
