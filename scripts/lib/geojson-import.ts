// What the import commands share: their arguments, reading the file, opening the database of the
// service's own settings (the SQLite file, or PostgreSQL when DATABASE_URL is set) and failing with
// one clear line.
import { readFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import { loadConfig } from '../../service/src/config';
import { openStoreDatabase } from '../../service/src/db/engine';
import type { Repos } from '../../service/src/db/repos';
import { GeoJsonImportError } from '../../service/src/domain/geojson';

export function fail(tag: string, message: string): never {
  console.error(`[${tag}] ${message}`);
  process.exit(1);
}

export interface ImportArgs {
  storeId: number;
  file: string;
  flags: Record<string, string | boolean | (string | boolean)[] | undefined>;
}

export function importArgs(
  tag: string,
  usage: string,
  options: Record<string, { type: 'string' | 'boolean' }>,
): ImportArgs {
  let parsed: ReturnType<typeof parseArgs>;
  try {
    parsed = parseArgs({ options: { store: { type: 'string' }, ...options }, allowPositionals: true });
  } catch (error) {
    fail(tag, `${error instanceof Error ? error.message : String(error)}\n${usage}`);
  }
  const store = parsed.values.store;
  if (typeof store !== 'string' || !/^\d{1,12}$/.test(store) || Number(store) < 1) {
    fail(tag, `--store precisa ser o id de uma loja (número inteiro positivo)\n${usage}`);
  }
  const [file, ...extra] = parsed.positionals;
  if (!file || extra.length > 0) fail(tag, `indique um único arquivo GeoJSON\n${usage}`);
  return { storeId: Number(store), file, flags: parsed.values };
}

/** The file's JSON read through `read`; any fault ends the command, before the database is opened. */
export async function readGeoJson<T>(tag: string, file: string, read: (json: unknown) => T): Promise<T> {
  let json: unknown;
  try {
    json = JSON.parse(await readFile(file, 'utf8'));
  } catch (error) {
    const reason = error instanceof SyntaxError ? 'não é JSON válido' : 'não pôde ser lido';
    fail(tag, `${file} ${reason}: ${error instanceof Error ? error.message : String(error)}`);
  }
  try {
    return read(json);
  } catch (error) {
    if (error instanceof GeoJsonImportError)
      fail(tag, `${file} recusado, nada foi importado: ${error.message}`);
    throw error;
  }
}

/** Runs `work` on the service's database for a store that exists. */
export async function withStore(
  tag: string,
  storeId: number,
  work: (repos: Repos) => Promise<void>,
): Promise<void> {
  const db = await openStoreDatabase(loadConfig(process.env));
  try {
    if (!(await db.repos.stores.findById(storeId))) fail(tag, `a loja ${storeId} não existe`);
    await work(db.repos);
  } finally {
    await db.close();
  }
}
