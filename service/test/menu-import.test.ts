/*
 * Runs the `import-menu` and `export-menu` commands against a live service and checks the result
 * from several sides: exit code and printed lines, the menu rows in the database, and the catalog
 * served over HTTP. The service and the media folder are shared, while tests that write a menu
 * first create a store of their own. Edited menus start as clones of one parsed fixture, go to a
 * temporary file and are imported from there. Refusals and dry runs are proved by comparing the
 * rows before and after.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PosCatalog } from '../src/domain/catalog';
import type { RunningService } from '../src/server';
import { runAdminOn } from './admin-run';
import { postJson, removeTempDirs, startTestService, tempDir } from './helpers';

const FIXTURE = join(import.meta.dirname, 'fixtures', 'menu-pizzeria.json');
/**
 * Parsed once and shared by all tests, so it must be cloned before any edit; a change made here
 * would leak into later tests.
 */
const PIZZERIA = JSON.parse(readFileSync(FIXTURE, 'utf8')) as MenuDoc;

/**
 * Products are loose records on purpose: tests put in wrong types and unknown fields, and delete
 * required ones.
 */
type MenuDoc = { categories: { name: string; products: Record<string, unknown>[] }[] };

let service: RunningService;
let media: string;

beforeAll(async () => {
  service = await startTestService();
  // Only the path is chosen here; the folder itself is not created by this setup.
  media = join(tempDir(), 'media');
});

afterAll(async () => {
  await service.close();
  await removeTempDirs();
});

/**
 * Each command gets the same media folder, so a test can look there for the pictures an import
 * stored.
 */
const admin = (...argv: string[]) => runAdminOn(service, argv, { mediaDir: media });

async function newStore(): Promise<number> {
  const ran = await admin(
    'create-store',
    ...['--name', 'Pizzaria Nova', '--city', 'Campinas', '--state', 'SP', '--time-zone', 'America/Sao_Paulo'],
    ...['--lat', '-22.9', '--lng', '-47.06', '--pizzeria'],
  );
  // The new id is what follows the first ": " on the first printed line. Without such a line this
  // gives NaN, and the commands that follow would get "NaN" as their store.
  return Number(ran.out[0]?.split(': ')[1]);
}

/**
 * Without a `folder`, each call writes into a new temporary one. Pass it when the menu names local
 * pictures, since those are looked up beside the menu file.
 */
function menuFile(doc: unknown, name = 'menu.json', folder = tempDir()): string {
  const path = join(folder, name);
  writeFileSync(path, JSON.stringify(doc));
  return path;
}

/** Every menu row of the store, active or not: what an import may change. */
async function rowsOf(storeId: number): Promise<string> {
  // The last four tables are reached through their product, and the options through their group as
  // well, because the store is matched on the product.
  const tables = [
    ['categories', 'store_id = ?'],
    ['products', 'store_id = ?'],
    ['variant_groups', 'product_id IN (SELECT id FROM products WHERE store_id = ?)'],
    ['option_groups', 'product_id IN (SELECT id FROM products WHERE store_id = ?)'],
    [
      'variant_options',
      'group_id IN (SELECT g.id FROM variant_groups g JOIN products p ON p.id = g.product_id WHERE p.store_id = ?)',
    ],
    [
      'group_options',
      'group_id IN (SELECT g.id FROM option_groups g JOIN products p ON p.id = g.product_id WHERE p.store_id = ?)',
    ],
  ];
  const all = [];
  for (const [table, where] of tables) {
    // The fixed order by id makes two reads comparable as text. Ids are part of the rows, so
    // deleting a row and inserting an equal one would show as a change.
    all.push(await service.sql.all(`SELECT * FROM ${table} WHERE ${where} ORDER BY id`, storeId));
  }
  return JSON.stringify(all);
}

/**
 * Fetched without a token, as a customer would, so it shows what the public menu offers and not
 * what the tables hold.
 */
async function catalogOf(storeId: number): Promise<PosCatalog> {
  return (await (await fetch(`${service.url}/api/stores/${storeId}/catalog`)).json()) as PosCatalog;
}

const clone = (doc: MenuDoc): MenuDoc => structuredClone(doc);

