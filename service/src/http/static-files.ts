import { readFile, realpath, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import type { Context } from 'hono';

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

/** Serves the built app from `root`: `index.html` at `/`, other files by name, nothing outside it. */
export async function serveStatic(c: Context, root: string): Promise<Response | undefined> {
  const file = resolveStaticPath(root, c.req.path);
  if (!file) return undefined;
  try {
    const info = await stat(file);
    if (!info.isFile()) return undefined;
  } catch {
    return undefined;
  }
  if (!(await reachedWithoutLinks(root, file))) return undefined;
  const body = await readFile(file);
  const hashedAsset = c.req.path.startsWith('/assets/');
  return new Response(c.req.method === 'HEAD' ? null : body, {
    status: 200,
    headers: {
      'Content-Type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': String(body.length),
      'Cache-Control': hashedAsset ? 'public, max-age=31536000, immutable' : 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    },
  });
}
