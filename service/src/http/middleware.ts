import type { MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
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

export function corsForOrigins(allowedOrigins: readonly string[]): MiddlewareHandler<AppEnv> {
  const allowed = new Set(allowedOrigins);
  return cors({
    origin: (origin) => (allowed.has(origin) ? origin : null),
    allowMethods: ['GET', 'POST', 'OPTIONS'],
    allowHeaders: ['Authorization', 'Content-Type'],
    exposeHeaders: ['ETag', 'Retry-After'],
    maxAge: 600,
  });
}

export function limitBody(): MiddlewareHandler<AppEnv> {
  return bodyLimit({
    maxSize: BODY_LIMIT_BYTES,
    onError: (c) => c.json({ error: 'payload_too_large' }, 413),
  });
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