describe('import-menu', () => {
  it('loads a pizzeria into the catalog the counter and the customers read', async () => {
    const storeId = await newStore();
    const ran = await admin('import-menu', '--store', String(storeId), FIXTURE);
    expect(ran.code).toBe(0);
    expect(ran.out[0]).toBe('Cardápio importado: + 4 produtos, ~ 0 alterados, - 0 desativados');
    const catalog = await catalogOf(storeId);
    // Compares names in sequence, so the order of categories and products counts too.
    expect(catalog.categories.map((c) => [c.name, c.products.map((p) => p.name)])).toEqual([
      ['Pizzas', ['Pizza Grande', 'Pizza Grande meio a meio']],
      ['Bebidas', ['Refrigerante 2 L', 'Água mineral 500 ml']],
    ]);
    const [grande, meia] = catalog.categories[0]?.products ?? [];
    expect(grande?.variant_group?.options.map((o) => o.price_cents)).toEqual([4990, 5290]);
    expect(grande?.option_groups[1]?.options[0]).toMatchObject({
      name: 'Bacon',
      price_cents: 500,
      allow_quantity: true,
      max_quantity: 3,
    });
    // The card's "from" price: the cheapest pizza its fewest flavours make, by the store's rule (the dearer half, twice).
    expect(grande?.display_from_cents).toBe(4990);
    expect(meia?.display_from_cents).toBe(5290);
    // Prices are texts in reais in the file and whole cents in the catalog: 14,00 becomes 1400.
    expect(catalog.categories[1]?.products[0]).toMatchObject({ price_cents: 1400, promo_price_cents: 1190 });
  });

  it('changes nothing the second time, nor on its own export', async () => {
    const storeId = await newStore();
    await admin('import-menu', '--store', String(storeId), FIXTURE);
    const before = await rowsOf(storeId);
    const again = await admin('import-menu', '--store', String(storeId), FIXTURE);
    // The whole output must be this single line, so a stray "changed" entry for any product would
    // fail here.
    expect(again.out).toEqual(['Cardápio sem mudanças: nada gravado']);
    const exported = join(tempDir(), 'export.json');
    expect((await admin('export-menu', '--store', String(storeId), exported)).code).toBe(0);
    const roundTrip = await admin('import-menu', '--store', String(storeId), exported);
    expect(roundTrip.out).toEqual(['Cardápio sem mudanças: nada gravado']);
    // One comparison covers both the repeated import and the import of the export.
    expect(await rowsOf(storeId)).toBe(before);
    // And the export says what the file said, in the file's own format.
    const written = JSON.parse(readFileSync(exported, 'utf8')) as MenuDoc;
    // An exact match: the export must leave out fields the product does not use, and write 400
    // cents back as the text `4,00`.
    expect(written.categories[1]?.products[1]).toEqual({
      sku: 'agua-500',
      name: 'Água mineral 500 ml',
      price: '4,00',
    });
  });

  it('matches by sku: updates in place, deactivates what the file leaves out, brings it back later', async () => {
    const storeId = await newStore();
    await admin('import-menu', '--store', String(storeId), FIXTURE);
    // Looks at the row whether or not the product is active, so a deactivated product can still be
    // found.
    const idOf = async (sku: string) =>
      service.sql.value<number>('SELECT id FROM products WHERE store_id = ? AND sku = ?', storeId, sku);
    const refri = await idOf('refri-2l');
    const changed = clone(PIZZERIA);
    const drinks = changed.categories[1] as MenuDoc['categories'][number];
    drinks.products = drinks.products.filter((p) => p.sku !== 'agua-500');
    // An explicit null takes the promotion away, which the dry run below reports as "promoção"
    // beside the new price.
    Object.assign(drinks.products[0] as object, { price: '15,00', promo_price: null });

    const dry = await admin('import-menu', '--store', String(storeId), menuFile(changed), '--dry-run');
    // One product is repriced and one left out, hence 0 added, 1 changed and 1 deactivated, with a
    // line for each of the two.
    expect(dry.out).toEqual([
      'Simulação (nada gravado): + 0 produtos, ~ 1 alterado, - 1 desativado',
      '~ produto refri-2l Refrigerante 2 L: preço 14,00 → 15,00, promoção',
      '- produto agua-500 Água mineral 500 ml (desativado)',
    ]);
    expect((await admin('import-menu', '--store', String(storeId), menuFile(changed))).code).toBe(0);
    // The same id as before the import proves an update in place; orders refer to products by this
    // id.
    expect(await idOf('refri-2l')).toBe(refri);
    const names = (await catalogOf(storeId)).categories[1]?.products.map((p) => p.name);
    expect(names).toEqual(['Refrigerante 2 L']);
    // Taken while the product is deactivated and compared once it is back: leaving it out of a
    // file must keep the row, and its return must reuse it.
    const water = await idOf('agua-500');
    const back = await admin('import-menu', '--store', String(storeId), FIXTURE);
    expect(back.out).toContain('+ produto agua-500 Água mineral 500 ml (reativado)');
    expect(await idOf('agua-500')).toBe(water);
  });

  it('writes nothing on a dry run', async () => {
    const storeId = await newStore();
    const before = await rowsOf(storeId);
    const ran = await admin('import-menu', '--store', String(storeId), FIXTURE, '--dry-run');
    expect(ran.code).toBe(0);
    expect(ran.out[0]).toBe('Simulação (nada gravado): + 4 produtos, ~ 0 alterados, - 0 desativados');
    expect(ran.out).toContain('+ produto pizza-grande Pizza Grande');
    expect(await rowsOf(storeId)).toBe(before);
  });

  it('keeps the lines of orders that name what a later file changes or drops', async () => {
    const storeId = await newStore();
    await admin('import-menu', '--store', String(storeId), FIXTURE);
    const catalog = await catalogOf(storeId);
    const grande = catalog.categories[0]?.products[0];
    // Orders the first size and the second option of the first group, so the line names parts of
    // the menu that the next import removes.
    const answer = await postJson(service, `/api/stores/${storeId}/orders`, {
      customer_name: 'Ana',
      customer_whatsapp: '(19) 99876-5432',
      order_type: 'pickup',
      payment_method: 'pix',
      items: [
        {
          product_id: grande?.id,
          qty: 1,
          variant_option_ids: [grande?.variant_group?.options[0]?.id],
          options: [
            {
              group_id: grande?.option_groups[0]?.id,
              option_id: grande?.option_groups[0]?.options[1]?.id,
              qty: 1,
            },
          ],
          note: '',
        },
      ],
    });
    expect(answer.status).toBe(200);
    // The store is new and has this one order, so filtering by store is enough to find its lines.
    const lines = () =>
      service.sql.all(
        'SELECT product_id, name, options_json, total_cents FROM order_items WHERE order_id IN (SELECT id FROM orders WHERE store_id = ?)',
        storeId,
      );
    const before = await lines();
    const changed = clone(PIZZERIA);
    const pizzas = changed.categories[0] as MenuDoc['categories'][number];
    // The sku stays, so the import sees the same product with a new name and no option groups.
    Object.assign(pizzas.products[0] as object, { name: 'Pizza Grande (35 cm)', groups: [] });
    expect((await admin('import-menu', '--store', String(storeId), menuFile(changed))).code).toBe(0);
    // Name, options and total in the order line must be as they were at the time of ordering,
    // whatever the menu says now.
    expect(await lines()).toEqual(before);
    expect((before[0] as { product_id: number }).product_id).toBe(grande?.id);
    // The dropped crust is off the menu the customers and the counter order from.
    const now = (await catalogOf(storeId)).categories[0]?.products[0];
    expect(now).toMatchObject({ id: grande?.id, name: 'Pizza Grande (35 cm)', option_groups: [] });
  });
});

