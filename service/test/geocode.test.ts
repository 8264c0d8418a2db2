/*
 * Checks the address lookup of the point of sale over HTTP: what a person types goes in as query
 * fields, and a stored street with a position on it comes out, or `ok: false`. Setup adds made-up
 * streets with simple coordinates to the demo store, so the expected positions can be worked out
 * by hand, while other cases rely on the streets the store is seeded with. The tests share one
 * service and two logins, and one of them adds further streets under a name of its own so that it
 * does not disturb the rest.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { distanceKm } from '../src/domain/address';
import { randomOrderRequest, sampleOrderRequest, seededRandom } from '../src/domain/demo-orders';
import type { RunningService } from '../src/server';
import { bearer, logIn, removeTempDirs, startTestService } from './helpers';

let service: RunningService;
let token: string;
let otherToken: string;

/**
 * A failed lookup carries `ok: false` and no other field, so the remaining fields are optional and
 * a test has to check `ok` or the value itself before relying on a position.
 */
type Geocode = { ok: boolean; lat?: number; lng?: number; street?: string; neighborhood?: string };

/**
 * The default for `as` is evaluated at each call, so it picks up the token that `beforeAll` has
 * stored by then. The helper insists on status 200 because an address that is not found is a
 * normal answer here, told apart by `ok`. Requests expected to fail with another status must
 * therefore call `fetch` themselves.
 */
async function geocode(
  street: string,
  number: string,
  neighborhood: string,
  city = '',
  as = token,
): Promise<Geocode> {
  const query = new URLSearchParams({ street, number, neighborhood, city });
  const response = await fetch(`${service.url}/admin/app/pos/geocode?${query}`, { headers: bearer(as) });
  expect(response.status).toBe(200);
  return (await response.json()) as Geocode;
}

beforeAll(async () => {
  service = await startTestService();
  token = await logIn(service);
  // A second login whose store does not get the streets added below, which lets a test show that
  // lookups are kept apart by store.
  otherToken = await logIn(service, 'outra');
  // A straight street along a meridian, numbered 1 to 2001, known only to the demo store.
  await service.repos.streets.addStreets(service.demo.storeId, [
    {
      name: 'Rua das Retas',
      neighborhood: 'Vila Teste',
      city: 'Campinas',
      number_from: 1,
      number_to: 2001,
      points: [
        [-22.9, -47.1],
        [-22.91, -47.1],
        [-22.92, -47.1],
      ],
    },
    ...(['Vila Um', 'Vila Dois'] as const).map((neighborhood, i) => ({
      name: 'Rua Dupla',
      neighborhood,
      city: 'Campinas',
      number_from: i === 0 ? 1 : 500,
      number_to: i === 0 ? 1000 : 1500,
      points: [
        [-22.95, -47.1 - i * 0.01],
        [-22.96, -47.1 - i * 0.01],
      ] as [number, number][],
    })),
  ]);
});

afterAll(async () => {
  await service.close();
  await removeTempDirs();
});

