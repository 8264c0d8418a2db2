/*
 * Checks what a delivery costs by distance and area, first as a plain function call and then over
 * HTTP. The first suite calls quoteFor with fixed zones around STORE, so the expected fees follow
 * from the coordinates alone. The second starts a service in beforeAll, logs in to two seeded
 * stores and sends coordinates as query text, which lets malformed numbers reach the endpoint.
 * Points are written latitude first but polygon corners longitude first, so a corner reused as a
 * point must be swapped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { distanceKm, type LatLng } from '../src/domain/address';
import { type AreaGeometry, type DeliveryZone, quoteFor } from '../src/domain/delivery-zones';
import { DEMO_ZONES } from '../src/domain/demo-streets';
import type { RunningService } from '../src/server';
import { bearer, logIn, removeTempDirs, startTestService } from './helpers';

const STORE: LatLng = [-22.9, -47.06];
/** A point `km` kilometres due north of the store (a degree of latitude is ~111.2 km). */
const north = (km: number): LatLng => [STORE[0] + km / 111.195, STORE[1]];

/**
 * The widest ring stands first and the ids do not follow the array, so code that took the first
 * ring reaching a point would charge 1200 where 500 is expected.
 */
const RINGS: DeliveryZone[] = [
  { id: 3, name: 'longe', fee_cents: 1200, radius_km: 10 },
  { id: 1, name: 'perto', fee_cents: 500, radius_km: 3 },
  { id: 2, name: 'meio', fee_cents: 800, radius_km: 6 },
];

/** A square south of the store, about 2 km across, with a square hole in its middle. */
const SQUARE: AreaGeometry = {
  type: 'Polygon',
  coordinates: [
    [
      [-47.07, -22.93],
      [-47.05, -22.93],
      [-47.05, -22.91],
      [-47.07, -22.91],
      [-47.07, -22.93],
    ],
    [
      [-47.062, -22.922],
      [-47.058, -22.922],
      [-47.058, -22.918],
      [-47.062, -22.918],
      [-47.062, -22.922],
    ],
  ],
};
const AREA: DeliveryZone = { id: 9, name: 'condomínio', fee_cents: 300, area: SQUARE };

describe('delivery quote', () => {
  it.each([
    ['at the store itself', STORE, 500, 0],
    ['inside the first ring', north(2.4), 500, 2.4],
    ['inside the second ring', north(4.5), 800, 4.5],
    ['inside the outer ring', north(9.9), 1200, 9.9],
  ])('%s: the smallest ring that reaches the point', (_name, point, fee, km) => {
    expect(quoteFor(STORE, RINGS, point)).toMatchObject({ ok: true, fee_cents: fee, distance_km: km });
  });

  it('counts a point exactly on a ring as inside it, and a hair beyond as outside', () => {
    // The radius comes from distanceKm instead of a literal 3, since the degrees-to-kilometres
    // factor in north() is rounded and could put the point a fraction to either side of 3 km.
    const point = north(3);
    const edge = distanceKm(STORE, point);
    const rings = RINGS.map((zone) => (zone.id === 1 ? { ...zone, radius_km: edge } : zone));
    expect(quoteFor(STORE, rings, point)).toMatchObject({ ok: true, fee_cents: 500 });
    // A radius 1e-9 km shorter, a thousandth of a millimetre, is enough to lose the first ring,
    // and the 6 km ring takes over at 800.
    const shrunk = rings.map((zone) => (zone.id === 1 ? { ...zone, radius_km: edge - 1e-9 } : zone));
    expect(quoteFor(STORE, shrunk, point)).toMatchObject({ ok: true, fee_cents: 800 });
  });

  it('answers no zone beyond every ring, or for a store without zones', () => {
    expect(quoteFor(STORE, RINGS, north(10.5))).toEqual({ ok: false, distance_km: 10.5 });
    expect(quoteFor(STORE, [], STORE)).toEqual({ ok: false, distance_km: 0 });
  });

  // The point in the hole lies 0.02 degrees south of the store, about 2.2 km, so it falls to the 3
  // km ring at 500. The last point is 0.0001 degrees, about 11 metres, north of the top edge.
  // Points on an edge count as inside the area, and that includes the edge of the hole.
  it.each([
    ['inside the area, where a ring also reaches', [-22.915, -47.065], 300],
    ['on its outer edge', [-22.91, -47.06], 300],
    ['at its corner', [-22.93, -47.07], 300],
    ['on the edge of its hole', [-22.922, -47.06], 300],
    ['inside its hole: the rings apply', [-22.92, -47.06], 500],
    ['just outside it', [-22.9099, -47.06], 500],
  ] as [string, LatLng, number][])('an area wins over the rings: %s', (_name, point, fee) => {
    expect(quoteFor(STORE, [...RINGS, AREA], point)).toMatchObject({ ok: true, fee_cents: fee });
  });

  it('reads every polygon of a multipolygon, and an area alone serves no point outside it', () => {
    const [outer] = SQUARE.coordinates;
    // The same square one degree further east. Only the outer ring is reused, so the hole is gone
    // and its former centre, [-22.92, -47.06], is served at 300 below.
    const far = outer!.map(([lng, lat]) => [lng! + 1, lat!]);
    const multi: DeliveryZone = {
      ...AREA,
      area: { type: 'MultiPolygon', coordinates: [[outer!], [far]] },
    };
    expect(quoteFor(STORE, [multi], [-22.92, -46.06])).toMatchObject({ ok: true, fee_cents: 300 });
    expect(quoteFor(STORE, [multi], [-22.92, -47.06])).toMatchObject({ ok: true, fee_cents: 300 });
    expect(quoteFor(STORE, [multi], STORE)).toMatchObject({ ok: false });
  });
});