describe('a bad menu file', () => {
  // Applies one edit to a fresh clone, so the rest of the file stays valid. What `edit` returns is
  // ignored; it has to change the document it is given.
  const broken = (edit: (doc: MenuDoc) => void) => {
    const doc = clone(PIZZERIA);
    edit(doc);
    return doc;
  };
  // The indexes are those of the expected message: `product(d, 1, 1)` is reported as
  // `categories[1].products[1]`.
  const product = (doc: MenuDoc, c: number, p: number) =>
    doc.categories[c]?.products[p] as Record<string, unknown>;

  // `4,0O` ends in the letter O, so a parser that stops at the first bad character would read it
  // as 4,0. For the repeated sku the problem is reported at the second use and points back to the
  // first.
  it.each([
    [
      'a price that reads only in part',
      (d: MenuDoc) => Object.assign(product(d, 1, 1), { price: '4,0O' }),
      'categories[1].products[1].price: preço inválido "4,0O"',
    ],
    [
      'a price written as a number',
      (d: MenuDoc) => Object.assign(product(d, 1, 1), { price: 4 }),
      'categories[1].products[1].price: preço deve ser um texto em reais, como "49,90" (não 4)',
    ],
    [
      'a sku used twice',
      (d: MenuDoc) => Object.assign(product(d, 1, 1), { sku: 'refri-2l' }),
      'categories[1].products[1].sku: sku "refri-2l" repetido (já usado em categories[1].products[0])',
    ],
    [
      'a missing name',
      (d: MenuDoc) => delete product(d, 0, 1).name,
      'categories[0].products[1].name: obrigatório',
    ],
    [
      'a field the format lacks',
      (d: MenuDoc) => Object.assign(product(d, 0, 0), { preco: '1' }),
      'categories[0].products[0]: campo desconhecido: preco',
    ],
    [
      'a picture outside the menu folder',
      (d: MenuDoc) => Object.assign(product(d, 1, 1), { image: '../segredo.png' }),
      'categories[1].products[1].image: a imagem deve estar na pasta do cardápio ("../segredo.png")',
    ],
  ])('refuses %s, naming its path, and writes nothing', async (_case, edit, problem) => {
    const storeId = await newStore();
    await admin('import-menu', '--store', String(storeId), FIXTURE);
    // A good menu is already loaded, so a partly applied file would show as changed rows.
    const before = await rowsOf(storeId);
    const ran = await admin('import-menu', '--store', String(storeId), menuFile(broken(edit)));
    expect(ran.code).toBe(2);
    expect(ran.out).toEqual([]);
    // Must match one error line in full, path included; other lines may stand beside it.
    expect(ran.err).toContain(problem);
    expect(await rowsOf(storeId)).toBe(before);
  });

  it('lists at most 50 problems', async () => {
    const doc = clone(PIZZERIA);
    const drinks = doc.categories[1] as MenuDoc['categories'][number];
    // All 80 products carry a price that is no number, which gives 80 problems from a single file.
    drinks.products = Array.from({ length: 80 }, (_, i) => ({ sku: `x${i}`, name: `X ${i}`, price: 'caro' }));
    const ran = await admin('import-menu', '--store', '1', menuFile(doc));
    expect(ran.code).toBe(2);
    // Keeps the problem lines and the closing "…" line, and drops whatever else the command
    // prints.
    const problems = ran.err.filter((line) => line.startsWith('categories') || line.startsWith('…'));
    expect(problems).toHaveLength(50);
    // The closing line counts towards the 50: 49 problems are listed, and 80 - 49 = 31 remain.
    expect(problems[49]).toBe('… e mais 31 problemas');
  });
});