describe('address lookup', () => {
  it('places a number on the narrowest of overlapping stretches that hold it, however they were written', async () => {
    // The three stretches run over the same latitudes and differ only in longitude, so the `lng`
    // of an answer tells exactly which stretch was chosen. It stays constant along a stretch,
    // which is why `toBe` can compare it without a tolerance.
    const line = (lng: number): [number, number][] => [
      [-22.97, lng],
      [-22.98, lng],
    ];
    await service.repos.streets.addStreets(service.demo.storeId, [
      {
        name: 'Rua Sobreposta',
        neighborhood: 'Vila Longa',
        city: 'Campinas',
        number_from: 1,
        number_to: 2000,
        points: line(-47.2),
      },
      {
        name: 'Rua Sobreposta',
        neighborhood: 'Vila Longa',
        city: 'Campinas',
        number_from: 100,
        number_to: 300,
        points: line(-47.3),
      },
      {
        name: 'Rua Sobreposta',
        neighborhood: 'Vila Longa',
        city: 'Campinas',
        number_from: 50,
        number_to: 1000,
        points: line(-47.4),
      },
    ]);
    // Number 200 lies in all three stretches, and 100-300 is the narrowest. The stretches are
    // added widest, narrowest, middle, so a lookup that simply took the first or the last one
    // written would fail one of these checks.
    expect((await geocode('Rua Sobreposta', '200', 'Vila Longa')).lng).toBe(-47.3);
    // 900 is outside 100-300 but inside both 1-2000 and 50-1000, and the second of these is
    // narrower.
    expect((await geocode('Rua Sobreposta', '900', 'Vila Longa')).lng).toBe(-47.4);
    // Only 1-2000 reaches 1500, so the widest stretch still answers where no narrower one holds
    // the number.
    expect((await geocode('Rua Sobreposta', '1500', 'Vila Longa')).lng).toBe(-47.2);
    // Without a number, the stretch with the lowest numbers.
    expect((await geocode('Rua Sobreposta', 's/n', 'Vila Longa')).lng).toBe(-47.2);
  });

  // Each row gives street, number, neighbourhood and city as typed, then the stored street name
  // expected, or null for no match. The rows vary case, accents, spacing, apostrophes and
  // abbreviations, and also leave words out or give another street type: "Al. Cel. Quirino" still
  // finds a Rua. An empty street, or a street type with no name after it, finds nothing.
  it.each([
    ['rua barao de jaguara', '1000', 'centro', 'Campinas', 'Rua Barão de Jaguara'],
    ['rua barao de jaguara', '1000', 'centro', '', 'Rua Barão de Jaguara'],
    ['R. Barão de Jaguara', '1000', 'Centro', 'campinas', 'Rua Barão de Jaguara'],
    ['Rua Barão de Jaguara', '1000', 'Centro', 'Campinas - SP', 'Rua Barão de Jaguara'],
    ['Rua Barão de Jaguara', '1000', 'Centro', 'campinas/sp', 'Rua Barão de Jaguara'],
    ['  RUA   BARÃO  DE   JAGUARA ', '1000', '  CENTRO ', '', 'Rua Barão de Jaguara'],
    ['Barão Jaguara', '1000', 'Centro', '', 'Rua Barão de Jaguara'],
    ['Av. Princesa D’Oeste', '300', 'Jd. Proença', '', "Avenida Princesa D'Oeste"],
    ['avenida princesa doeste', '300', 'jardim proenca', 'CAMPINAS', "Avenida Princesa D'Oeste"],
    ['Rua Albino J. B. de Oliveira', '500', 'Barão Geraldo', '', 'Rua Albino José Barbosa de Oliveira'],
    ['Av. Dr. Moraes Salles', '100', 'Centro', '', 'Avenida Doutor Moraes Salles'],
    ['Al. Cel. Quirino', '1200', 'Cambui', '', 'Rua Coronel Quirino'],
    // The street lies in one neighbourhood only, so a neighbourhood written otherwise is forgiven.
    ['Rua Barão de Jaguara', '1000', 'Bosque', '', 'Rua Barão de Jaguara'],
    ['Rua que não existe', '10', 'Centro', '', null],
    ['Rua Barão de Jaguara', '1000', 'Centro', 'São Paulo', null],
    // In two neighbourhoods, neither of them the one written: the number tells, where one stretch has it.
    ['Avenida Orosimbo Maia', '1000', 'Taquaral', '', 'Avenida Orosimbo Maia'],
    ['Avenida Orosimbo Maia', '9999', 'Taquaral', '', null],
    ['Avenida Orosimbo Maia', 's/n', 'Taquaral', '', null],
    // A neighbourhood written as part of its name.
    ['Av Norte Sul', '500', 'Guanabara', '', 'Avenida Norte-Sul'],
    ['Av Norte Sul', '3000', 'Chapadão', '', 'Avenida Norte-Sul'],
    ['', '10', 'Centro', '', null],
    ['R.', '10', 'Centro', '', null],
  ])('%j %j %j %j finds %j', async (street, number, neighborhood, city, expected) => {
    const found = await geocode(street, number, neighborhood, city);
    if (expected === null) {
      // `toEqual` takes the whole answer, so a failed lookup that still passed on a guessed street
      // or position would fail here.
      expect(found).toEqual({ ok: false });
    } else {
      expect(found).toMatchObject({ ok: true, street: expected });
      expect(found.lat).toBeTypeOf('number');
      expect(found.lng).toBeTypeOf('number');
    }
  });

  it('lets the house number choose only among the places the neighbourhood leaves, and only one at that', async () => {
    // Numbers 500-1000 lie in both Vilas: there the number cannot tell which is meant.
    expect(await geocode('Rua Dupla', '200', 'Outro Bairro')).toMatchObject({ neighborhood: 'Vila Um' });
    // 1200 is past the end of Vila Um's range (1000) and inside Vila Dois's (500-1500), so one
    // place is left.
    expect(await geocode('Rua Dupla', '1200', 'Outro Bairro')).toMatchObject({ neighborhood: 'Vila Dois' });
    expect(await geocode('Rua Dupla', '700', 'Outro Bairro')).toEqual({ ok: false });
    // "Vila" is a word of both names, so the number decides between them.
    expect(await geocode('Rua Dupla', '1200', 'Vila')).toMatchObject({ neighborhood: 'Vila Dois' });
    // 700 lies in both ranges, but "Dois" is a whole word of one neighbourhood's name only, so the
    // neighbourhood settles it and the number is not needed to choose.
    expect(await geocode('Rua Dupla', '700', 'Dois')).toMatchObject({ neighborhood: 'Vila Dois' });
    // A neighbourhood written as part of a name is never taken as a bigger piece of another word.
    expect(await geocode('Rua Dupla', '700', 'Do')).toEqual({ ok: false });
  });

  it('takes the stretch of the neighbourhood named', async () => {
    expect(await geocode('Av. Orosimbo Maia', '1500', 'Vila Itapura')).toMatchObject({
      neighborhood: 'Vila Itapura',
    });
    expect(await geocode('Av. Orosimbo Maia', '300', 'centro')).toMatchObject({ neighborhood: 'Centro' });
  });

  // The position follows the number's share of the range: 501 gives (501 - 1) / 2000 = 0.25, and a
  // quarter of the way from -22.9 to -22.92 is -22.905. In "1501 fundos" the text after the number
  // does not count, which gives 0.75 and -22.915.
  it.each([
    ['1', -22.9],
    ['501', -22.905],
    ['1001', -22.91],
    ['1501 fundos', -22.915],
    ['2001', -22.92],
    // Past either end the number lands on that end; without one, in the middle of the street.
    ['9999', -22.92],
    ['0', -22.9],
    ['s/n', -22.91],
  ])('places number %j along its street', async (number, lat) => {
    const found = await geocode('Rua das Retas', number, 'Vila Teste');
    // Five decimals allow a difference of 0.000005 degrees, about half a metre of latitude, enough
    // to absorb floating-point rounding in the interpolation.
    expect(found.lat).toBeCloseTo(lat, 5);
    expect(found.lng).toBeCloseTo(-47.1, 5);
  });

  it('finds every address the simulator and the demo orders use, near the pin they carry', async () => {
    const catalog = (await service.repos.catalogs.catalogOf(service.demo.storeId))!;
    // A fixed seed gives the same orders on each run, so an address that fails can be reproduced.
    const random = seededRandom(11);
    const bodies = [sampleOrderRequest(catalog, { type: 'delivery' })];
    // Orders of other types carry no address to look up, so they are drawn and dropped until 60
    // deliveries are collected, the fixed sample included.
    while (bodies.length < 60) {
      const body = randomOrderRequest(catalog, random);
      if (body.order_type === 'delivery') bodies.push(body);
    }
    for (const body of bodies) {
      const found = await geocode(
        body.delivery_street ?? '',
        body.delivery_number ?? '',
        body.delivery_neighborhood ?? '',
        body.delivery_city ?? '',
      );
      // The second argument is the failure message. Without it, a failure in this loop would not
      // tell which of the 60 addresses was meant.
      expect(found.ok, JSON.stringify(body)).toBe(true);
      const km = distanceKm([found.lat!, found.lng!], [body.delivery_lat!, body.delivery_lng!]);
      expect(km, `${body.delivery_street} ${body.delivery_number}`).toBeLessThan(2);
    }
    // The fixed address of the seeded delivery orders.
    expect((await geocode('Rua Barão de Jaguara', '1481', 'Centro', 'Campinas')).ok).toBe(true);
  });

  it("looks only in the caller's own gazetteer", async () => {
    // The first check could also pass if the other store had no streets at all. The second one
    // rules that out by finding a seeded street with the same token.
    expect((await geocode('Rua das Retas', '10', 'Vila Teste', '', otherToken)).ok).toBe(false);
    expect((await geocode('Rua Barão de Jaguara', '10', 'Centro', '', otherToken)).ok).toBe(true);
  });

  it('needs a session and answers 400 for a field that is far too long', async () => {
    // The path already holds a query, so the long city can be appended with `&`. These requests
    // use `fetch` directly because `geocode` accepts nothing but status 200.
    const path = '/admin/app/pos/geocode?street=Rua%20Sampainho&number=10&neighborhood=Cambu%C3%AD';
    expect((await fetch(service.url + path)).status).toBe(401);
    const long = await fetch(`${service.url}${path}&city=${'x'.repeat(500)}`, { headers: bearer(token) });
    expect(long.status).toBe(400);
    expect(await long.json()).toEqual({ error: 'invalid_city' });
  });
});
