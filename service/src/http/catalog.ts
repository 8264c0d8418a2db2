import { fileURLToPath } from 'node:url';
import type { Hono } from 'hono';
import { clockOf } from '../config';
import { getCatalog } from '../domain/catalog';
import { controlsNow, withAvailability } from '../domain/store-control';
import { storeTimeZone } from '../domain/store-zone';
import { type AppEnv, HttpError, idParam, type ServiceDeps } from './context';
import { FileCache } from './file-cache';

export const MEDIA_DIR = fileURLToPath(new URL('../../media/products/', import.meta.url));

// Only plain file names of a sane length reach the disk: no separators, no dots but the extension's.
const MEDIA_FILE = /^([a-z0-9-]{1,80})\.(svg|png|jpg|webp)$/;
const MEDIA_CACHE_FILES = 500;
const MEDIA_CACHE_BYTES = 16 * 1024 * 1024;
const MEDIA_TYPES: Record<string, string> = {
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  webp: 'image/webp',
};

/** Reads a store id from the path: a positive whole number, else 404. */
export function storeIdParam(value: string | undefined): number {
  const id = idParam(value);
  if (id === undefined) throw new HttpError(404, 'not_found');
  return id;
}

export function registerCatalogRoutes(app: Hono<AppEnv>, deps: ServiceDeps): void {
  const { catalogs } = deps.repos;

  // Every product, flavour and option says whether it can be ordered now.
  const catalogNow = async (storeId: number) => {
    const catalog = await getCatalog(catalogs, storeId);
    if (!catalog) throw new HttpError(404, 'not_found');
    const zone = await storeTimeZone(deps.repos.stores, storeId, deps.config.timeZone);
    const controls = await controlsNow(deps.repos.storeControls, storeId, zone, clockOf(deps.config));
    return withAvailability(catalog, controls.unavailable);
  };

  app.get('/admin/app/pos/catalog', async (c) => {
    const { storeId } = deps.requireSession(c);
    return c.json(await catalogNow(storeId));
  });

  // What a customer's menu shows; the same record the counter sheet reads.
  app.get('/api/stores/:storeId/catalog', async (c) => {
    return c.json(await catalogNow(storeIdParam(c.req.param('storeId'))));
  });

  const media = new FileCache(MEDIA_CACHE_FILES, MEDIA_CACHE_BYTES);
  app.get('/media/products/:file', async (c) => {
    const file = c.req.param('file');
    const match = MEDIA_FILE.exec(file);
    if (!match) throw new HttpError(404, 'not_found');
    const bytes = await media.get(MEDIA_DIR + file);
    if (!bytes) throw new HttpError(404, 'not_found');
    return c.body(new Uint8Array(bytes), 200, {
      'Content-Type': MEDIA_TYPES[match[2] ?? ''] ?? 'application/octet-stream',
      'Cache-Control': 'public, max-age=86400',
      'X-Content-Type-Options': 'nosniff',
    });
  });
}