describe('pictures', () => {
  const PNG = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  );

  it('copies a picture beside the file under its content hash, keeps https addresses, refuses what is no picture', async () => {
    const storeId = await newStore();
    const folder = tempDir();
    mkdirSync(join(folder, 'fotos'));
    writeFileSync(join(folder, 'fotos', 'agua.png'), PNG);
    // Has the extension of a picture but holds SVG text, so a check of the file name alone would
    // let it through.
    writeFileSync(join(folder, 'fotos', 'falsa.png'), '<svg onload="alert(1)"/>');
    const doc = clone(PIZZERIA);
    // The path is relative to the menu file, which is why the menu is written into the same folder
    // as `fotos`.
    Object.assign(doc.categories[1]?.products[1] as object, { image: 'fotos/agua.png' });
    const ran = await admin('import-menu', '--store', String(storeId), menuFile(doc, 'menu.json', folder));
    expect(ran.code).toBe(0);
    const catalog = await catalogOf(storeId);
    const water = catalog.categories[1]?.products[1]?.image_url ?? '';
    // The original name is gone: the address carries 40 hex digits and the extension.
    expect(water).toMatch(/^\/media\/products\/[0-9a-f]{40}\.png$/);
    // The last part of the address is also the file's name in the media folder, and the copy must
    // equal the source byte for byte.
    expect(readFileSync(join(media, water.split('/').pop() ?? '')).equals(PNG)).toBe(true);
    expect(catalog.categories[0]?.products[0]?.image_url).toBe('https://cdn.example.com/pizza-grande.jpg');

    // Reuses the document just imported and swaps only the water's picture, so the refusal can
    // come from nothing else.
    Object.assign(doc.categories[1]?.products[1] as object, { image: 'fotos/falsa.png' });
    const refused = await admin(
      'import-menu',
      '--store',
      String(storeId),
      menuFile(doc, 'menu2.json', folder),
    );
    expect(refused.code).toBe(2);
    expect(refused.err).toContain(
      'categories[1].products[1].image: não é uma imagem PNG, JPEG ou WebP ("fotos/falsa.png")',
    );
    expect(existsSync(media)).toBe(true);
  });
});
