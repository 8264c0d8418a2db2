import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { describe, expect, it } from 'vitest';

// The floors of the app: a folder imports only from the floors below it (and from itself). The
// root files beside main.ts stand above every concern; common/ is shared with the service.
const ROOT = resolve(import.meta.dirname, '..');
const FLOORS: Record<string, number> = {
  common: 0,
  platform: 1,
  core: 2,
  orders: 3,
  print: 3,
  alerts: 4,
  pos: 4,
  settings: 4,
  kitchen: 4,
  history: 4,
  store: 4,
  root: 5,
};
// An accept asks the printer: the detail sheet names the print module's table, never the other way.
const SIDEWAYS = new Set(['orders>print']);

function sources(folder: string): string[] {
  return readdirSync(join(ROOT, folder), { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.ts'))
    .map((entry) => join(entry.parentPath, entry.name));
}

function imports(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const found: string[] = [];
  for (const match of text.matchAll(/(?:^|\n)\s*(?:import|export)\b[^'"]*?from\s*['"]([^'"]+)['"]/g)) {
    if (match[1]) found.push(match[1]);
  }
  for (const match of text.matchAll(/import\(\s*['"]([^'"]+)['"]\s*\)/g)) if (match[1]) found.push(match[1]);
  return found.filter((path) => path.startsWith('.'));
}

/** The floor name of a file: its folder under src/ (a file right in src/ is the root), or common. */
function floorOf(file: string): string | undefined {
  const path = relative(ROOT, file).split(sep);
  if (path[0] === 'common') return 'common';
  if (path[0] !== 'src') return undefined;
  return path.length === 2 ? 'root' : path[1];
}

function edges(folders: string[]) {
  return folders.flatMap((folder) =>
    sources(folder).flatMap((file) =>
      imports(file).map((path) => ({ file: relative(ROOT, file), target: resolve(dirname(file), path) })),
    ),
  );
}

describe('the house', () => {
  it('imports in the app only ever point down a floor, or within a folder', () => {
    const wrong = edges(['src', 'common'])
      .map(({ file, target }) => {
        const from = floorOf(join(ROOT, file));
        const to = floorOf(target);
        return { file, from, to, target: relative(ROOT, target) };
      })
      .filter(({ from, to }) => from !== undefined && to !== undefined && from !== to)
      .filter(({ from, to }) => {
        const above = FLOORS[from as string];
        const below = FLOORS[to as string];
        if (above === undefined || below === undefined) return true;
        return !(below < above || SIDEWAYS.has(`${from}>${to}`));
      })
      .map(({ file, target }) => `${file} -> ${target}`);
    expect(wrong).toEqual([]);
  });

  it('knows every folder of src/ as a floor', () => {
    const folders = readdirSync(join(ROOT, 'src'), { withFileTypes: true })
      .filter((entry) => entry.isDirectory() && entry.name !== 'assets' && entry.name !== 'styles')
      .map((entry) => entry.name);
    expect(folders.filter((name) => FLOORS[name] === undefined)).toEqual([]);
  });

  // Each concern names the few operations it calls in its own deps; a record of every operation,
  // passed around, would let any file call anything again, unseen.
  it('has no shared record of every operation', () => {
    const shared = /\.ops\b|\bops\s*[:=]|\b\w+Operations\b/;
    const wrong = sources('src').filter((file) => shared.test(readFileSync(file, 'utf8')));
    expect(wrong.map((file) => relative(ROOT, file))).toEqual([]);
  });

  it.each([
    ['service', ['src']],
    ['common', ['src', 'service']],
  ])('nothing in %s/ imports from %s', (folder, forbidden) => {
    const wrong = edges([folder])
      .filter(({ target }) => forbidden.some((name) => relative(ROOT, target).split(sep)[0] === name))
      .map(({ file, target }) => `${file} -> ${relative(ROOT, target)}`);
    expect(wrong).toEqual([]);
  });

  // The service's floors: routes stand on the domain, the domain on the repositories' interfaces and
  // records (db/), each engine on those; the files beside server.ts are the root. Only db/engine.ts,
  // which opens the configured engine, sees both engines, and neither engine sees the other.
  const SERVICE_FLOORS: Record<string, number> = {
    db: 0,
    'db/sqlite': 1,
    'db/pg': 1,
    'db/engine': 2,
    domain: 2,
    // Logs, metrics, readiness, backups: beside the domain, for the routes, the root and the admin.
    ops: 2,
    http: 3,
    root: 4,
    // `npm run admin` is a program of its own beside the server, on the same floor as its root.
    admin: 4,
  };
  // The settings read their default Pix receiver from the Pix rules, a leaf; every floor reads the
  // settings' types.
  const SERVICE_SIDEWAYS = new Set(['config>domain']);
  const SERVICE_ROOT = join(ROOT, 'service', 'src');

  function serviceFloorOf(file: string): string | undefined {
    const path = relative(SERVICE_ROOT, file).replace(/\.ts$/, '').split(sep);
    if (path[0] === '..') return undefined;
    if (path.length === 1) return path[0] === 'config' ? 'config' : 'root';
    if (path[0] !== 'db') return path[0];
    if (path[1] === 'sqlite' || path[1] === 'pg') return `db/${path[1]}`;
    return path[1] === 'engine' ? 'db/engine' : 'db';
  }

  it('imports in the service only ever point down a floor, or within one', () => {
    const wrong = edges(['service/src'])
      .map(({ file, target }) => ({
        edge: `${file} -> ${relative(ROOT, target)}`,
        from: serviceFloorOf(join(ROOT, file)),
        to: serviceFloorOf(target),
      }))
      .filter(({ from, to }) => from !== undefined && to !== undefined && from !== to)
      .filter(({ from, to }) => {
        if (to === 'config' || SERVICE_SIDEWAYS.has(`${from}>${to}`)) return false;
        const above = SERVICE_FLOORS[from as string];
        const below = SERVICE_FLOORS[to as string];
        return above === undefined || below === undefined || below >= above;
      })
      .map(({ edge }) => edge);
    expect(wrong).toEqual([]);
  });

  it('has no import loop in the service', () => {
    const graph = new Map<string, string[]>();
    for (const { file, target } of edges(['service/src'])) {
      const list = graph.get(file) ?? [];
      list.push(relative(ROOT, `${target}.ts`));
      graph.set(file, list);
    }
    const loops: string[] = [];
    const state = new Map<string, 'open' | 'done'>();
    const path: string[] = [];
    const visit = (file: string) => {
      state.set(file, 'open');
      path.push(file);
      for (const next of graph.get(file) ?? []) {
        if (state.get(next) === 'open') loops.push([...path.slice(path.indexOf(next)), next].join(' -> '));
        else if (!state.has(next)) visit(next);
      }
      path.pop();
      state.set(file, 'done');
    };
    for (const file of graph.keys()) if (!state.has(file)) visit(file);
    expect(loops).toEqual([]);
  });
});
