/**
 * Loads a city's streets into a store's address lookup from a GeoJSON file of line features (as exported
 * from OpenStreetMap), so that a store outside the demo city quotes its deliveries too.
 *
 *   npm run import:streets -- --store ID [--city NAME] [--append] FILE.geojson
 *
 * The store's earlier streets are replaced unless --append is given. The whole file is checked before
 * anything is written, and it is written in one transaction: a bad file imports nothing.
 */
import { readStreets } from '../service/src/domain/street-import';
import { fail, importArgs, readGeoJson, withStore } from './lib/geojson-import';

const TAG = 'ruas';
const USAGE = 'uso: npm run import:streets -- --store ID [--city NOME] [--append] ARQUIVO.geojson';

async function main(): Promise<void> {
  const { storeId, file, flags } = importArgs(TAG, USAGE, {
    city: { type: 'string' },
    append: { type: 'boolean' },
  });
  const append = flags.append === true;
  const city = typeof flags.city === 'string' ? flags.city : undefined;
  const read = await readGeoJson(TAG, file, (json) => readStreets(json, { city }));
  const read1 = read.streets.length === 1;
  console.log(
    `[${TAG}] ${file}: ${read.streets.length} ${read1 ? 'trecho de rua lido' : 'trechos de rua lidos'}` +
      (read.skipped > 0
        ? ` (${read.skipped} ${read.skipped === 1 ? 'elemento que não é rua ignorado' : 'elementos que não são ruas ignorados'})`
        : ''),
  );
  await withStore(TAG, storeId, async (repos) => {
    const total = read.streets.length;
    const live = process.stdout.isTTY;
    const written = await repos.streets.addStreets(storeId, read.streets, {
      replace: !append,
      progress: (count) => {
        const line = `[${TAG}] gravando ${count}/${total} (${Math.floor((count / total) * 100)}%)`;
        if (live) process.stdout.write(`\r${line}`);
        else if (count === total || count % 5000 === 0) console.log(line);
      },
    });
    if (live) process.stdout.write('\n');
    console.log(
      `[${TAG}] loja ${storeId}: ${written} ${written === 1 ? 'trecho importado' : 'trechos importados'}` +
        (append ? ', somados aos que já havia' : ', no lugar dos anteriores'),
    );
  });
}

main().catch((error: unknown) => fail(TAG, error instanceof Error ? error.message : String(error)));
