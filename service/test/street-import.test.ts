/*
 * Checks street import at two levels: `readStreets` turning parsed GeoJSON into street records,
 * and the import script writing them to a seeded database. The reader tests pass objects straight
 * in and compare records or error messages. The script tests write a file to a temporary
 * directory, run the script on it, then look an address up in that same database through
 * `geocodeAddress`. Those script tests share one database and depend on their order: the last
 * lookup of the refusal test finds the street the replacement test imported.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { geocodeAddress } from '../src/domain/geocode';
import { readStreets } from '../src/domain/street-import';
import { readDatabase, removeTempDirs, type SeededDatabase, seededDatabase, tempDir } from './helpers';
import { runScript } from './run-script';

/**
 * `coordinates` is `unknown` so that the refusal cases can pass malformed positions without a type
 * error. `properties` is spread after `name`, so a `name` inside it would win.
 */
const line = (name: string, coordinates: unknown, properties: Record<string, unknown> = {}) => ({
  type: 'Feature',
  properties: { name, ...properties },
  geometry: { type: 'LineString', coordinates },
});
const collection = (...features: unknown[]) => ({ type: 'FeatureCollection', features });

/** About 613 m of Rua XV de Novembro, Curitiba, as OpenStreetMap exports it. */
const XV = line(
  'Rua XV de Novembro',
  [
    [-49.271, -25.429],
    [-49.265, -25.43],
  ],
  { highway: 'pedestrian', 'addr:suburb': 'Centro', alt_name: 'Rua Quinze de Novembro' },
);

describe('reading streets from GeoJSON', () => {
  it('reads named lines, parts of multi-lines apart, and leaves what is not a street', () => {
    const read = readStreets(
      collection(
        XV,
        {
          type: 'Feature',
          properties: {
            name: 'Avenida Sete de Setembro',
            bairro: 'Batel',
            cidade: 'Curitiba',
            number_from: 100,
            number_to: '900',
          },
          geometry: {
            type: 'MultiLineString',
            coordinates: [
              [
                [-49.28, -25.44],
                [-49.279, -25.441],
              ],
              [
                [-49.279, -25.441],
                [-49.278, -25.442],
              ],
            ],
          },
        },
        {
          type: 'Feature',
          properties: { name: 'Praça Tiradentes' },
          geometry: { type: 'Point', coordinates: [-49.27, -25.43] },
        },
        line('', [
          [-49.27, -25.43],
          [-49.26, -25.43],
        ]),
        { type: 'Feature', properties: null, geometry: null },
      ),
      { city: 'Curitiba' },
    );
    // The three skipped features are the point, the line with an empty name and the feature whose
    // properties and geometry are null. Skipping is counted, not an error, as long as the file
    // still yields a street.
    expect(read.skipped).toBe(3);
    // Points come out as [latitude, longitude], the reverse of GeoJSON. The two-part avenue yields
    // two records, so the gap between parts is never taken for road, and its text '900' becomes
    // the number 900. The second part is compared by name and points only: its number range is not
    // pinned here.
    expect(read.streets).toEqual([
      {
        name: 'Rua XV de Novembro',
        aliases: ['Rua Quinze de Novembro'],
        neighborhood: 'Centro',
        city: 'Curitiba',
        number_from: 1,
        // Numbered by its length in metres, as Brazilian house numbers mostly are.
        number_to: 613,
        points: [
          [-25.429, -49.271],
          [-25.43, -49.265],
        ],
      },
      expect.objectContaining({
        name: 'Avenida Sete de Setembro',
        neighborhood: 'Batel',
        number_from: 100,
        number_to: 900,
      }),
      expect.objectContaining({
        name: 'Avenida Sete de Setembro',
        points: [
          [-25.441, -49.279],
          [-25.442, -49.278],
        ],
      }),
    ]);
  });

  // Features and positions are counted from 1 in the messages. In the swapped case, [-25.43,
  // -49.27] still passes as a longitude and a latitude; only -95, beyond the -90 limit for a
  // latitude, gives the swap away, hence position 2.
  it.each([
    ['a list', [], /não é um objeto GeoJSON/],
    ['a geometry alone', { type: 'LineString', coordinates: [] }, /FeatureCollection nem uma Feature/],
    [
      'features that are not a list',
      { type: 'FeatureCollection', features: {} },
      /FeatureCollection nem uma Feature/,
    ],
    ['a feature that is not one', collection(XV, { type: 'Point' }), /feição 2 não é uma Feature GeoJSON/],
    [
      'a line of one position',
      collection(line('Rua A', [[-49.27, -25.43]])),
      /feição 1 \(Rua A\): precisa de pelo menos 2 posições/,
    ],
    [
      'latitude and longitude swapped out of range',
      collection(
        line('Rua B', [
          [-25.43, -49.27],
          [-25.43, -95],
        ]),
      ),
      /a posição 2 não é \[longitude, latitude\]/,
    ],
    [
      'a position as text',
      collection(
        XV,
        line('Rua C', [
          ['-49.2', '-25.4'],
          [-49.2, -25.4],
        ]),
      ),
      /feição 2 \(Rua C\): a posição 1/,
    ],
    [
      'nothing but points',
      collection({
        type: 'Feature',
        properties: { name: 'P' },
        geometry: { type: 'Point', coordinates: [0, 0] },
      }),
      /nenhuma feição LineString ou MultiLineString com nome/,
    ],
    ['no features', collection(), /nenhuma feição LineString ou MultiLineString com nome/],
  ])('refuses %s, naming what is wrong', (_name, json, message) => {
    // The call sits in an arrow function because `toThrow` has to run it itself to catch the
    // error.
    expect(() => readStreets(json)).toThrow(message);
  });
});

