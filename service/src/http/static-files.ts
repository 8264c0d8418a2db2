import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import { Readable } from 'node:stream';
import type { Context } from 'hono';
import { FileCache } from './file-cache';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/**
 * The file under `root` that a request path names, or undefined when it names nothing there. The decoded
 * path is resolved and must stay inside `root`, so `..` in any spelling cannot climb out.
 */
export function resolveStaticPath(root: string, requestPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const base = resolve(root);
  const relative =
    decoded === '/' || decoded === '' ? 'index.html' : `.${decoded.startsWith('/') ? '' : '/'}${decoded}`;
  const full = resolve(base, relative);
  return full.startsWith(base + sep) ? full : undefined;
}

/**
 * Whether `file` is reached from `root` without passing a symbolic link: a link inside the folder could
 * point anywhere on the machine. The folder itself may be a link (a deployment's `current`, say).
 */
async function reachedWithoutLinks(root: string, file: string): Promise<boolean> {
  try {
    const [realRoot, realFile] = await Promise.all([realpath(root), realpath(file)]);
    return realFile === realRoot + file.slice(resolve(root).length);
  } catch {
    return false;
  }
}

/** Files of the built app kept in memory, all requests sharing one copy; bigger ones are streamed. */
const KEPT_FILE_BYTES = 2 * 1024 * 1024;
const KEPT_FILES = 200;
const KEPT_BYTES = 32 * 1024 * 1024;
const kept = new FileCache(KEPT_FILES, KEPT_BYTES);

/**
 * Serves the built app from `root`: `index.html` at `/`, other files by name, nothing outside it. A
 * request never makes the service read a file whole into memory of its own: small files come from one
 * bounded cache shared by every request, others are streamed as the client reads them.
 */
export async function serveStatic(c: Context, root: string): Promise<Response | undefined> {
  const file = resolveStaticPath(root, c.req.path);
  if (!file) return undefined;
  let size: number;
  let version: string;
  try {
    const info = await stat(file);
    if (!info.isFile()) return undefined;
    size = info.size;
    // A rebuilt app replaces files under the same names: the cache tells versions apart.
    version = `${info.mtimeMs}:${info.size}`;
  } catch {
    return undefined;
  }
  if (!(await reachedWithoutLinks(root, file))) return undefined;
  let body: BodyInit | null = null;
  if (c.req.method !== 'HEAD') {
    if (size <= KEPT_FILE_BYTES) {
      const bytes = await kept.get(file, version);
      if (!bytes) return undefined;
      body = bytes as Uint8Array<ArrayBuffer>;
      size = bytes.length;
    } else {
      body = Readable.toWeb(createReadStream(file, { end: size - 1 })) as ReadableStream;
    }
  }
  const hashedAsset = c.req.path.startsWith('/assets/');
  return new Response(body, {
    status: 200,
    headers: {
      'Content-Type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': String(size),
      'Cache-Control': hashedAsset ? 'public, max-age=31536000, immutable' : 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    },
  });
}
