// `npm run bench:menu` (and `-- --engine postgres`): how long `import-menu` takes on a menu file of
// about 5 MB, as a new store's first import (every row new), as a second one with every price changed
// (every row updated) and as a repeat (nothing to write). Prints figures; asserts nothing.

import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import postgres from 'postgres';
import { runAdmin } from '../service/src/admin/run';
import { openStoreDatabase, type StoreDatabase } from '../service/src/db/engine';
import { type PgServer, startPgServer } from '../service/test/pg-server';

/**
 * The sizes multiply: 20 categories of 55 products give 1,100 products, and each product carries
 * 12 flavours plus two groups of 8 options. Changing one number changes the file size and the row
 * count together, so figures are comparable only between runs with the same four values.
 */
const CATEGORIES = 20;
const PRODUCTS = 55;
const FLAVOURS = 12;
const GROUP_OPTIONS = 8;

/**
 * Builds the menu for one round. Names and skus depend only on the position in the menu, so two
 * rounds describe the same items and differ only in the flavour and option prices. The product's
 * own price stays 0,00 in both.
 */
function menuOf(round: number): unknown {
  // Shifts each price by the round: the first flavour costs 20,90 in round 0 and 21,90 in round 1.
  const price = (base: number) => `${base + round},90`;
  return {
    categories: Array.from({ length: CATEGORIES }, (_, c) => ({
      name: `Categoria ${c + 1}`,
      products: Array.from({ length: PRODUCTS }, (_, p) => {
        const sku = `c${c}-p${p}`;
        return {
          sku,
          name: `Pizza ${c + 1}.${p + 1} da casa, com nome de cardápio`,
          description: 'Molho de tomate, mussarela, orégano e um texto de cardápio de tamanho comum.',
          price: '0,00',
          image: `https://cdn.example.com/${sku}.jpg`,
          flavours: {
            name: 'Sabores',
            min: 1,
            max: 2,
            options: Array.from({ length: FLAVOURS }, (_, f) => ({
              sku: `${sku}-f${f}`,
              name: `Sabor ${f + 1}`,
              price: price(20 + f),
            })),
          },
          groups: [
            {
              sku: `${sku}-borda`,
              name: 'Borda',
              required: true,
              min: 1,
              max: 1,
              options: Array.from({ length: GROUP_OPTIONS }, (_, o) => ({
                sku: `${sku}-borda-${o}`,
                name: `Borda ${o + 1}`,
                price: price(o),
              })),
            },
            {
              sku: `${sku}-extras`,
              name: 'Adicionais',
              max: 6,
              options: Array.from({ length: GROUP_OPTIONS }, (_, o) => ({
                sku: `${sku}-extra-${o}`,
                name: `Adicional ${o + 1}`,
                price: price(2 + o),
                quantity: true,
                max_quantity: 3,
              })),
            },
          ],
        };
      }),
    })),
  };
}

/**
 * Runs one admin command in this process and keeps its output in memory, so printing to a terminal
 * does not add to the time. A non-zero exit code becomes an error carrying the collected error
 * lines, which stops the benchmark before it prints a figure for a failed command.
 */
async function timed(db: StoreDatabase, argv: string[]): Promise<{ ms: number; first: string }> {
  const out: string[] = [];
  const err: string[] = [];
  const started = performance.now();
  const code = await runAdmin(argv, {
    io: { out: (line) => out.push(line), err: (line) => err.push(line), readStdin: async () => '' },
    // The command gets the repositories of a database that is already open, so opening it is not
    // part of the measured time.
    repos: async () => db.repos,
    mediaDir: tmpdir(),
  });
  const ms = performance.now() - started;
  if (code !== 0) throw new Error(`${argv[0]} exited ${code}: ${err.join(' | ')}`);
  return { ms, first: out[0] ?? '' };
}

async function benchEngine(label: string, db: StoreDatabase, dir: string): Promise<void> {
  // Both files are written before any command is timed. A second engine run in the same folder
  // writes the same two files again.
  const [first, second] = [0, 1].map((round) => {
    const path = join(dir, `menu-${round}.json`);
    writeFileSync(path, JSON.stringify(menuOf(round), null, 2));
    return path;
  });
  const created = await timed(db, [
    'create-store',
    ...['--name', 'Bench', '--city', 'Campinas', '--state', 'SP', '--time-zone', 'America/Sao_Paulo'],
    ...['--lat', '-22.9', '--lng', '-47.06', '--pizzeria'],
  ]);
  // The store id is taken from the first output line of create-store, as the text after the first
  // colon and space.
  const store = created.first.split(': ')[1] ?? '';
  if (!first || !second) return;
  const mb = (statSync(first).size / 1024 / 1024).toFixed(1);
  // Per product: 1 for itself, 12 flavours, 2 groups and 2 x 8 options, which is 31. Times 1,100
  // products that makes 34,100; categories are not counted.
  const rows = CATEGORIES * PRODUCTS * (1 + FLAVOURS + 2 + 2 * GROUP_OPTIONS);
  console.log(`${label}: a ${mb} MB file, ${CATEGORIES * PRODUCTS} products, ${rows} rows`);
  // The order matters: the first file fills an empty store, the second then differs in its prices,
  // and the third pass finds the second file's content already stored.
  for (const [what, file] of [
    ['first import (all new)', first],
    ['every price changed', second],
    ['the same file again', second],
  ] as const) {
    const run = await timed(db, ['import-menu', '--store', store, file]);
    console.log(`  ${what.padEnd(24)} ${run.ms.toFixed(0).padStart(6)} ms   ${run.first}`);
  }
  // The store now holds the second file's prices, so the first file differs in every flavour and
  // option price again.
  const dry = await timed(db, ['import-menu', '--store', store, first, '--dry-run']);
  console.log(`  ${'dry run, every price'.padEnd(24)} ${dry.ms.toFixed(0).padStart(6)} ms`);
  const exported = await timed(db, ['export-menu', '--store', store, join(dir, 'export.json')]);
  console.log(`  ${'export'.padEnd(24)} ${exported.ms.toFixed(0).padStart(6)} ms`);
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { engine: { type: 'string', default: 'sqlite' } } });
  const dir = mkdtempSync(join(tmpdir(), 'bench-menu-'));
  let server: PgServer | undefined;
  try {
    const sqlite = await openStoreDatabase({ databasePath: join(dir, 'store.sqlite') });
    // The database is closed even when the benchmark fails, and before the outer finally deletes
    // the folder that holds its file.
    await benchEngine('sqlite', sqlite, dir).finally(() => sqlite.close());
    // Postgres runs in addition to SQLite, not instead of it.
    if (values.engine === 'postgres') {
      server = await startPgServer();
      const admin = postgres(server.url, { max: 1, onnotice: () => undefined });
      await admin.unsafe('CREATE DATABASE bench_menu');
      await admin.end();
      const pg = await openStoreDatabase({
        databasePath: join(dir, 'unused'),
        databaseUrl: server.urlOf('bench_menu'),
      });
      await benchEngine('postgres', pg, dir).finally(() => pg.close());
    }
    console.log('goal: a 5 MB menu file imports in under a second');
  } finally {
    // Still undefined in a run without Postgres, or when the server did not start.
    server?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
});
