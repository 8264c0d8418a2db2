/*
 * Checks delivery zone import, first through `readZones` on plain objects, then through the script
 * on a seeded database. A zone is either a ring, given by a radius, or an area, given by a
 * polygon. The script tests judge the stored zones by the fee `quoteDelivery` returns for chosen
 * points, so they see what a customer's address would be charged. The single script test imports a
 * good file first, because its second half needs those zones to prove that a refused file leaves
 * them alone.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { quoteDelivery } from '../src/domain/delivery-zones';
import { readZones } from '../src/domain/zone-import';
import { readDatabase, removeTempDirs, type SeededDatabase, seededDatabase, tempDir } from './helpers';
import { runScript } from './run-script';

/**
 * Polygon coordinates with one outline: five positions, the last repeating the first to close it.
 * `lng` and `lat` are the south-west corner, so (-47.07, -22.93, 0.02) reaches to -47.05 and
 * -22.91.
 */
const square = (lng: number, lat: number, size: number) => [
  [
    [lng, lat],
    [lng + size, lat],
    [lng + size, lat + size],
    [lng, lat + size],
    [lng, lat],
  ],
];
/**
 * A ring has no geometry, only a radius in its properties. The values are `unknown` so that the
 * refusal cases can pass text, fractions or nothing.
 */
const ring = (radius_km: unknown, fee_cents: unknown, name = '') => ({
  type: 'Feature',
  properties: { name, radius_km, fee_cents },
  geometry: null,
});
const area = (geometry: unknown, fee_cents: unknown, name = 'Condomínio') => ({
  type: 'Feature',
  properties: { name, fee_cents },
  geometry,
});
const collection = (...features: unknown[]) => ({ type: 'FeatureCollection', features });

describe('reading delivery zones from GeoJSON', () => {
  it('reads rings and areas, in the order of the file', () => {
    const zones = readZones(
      collection(
        ring(3, 500, 'Perto'),
        area({ type: 'Polygon', coordinates: square(-47.07, -22.93, 0.02) }, 300),
        area(
          { type: 'MultiPolygon', coordinates: [square(-47.1, -22.9, 0.01), square(-47.2, -22.9, 0.01)] },
          0,
        ),
      ),
    );
    // A MultiPolygon stays one zone with one fee, here 0, which is accepted as a fee. The order
    // matters to this check, since `toEqual` compares lists position by position.
    expect(zones).toEqual([
      { name: 'Perto', radius_km: 3, fee_cents: 500 },
      {
        name: 'Condomínio',
        fee_cents: 300,
        area: { type: 'Polygon', coordinates: square(-47.07, -22.93, 0.02) },
      },
      expect.objectContaining({ fee_cents: 0, area: expect.objectContaining({ type: 'MultiPolygon' }) }),
    ]);
  });

  // Drops the closing position, leaving four that do not end where they began. Cut further to
  // three, the outline is both open and too short, and the expected message is the one about its
  // length.
  const open = square(-47.07, -22.93, 0.02)[0]!.slice(0, 4);
  it.each([
    ['no zone at all', collection(), /não tem nenhuma zona/],
    ['a ring without a radius', collection(ring(undefined, 500)), /feição 1: um anel precisa de radius_km/],
    [
      'a ring of radius 0',
      collection(ring(0, 500, 'Zero')),
      /feição 1 \(Zero\): um anel precisa de radius_km/,
    ],
    ['a fee in reais', collection(ring(3, 5.5)), /fee_cents deve ser um número inteiro de centavos/],
    ['a fee as text', collection(ring(3, '500')), /fee_cents deve ser um número inteiro/],
    ['a negative fee', collection(ring(3, -1)), /fee_cents deve ser um número inteiro/],
    [
      'a line for an area',
      collection(area({ type: 'LineString', coordinates: open }, 300)),
      /deve ser um Polygon ou um MultiPolygon/,
    ],
    [
      'a ring left open',
      collection(area({ type: 'Polygon', coordinates: [open] }, 300)),
      /contorno 1: não está fechado/,
    ],
    [
      'a ring of three positions',
      collection(area({ type: 'Polygon', coordinates: [open.slice(0, 3)] }, 300)),
      /contorno 1: precisa de pelo menos 4 posições/,
    ],
    [
      'an empty multipolygon',
      collection(area({ type: 'MultiPolygon', coordinates: [] }, 300)),
      /sem polígonos/,
    ],
  ])('refuses %s, naming what is wrong', (_name, json, message) => {
    expect(() => readZones(json)).toThrow(message);
  });
});

describe('npm run import:zones', () => {
  let database: SeededDatabase;
  let storeId: number;
  const importFile = (...args: string[]) => runScript('scripts/import-zones.ts', database, args);
  // `point` is [latitude, longitude], the opposite of the order in the zone file.
  const quote = (point: [number, number]) =>
    readDatabase(database, (db) => quoteDelivery(db.repos.zones, storeId, point));

  beforeAll(async () => {
    database = await seededDatabase('zones.sqlite');
    storeId = database.storeId;
  });

  afterAll(removeTempDirs);

  it("replaces the store's zones, and a bad file changes nothing", async () => {
    const file = join(tempDir(), 'zones.geojson');
    // The demo store sits at about -22.906, -47.061; one small ring and an area well away from it.
    writeFileSync(
      file,
      JSON.stringify(
        collection(ring(1, 400), area({ type: 'Polygon', coordinates: square(-47.2, -22.95, 0.05) }, 2500)),
      ),
    );
    const done = await importFile('--store', String(storeId), file);
    expect(done.code, done.stderr).toBe(0);
    expect(done.stdout).toMatch(/1 anel e 1 área de entrega/);
    // This is the store's own position, at distance 0, so the 1 km ring applies with its fee of
    // 400.
    expect(await quote([-22.906, -47.061])).toMatchObject({ ok: true, fee_cents: 400 });
    // The area spans longitude -47.2 to -47.15 and latitude -22.95 to -22.9, so this point falls
    // inside it and far outside the ring.
    expect(await quote([-22.92, -47.17])).toMatchObject({ ok: true, fee_cents: 2500 });
    // What the three demo rings reached, two kilometres out, is now outside.
    expect(await quote([-22.888, -47.061])).toMatchObject({ ok: false });

    // The first ring is valid and would cover the store at 900. If it were written before the
    // second was refused, the last quote would no longer be 400.
    writeFileSync(file, JSON.stringify(collection(ring(5, 900), ring(-1, 100))));
    const refused = await importFile('--store', String(storeId), file);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toMatch(/recusado, nada foi importado: feição 2: um anel precisa de radius_km/);
    expect(await quote([-22.906, -47.061])).toMatchObject({ ok: true, fee_cents: 400 });
  }, 20_000);
});
