/**
 * Loads a city's streets into a store's address lookup from a GeoJSON file of line features (as exported
 * from OpenStreetMap), so that a store outside the demo city quotes its deliveries too.
 *
 *   npm run import:streets -- --store ID [--city NAME] [--append] FILE.geojson
 *
 * The store's earlier streets are replaced unless --append is given. The whole file is checked before
 * anything is written, and it is written in one transaction: a bad file imports nothing.
 */
import { readFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import { loadConfig } from '../service/src/config';
import { openDatabase } from '../service/src/db/database';
import { createStoreRepository } from '../service/src/db/stores';
import { createStreetRepository } from '../service/src/db/streets';
import { readStreets, StreetImportError } from '../service/src/domain/street-import';

const USAGE = 'uso: npm run import:streets -- --store ID [--city NOME] [--append] ARQUIVO.geojson';

function fail(message: string): never {
  console.error(`[ruas] ${message}`);
  process.exit(1);
}

async function main(): Promise<void> {
  let parsed: ReturnType<typeof parse>;
  try {
    parsed = parse();
  } catch (error) {
    fail(`${error instanceof Error ? error.message : String(error)}\n${USAGE}`);
  }
  const { values, positionals } = parsed;
  const storeId = Number(values.store);
  if (!values.store || !/^\d+$/.test(values.store) || storeId < 1) {
    fail(`--store precisa ser o id de uma loja (número inteiro positivo)\n${USAGE}`);
  }
  const [file, ...extra] = positionals;
  if (!file || extra.length > 0) fail(`indique um único arquivo GeoJSON\n${USAGE}`);

  let json: unknown;
  try {
    json = JSON.parse(await readFile(file, 'utf8'));
  } catch (error) {
    const reason = error instanceof SyntaxError ? 'não é JSON válido' : 'não pôde ser lido';
    fail(`${file} ${reason}: ${error instanceof Error ? error.message : String(error)}`);
  }
  let streets: ReturnType<typeof readStreets>;
  try {
    streets = readStreets(json, { city: values.city });
  } catch (error) {
    if (error instanceof StreetImportError) fail(`${file} recusado, nada foi importado: ${error.message}`);
    throw error;
  }
  console.log(
    `[ruas] ${file}: ${streets.streets.length} trechos de rua lidos` +
      (streets.skipped > 0 ? ` (${streets.skipped} elementos que não são ruas ignorados)` : ''),
  );

  const db = openDatabase(loadConfig(process.env).databasePath);
  try {
    if (!(await createStoreRepository(db).findById(storeId))) fail(`a loja ${storeId} não existe`);
    const total = streets.streets.length;
    const live = process.stdout.isTTY;
    const written = await createStreetRepository(db).addStreets(storeId, streets.streets, {
      replace: !values.append,
      progress: (count) => {
        const line = `[ruas] gravando ${count}/${total} (${Math.floor((count / total) * 100)}%)`;
        if (live) process.stdout.write(`\r${line}`);
        else if (count === total || count % 5000 === 0) console.log(line);
      },
    });
    if (live) process.stdout.write('\n');
    console.log(
      `[ruas] loja ${storeId}: ${written} trechos importados` +
        (values.append ? ', somados aos que já havia' : ', no lugar dos anteriores'),
    );
  } finally {
    db.close();
  }
}

function parse() {
  return parseArgs({
    options: {
      store: { type: 'string' },
      city: { type: 'string' },
      append: { type: 'boolean', default: false },
    },
    allowPositionals: true,
  });
}

main().catch((error: unknown) => {
  fail(error instanceof Error ? error.message : String(error));
});
