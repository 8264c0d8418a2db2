/*
 * Loads a store's menu from a JSON file and writes the stored one back in the same format. An
 * import goes through stages: the file is read and checked, its pictures are resolved to the paths
 * they will be served under, the store is looked up, and a plan is made against the stored menu. A
 * dry run stops at that plan; a real one copies the pictures and then writes the menu in a
 * transaction. Problems in the file are gathered and shown together, before the database is asked
 * for.
 */
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { halfMethodOf } from '../db/shared/catalog';
import { MAX_PROBLEMS, type Menu, menuFileOf, readMenuFile } from '../domain/menu-file';
import { menuOfStored, planMenu } from '../domain/menu-import';
import { RefusedError, UsageError } from './args';
import type { AdminCommand } from './types';

const MAX_FILE_BYTES = 20 * 1024 * 1024;
const MAX_IMAGE_BYTES = 2 * 1024 * 1024;
/** The service's own media paths, as an export writes them back. */
const MEDIA_PATH = /^\/media\/products\/[a-z0-9-]{1,80}\.(svg|png|jpg|webp)$/;

// Raster pictures only, told by their first bytes: an SVG is a document that can carry script, and the
// service would serve it from its own origin.
const IMAGE_KINDS: { ext: string; test: (head: Buffer) => boolean }[] = [
  {
    ext: 'png',
    test: (h) => h.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  { ext: 'jpg', test: (h) => h[0] === 0xff && h[1] === 0xd8 && h[2] === 0xff },
  {
    ext: 'webp',
    test: (h) =>
      h.subarray(0, 4).toString('latin1') === 'RIFF' && h.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];

/**
 * Being a RefusedError, it ends the command as any refusal does. Its message holds just the count;
 * importMenu prints the problems themselves.
 */
class ProblemsError extends RefusedError {
  constructor(readonly problems: string[]) {
    super(`arquivo recusado: ${problems.length} problema(s)`);
  }
}

interface PlacedImage {
  from: string;
  to: string;
}

/**
 * Each product picture as the service will serve it: an https:// address as given, a media path of the
 * service as it is, a file beside the menu file under the name of its content's hash. A file outside
 * the menu file's folder is refused: a menu sent by someone else must not publish other files of this
 * machine.
 */
function placeImages(
  menu: Menu,
  menuFile: string,
  mediaDir: string,
): { problems: string[]; copies: PlacedImage[] } {
  const folder = dirname(resolve(menuFile));
  const problems: string[] = [];
  // Keyed by the name made from the content, so two products with the same picture lead to one
  // copy.
  const copies = new Map<string, PlacedImage>();
  menu.categories.forEach((category, ci) => {
    category.products.forEach((product, pi) => {
      const image = product.image;
      if (image === '' || image.startsWith('https://') || MEDIA_PATH.test(image)) return;
      // Positions count from 0, as in JSON paths: the third product of the first category is
      // categories[0].products[2].image.
      const at = `categories[${ci}].products[${pi}].image`;
      if (/^[a-z][a-z0-9+.-]*:/i.test(image)) {
        problems.push(`${at}: use um endereço https:// ou um arquivo ao lado do cardápio ("${image}")`);
        return;
      }
      const path = resolve(folder, image);
      // The path is judged after resolving, not by its spelling. With the menu in /m,
      // "fotos/../a.png" becomes "a.png" and passes, while "../b.png" stays "../b.png" and is
      // refused. A name that merely begins with two dots, like "..a.png", is still inside. On
      // Windows, a file on another drive gives an absolute result, hence the last test.
      const inside = relative(folder, path);
      if (isAbsolute(image) || inside.startsWith(`..${sep}`) || inside === '..' || isAbsolute(inside)) {
        problems.push(`${at}: a imagem deve estar na pasta do cardápio ("${image}")`);
        return;
      }
      if (!existsSync(path) || !statSync(path).isFile()) {
        problems.push(`${at}: arquivo não encontrado ("${image}")`);
        return;
      }
      // Checked from the file's metadata, so an oversized picture is never read into memory.
      if (statSync(path).size > MAX_IMAGE_BYTES) {
        problems.push(`${at}: imagem maior que 2 MB ("${image}")`);
        return;
      }
      const bytes = readFileSync(path);
      const kind = IMAGE_KINDS.find((candidate) => candidate.test(bytes));
      if (!kind) {
        problems.push(`${at}: não é uma imagem PNG, JPEG ou WebP ("${image}")`);
        return;
      }
      // The extension comes from the bytes, not from the file's own name. The result fits
      // MEDIA_PATH, so an exported menu can be imported again without the pictures beside it.
      const name = `${createHash('sha256').update(bytes).digest('hex').slice(0, 40)}.${kind.ext}`;
      // Changes the menu in place: the plan made later must see the served path, not the local
      // file name.
      product.image = `/media/products/${name}`;
      copies.set(name, { from: path, to: join(mediaDir, name) });
    });
  });
  return { problems, copies: [...copies.values()] };
}

/**
 * Turns the file into a checked menu or throws a refusal. The size is tested before reading, as
 * the whole text is held in memory to be parsed.
 */
function readMenu(file: string): Menu {
  let size: number;
  try {
    size = statSync(file).size;
  } catch {
    throw new RefusedError(`arquivo não encontrado: ${file}`);
  }
  if (size > MAX_FILE_BYTES) throw new RefusedError(`arquivo maior que 20 MB: ${file}`);
  let document: unknown;
  try {
    document = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new RefusedError(
      `JSON inválido em ${file}: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  const reading = readMenuFile(document);
  if (!reading.ok) throw new ProblemsError(reading.problems);
  return reading.menu;
}

/**
 * Gives undefined only when the file is optional and no word was typed, which exportMenu takes as
 * "write to the output".
 */
function oneFile(words: readonly string[], optional: boolean): string | undefined {
  if (words.length > 1) throw new UsageError(`um arquivo só (recebi ${words.length})`);
  if (words.length === 0 && !optional) throw new UsageError('falta o arquivo do cardápio (ARQUIVO.json)');
  return words[0];
}

export const importMenu: AdminCommand = {
  name: 'import-menu',
  usage: 'import-menu --store ID ARQUIVO.json [--dry-run]',
  summary: 'Carrega o cardápio de um arquivo JSON (veja o README): atualiza, adiciona e desativa pelo sku.',
  options: {
    store: { value: 'ID', required: true, help: 'id da loja (veja list-stores)' },
    'dry-run': { help: 'só mostra o que mudaria; não grava nada' },
  },
  async run({ args, read, ctx }) {
    const storeId = read.whole('store') ?? 0;
    const file = oneFile(args.words, false) ?? '';
    const dryRun = read.flag('dry-run');
    let menu: Menu;
    try {
      menu = readMenu(file);
      const { problems, copies } = placeImages(menu, file, ctx.mediaDir);
      // Cut to the limit before the error is built, so the count in its message is that of the
      // problems printed.
      if (problems.length > 0) throw new ProblemsError(problems.slice(0, MAX_PROBLEMS));
      const repos = await ctx.repos();
      const store = await repos.stores.findById(storeId);
      if (!store) throw new RefusedError(`loja ${storeId} não existe`);
      const restaurant = {
        is_pizzeria: store.isPizzeria,
        pizza_half_method: halfMethodOf(store.pizzaHalfMethod),
      };
      // Returns ahead of the first write: neither the media folder nor a picture is created by a
      // dry run.
      if (dryRun) {
        const plan = planMenu(await repos.menus.storedMenu(storeId), menu, restaurant);
        ctx.io.out(`Simulação (nada gravado): ${plan.summary}`);
        for (const line of plan.lines) ctx.io.out(line);
        return;
      }
      // The pictures first, under names of their content: the menu never names a file not yet there.
      mkdirSync(ctx.mediaDir, { recursive: true });
      for (const copy of copies) {
        // The name stands for the content, so a file already there is the same picture and is
        // kept, even if an earlier import left it.
        if (existsSync(copy.to)) continue;
        // Copied under a temporary name and then renamed within the same folder, so the final name
        // never shows a half-written picture. The process id keeps two imports running at once
        // from sharing a partial file.
        const partial = `${copy.to}.${process.pid}.part`;
        copyFileSync(copy.from, partial);
        renameSync(partial, copy.to);
      }
      // The stored menu is read inside the transaction that writes it, so the plan and the write
      // belong together. A plan without changes writes nothing.
      const plan = await repos.transaction(async (tx) => {
        const planned = planMenu(await tx.menus.storedMenu(storeId), menu, restaurant);
        if (planned.changes) await tx.menus.writeMenu(storeId, planned.write);
        return planned;
      });
      ctx.io.out(
        plan.changes ? `Cardápio importado: ${plan.summary}` : 'Cardápio sem mudanças: nada gravado',
      );
      for (const line of plan.lines) ctx.io.out(line);
    } catch (error) {
      // The details go to the error output first; the rethrow then leaves the summary and the exit
      // code to the caller.
      if (error instanceof ProblemsError) for (const problem of error.problems) ctx.io.err(problem);
      throw error;
    }
  },
};

export const exportMenu: AdminCommand = {
  name: 'export-menu',
  usage: 'export-menu --store ID [ARQUIVO.json]',
  summary: 'Escreve o cardápio ativo da loja no formato do import-menu (na saída, sem ARQUIVO).',
  options: { store: { value: 'ID', required: true, help: 'id da loja (veja list-stores)' } },
  async run({ args, read, ctx }) {
    const storeId = read.whole('store') ?? 0;
    const file = oneFile(args.words, true);
    const repos = await ctx.repos();
    // An unknown store is refused before the file is touched, so an export already at that path
    // stays as it was.
    if (!(await repos.stores.findById(storeId))) throw new RefusedError(`loja ${storeId} não existe`);
    const menu = menuOfStored(await repos.menus.storedMenu(storeId));
    const text = `${JSON.stringify(menuFileOf(menu), null, 2)}\n`;
    if (file === undefined) {
      // The output adds its own line end, so the one meant for the file is dropped here.
      ctx.io.out(text.trimEnd());
      return;
    }
    writeFileSync(file, text);
    const products = menu.categories.reduce((n, category) => n + category.products.length, 0);
    ctx.io.out(`Cardápio exportado: ${products} produtos em ${file}`);
  },
};