describe('quote endpoint', () => {
  let service: RunningService;
  let token: string;
  let otherToken: string;

  const quote = (lat: string, lng: string, as?: string) =>
    fetch(
      `${service.url}/admin/app/pos/quote?lat=${encodeURIComponent(lat)}&lng=${encodeURIComponent(lng)}`,
      {
        headers: as ? bearer(as) : {},
      },
    );

  beforeAll(async () => {
    service = await startTestService();
    token = await logIn(service);
    otherToken = await logIn(service, 'outra');
  });

  afterAll(async () => {
    await service.close();
    await removeTempDirs();
  });

  it("quotes from the caller's own store and its three rings", async () => {
    const own = await service.repos.zones.zonesOf(service.demo.storeId);
    expect(own?.zones.map((zone) => ('radius_km' in zone ? zone.radius_km : 0))).toEqual(
      DEMO_ZONES.map((zone) => ('radius_km' in zone ? zone.radius_km : 0)),
    );
    // Rua Coronel Quirino in Cambuí: near the demo store in the centre, far from the other one.
    const mine = await quote('-22.8947', '-47.0504', token);
    expect(mine.status).toBe(200);
    expect(await mine.json()).toEqual({ ok: true, fee_cents: 500, distance_km: 1.6, zone: 'Até 3 km' });
    const theirs = await quote('-22.8947', '-47.0504', otherToken);
    expect(await theirs.json()).toMatchObject({ ok: true, fee_cents: 1200, distance_km: 8.4 });
  });

  it('answers 422 no_zone outside every zone', async () => {
    const response = await quote('-23.5505', '-46.6333', token);
    expect(response.status).toBe(422);
    expect(await response.json()).toMatchObject({ error: 'no_zone' });
  });

  // Number('') is 0 and Number('0x10') is 16, both possible latitudes, so a plain numeric
  // conversion would accept them and quote a wrong place. 91 and 180.5 are readable numbers that
  // lie past the limits of 90 and 180 degrees.
  it.each([
    ['', '-47.06', 'invalid_lat'],
    ['abc', '-47.06', 'invalid_lat'],
    ['91', '-47.06', 'invalid_lat'],
    ['NaN', '-47.06', 'invalid_lat'],
    ['0x10', '-47.06', 'invalid_lat'],
    ['-22.9', '180.5', 'invalid_lng'],
    ['-22.9', 'Infinity', 'invalid_lng'],
    ['-22.9', '-47,06', 'invalid_lng'],
  ])('answers 400 for lat %j and lng %j', async (lat, lng, error) => {
    const response = await quote(lat, lng, token);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error });
  });

  it('needs a session', async () => {
    expect((await quote('-22.9', '-47.06')).status).toBe(401);
  });
});
