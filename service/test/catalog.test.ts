/*
 * Fetches the demo store's counter catalog once over HTTP and checks that shared copy: settings,
 * product shapes, choices and pictures. The copy is filled in beforeAll, so the lookup helpers
 * work only once that hook has run. Picture and path checks go back to the running service. The
 * last test changes the store row and fetches anew, which leaves the shared copy as it was.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PosCatalog, Product } from '../src/domain/catalog';
import type { RunningService } from '../src/server';
import { bearer, logIn, removeTempDirs, startTestService } from './helpers';

let service: RunningService;
let catalog: PosCatalog;

/**
 * A function, not a constant, because the catalog is still unset when the file is loaded.
 */
const products = () => catalog.categories.flatMap((c) => c.products);
/**
 * A name that is not in the catalog yields undefined despite the type, and the test then fails on
 * the first property it reads.
 */
const named = (name: string): Product => products().find((p) => p.name === name)!;

beforeAll(async () => {
  service = await startTestService();
  const response = await fetch(`${service.url}/admin/app/pos/catalog`, {
    headers: bearer(await logIn(service)),
  });
  expect(response.status).toBe(200);
  catalog = (await response.json()) as PosCatalog;
});

afterAll(async () => {
  // The service is closed first so that it no longer uses the directories being removed.
  await service.close();
  await removeTempDirs();
});

describe('counter catalog', () => {
  it('carries the store settings and the payment methods', () => {
    expect(catalog.restaurant).toMatchObject({ is_pizzeria: true, pizza_half_method: 'higher' });
    expect(catalog.pos_create_blocked).toBe(false);
    expect(catalog.pos_block_message).toBe('');
    expect(catalog.payment_methods.map((m) => m.key)).toEqual(['cash', 'pix', 'credit', 'debit']);
    expect(catalog.payment_methods.every((m) => m.label !== '')).toBe(true);
    expect(catalog.categories.length).toBeGreaterThan(2);
  });

  it('offers every product shape the counter sheet shows', () => {
    const sizes = products()
      .filter((p) => p.variant_group && p.variant_group.options.length > 0)
      .map((p) => p.variant_group!.max_select);
    // As sets, the values must be exactly 1, 2 and 3, however many products share each.
    expect(new Set(sizes)).toEqual(new Set([1, 2, 3]));
    // Half-and-half flavours are priced by the half: such a pizza is sold with two at least.
    const halves = products().filter((p) => p.name.endsWith('meio a meio'));
    expect(halves.map((p) => p.variant_group?.min_select)).toEqual([2, 2]);
    expect(products().some((p) => p.promo_price_cents !== null && p.promo_price_cents < p.price_cents)).toBe(
      true,
    );
    // A base price of zero without variants needs a "from" price to show; null counts as zero here
    // and does not pass.
    expect(
      products().some((p) => !p.variant_group && p.price_cents === 0 && (p.display_from_cents ?? 0) > 0),
    ).toBe(true);
    const groups = products().flatMap((p) => p.option_groups);
    expect(groups.some((g) => g.required && g.max_select === 1)).toBe(true);
    // A group can be optional and still have a minimum, so neither field can be worked out from
    // the other.
    expect(groups.some((g) => !g.required && g.min_select > 0)).toBe(true);
    expect(groups.some((g) => g.options.some((o) => o.allow_quantity && o.max_quantity > 0))).toBe(true);
  });

  it('makes a product whose description offers a choice ("A, B ou C.") ask for it, priced as the product', () => {
    const offering = products().filter((p) => / ou [^,]+\.$/.test(p.description ?? ''));
    expect(offering.map((p) => p.name)).toEqual(['Refrigerante 2 L', 'Suco natural 500 ml']);
    for (const product of offering) {
      // "A, B ou C." loses its full stop and splits into A, B and C, which must match the option
      // names in the same order, ignoring case.
      const named = product.description!.replace(/\.$/, '').split(/, | ou /);
      const choice = product.option_groups.find((g) => g.required && g.max_select === 1);
      expect(choice?.options.map((o) => o.name.toLowerCase())).toEqual(named.map((n) => n.toLowerCase()));
      expect(choice?.options.every((o) => o.price_cents === 0)).toBe(true);
    }
  });

  it('serves every product picture it names', async () => {
    const images = products()
      .map((p) => p.image_url)
      .filter((url) => url !== '');
    expect(images.every((url) => url.startsWith('/media/'))).toBe(true);
    const statuses = await Promise.all(
      images.map(async (url) => {
        const response = await fetch(service.url + url);
        return [response.status, response.headers.get('content-type')] as const;
      }),
    );
    // Keeps only the failing answers, so a failed run prints them instead of a bare false.
    expect(statuses.filter(([status, type]) => status !== 200 || !type?.startsWith('image/'))).toEqual([]);
    // Without one product known to have a picture, an empty list would pass the checks above.
    expect(named('Água mineral 500 ml').image_url).not.toBe('');
  });

  // The slashes are encoded because fetch would resolve a plain "../" before sending. Overlong
  // names must also end in a plain 404.
  it.each([
    '/media/products/..%2F..%2Fpackage.json',
    '/media/products/.hidden.svg',
    '/media/products/a.txt',
    `/media/products/${'a'.repeat(81)}.svg`,
    `/media/products/${'a'.repeat(8000)}.svg`,
  ])('keeps %s out of the media folder', async (path) => {
    expect((await fetch(service.url + path)).status).toBe(404);
  });

  it('reads the block setting of the store', async () => {
    await service.sql.run(
      'UPDATE stores SET pos_create_blocked = TRUE, pos_block_message = ? WHERE id = ?',
      'Loja fechada para balcão.',
      service.demo.storeId,
    );
    const response = await fetch(`${service.url}/api/stores/${service.demo.storeId}/catalog`);
    expect(await response.json()).toMatchObject({
      pos_create_blocked: true,
      pos_block_message: 'Loja fechada para balcão.',
    });
  });
});