describe('npm run import:streets', () => {
  let database: SeededDatabase;
  let storeId: number;
  const importFile = (...args: string[]) => runScript('scripts/import-streets.ts', database, args);

  // House number 300 lies inside the 1 to 613 range derived from the length of `XV`, so a lookup
  // of that street does not fail on its number.
  const find = (street: string, city: string) =>
    readDatabase(database, (db) =>
      geocodeAddress(db.repos.streets, storeId, {
        street,
        number: '300',
        neighborhood: 'centro',
        city,
      }),
    );
  // Asks by the alias, with "R." for "Rua" and the city in lower case, so a match shows that
  // `alt_name` was stored and that spelling differences are bridged.
  const findXv = () => find('R. Quinze de Novembro', 'curitiba');

  beforeAll(async () => {
    database = await seededDatabase('import.sqlite');
    storeId = database.storeId;
  });

  afterAll(removeTempDirs);

  it('replaces the store gazetteer with the file, reporting its progress', async () => {
    const file = join(tempDir(), 'curitiba.geojson');
    writeFileSync(file, JSON.stringify(collection(XV)));
    const done = await importFile('--store', String(storeId), '--city', 'Curitiba', file);
    // The second argument is the message shown on failure, so a failed run prints the script's own
    // stderr.
    expect(done.code, done.stderr).toBe(0);
    expect(done.stdout).toMatch(/1 trecho de rua lido/);
    expect(done.stdout).toMatch(/gravando 1\/1 \(100%\)/);
    expect(await findXv()).toMatchObject({ ok: true, street: 'Rua XV de Novembro' });
    // This street is not in the imported file. Finding it would mean that the import had added to
    // the gazetteer instead of replacing it.
    expect(await find('Rua Barão de Jaguara', '')).toEqual({ ok: false });
  }, 20_000);

  // The script is started five times here, hence a timeout well above the usual one for a test.
  it('refuses a bad file with a clear error and imports nothing', async () => {
    const file = join(tempDir(), 'bad.geojson');
    // A valid street comes before the faulty one, which has a single position, so the refusal has
    // to cover the whole file and not just the bad feature.
    writeFileSync(
      file,
      JSON.stringify(
        collection(
          line('Rua Nova', [
            [-49.27, -25.43],
            [-49.26, -25.43],
          ]),
          line('Rua Torta', [[1, 2]]),
        ),
      ),
    );
    const refused = await importFile('--store', String(storeId), file);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toMatch(/recusado, nada foi importado: feição 2 \(Rua Torta\)/);
    writeFileSync(file, '{"type": "FeatureCollection", "features": [');
    expect((await importFile('--store', String(storeId), file)).stderr).toMatch(/não é JSON válido/);
    // Both the store and the path are wrong here, and the path is what gets reported: the file is
    // read before the store is looked up.
    expect((await importFile('--store', '999', join(tempDir(), 'x.geojson'))).stderr).toMatch(
      /não pôde ser lido/,
    );
    // The file still holds the truncated JSON, yet the complaint is about `--store`: the arguments
    // are checked before the content is parsed.
    expect((await importFile(file)).stderr).toMatch(/--store precisa ser o id de uma loja/);
    // A valid file again, so that the unknown store is the only thing left to refuse.
    writeFileSync(file, JSON.stringify(collection(XV)));
    expect((await importFile('--store', '999', file)).stderr).toMatch(/a loja 999 não existe/);
    // The gazetteer imported before is still there, whole.
    expect(await findXv()).toMatchObject({ ok: true });
  }, 20_000);
});
