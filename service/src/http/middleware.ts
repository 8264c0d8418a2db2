import type { MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { Repos } from '../db/repos';
import { resolveSession } from '../domain/sessions';
import type { AppEnv } from './context';

export const BODY_LIMIT_BYTES = 64 * 1024;

/** One line per request: method, path without the query, status, time. Never bodies or headers. */
export function requestLog(log: (line: string) => void): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const started = performance.now();
    await next();
    const ms = (performance.now() - started).toFixed(1);
    log(`${c.req.method} ${c.req.path} ${c.res.status} ${ms}ms`);
  };
}

/**
 * CORS for the configured origins only. Written with `c.header` rather than Hono's `cors()`, which touches
 * `c.res` on every request and so builds a full Response object each time: on the snapshot poll, the
 * busiest path, that alone cost more than half the request rate.
 */
export function corsForOrigins(allowedOrigins: readonly string[]): MiddlewareHandler<AppEnv> {
  const allowed = new Set(allowedOrigins);
  return async (c, next) => {
    const origin = c.req.header('origin');
    const allowOrigin = origin !== undefined && allowed.has(origin) ? origin : undefined;
    if (c.req.method === 'OPTIONS') {
      const headers: Record<string, string> = {
        'Access-Control-Allow-Methods': 'GET,POST,OPTIONS',
        'Access-Control-Allow-Headers': 'Authorization,Content-Type,Idempotency-Key',
        'Access-Control-Max-Age': '600',
        Vary: 'Origin',
      };
      if (allowOrigin) headers['Access-Control-Allow-Origin'] = allowOrigin;
      return c.body(null, 204, headers);
    }
    if (allowOrigin) {
      c.header('Access-Control-Allow-Origin', allowOrigin);
      c.header('Access-Control-Expose-Headers', 'ETag,Retry-After');
    }
    c.header('Vary', 'Origin');
    await next();
  };
}

export function limitBody(): MiddlewareHandler<AppEnv> {
  const limit = bodyLimit({
    maxSize: BODY_LIMIT_BYTES,
    onError: (c) => c.json({ error: 'payload_too_large' }, 413),
  });
  // Reading whether a GET has a body makes the Node adapter build a full Request; no GET route reads one.
  return (c, next) => (c.req.method === 'GET' || c.req.method === 'HEAD' ? next() : limit(c, next));
}

const BEARER = /^Bearer\s+(\S+)\s*$/i;

/**
 * Puts the caller's session on the context. Routes that need one call `requireSession`, which answers
 * 401 when this found none; the login route itself needs none.
 */
export function sessionFromToken(repos: Repos): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const header = c.req.header('Authorization') ?? '';
    const token = BEARER.exec(header)?.[1];
    c.set('session', token ? await resolveSession(repos, token) : undefined);
    await next();
  };
}
