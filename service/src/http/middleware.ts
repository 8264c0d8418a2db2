import type { IncomingMessage } from 'node:http';
import type { Context, MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { ServiceConfig } from '../config';
import type { Repos } from '../db/repos';
import { resolveSession } from '../domain/sessions';
import { type AppEnv, HttpError } from './context';

export const BODY_LIMIT_BYTES = 64 * 1024;

/** Whether the client went away before its request was read or answered (a dropped upload, say). */
export function requestDropped(c: Context): boolean {
  const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
  if (!incoming) return false;
  return incoming.errored !== null || (incoming.destroyed && !incoming.complete);
}

/**
 * The page the service serves may run only its own scripts and styles, talk only to this service, show
 * images from it or over https, play sounds from it, and be framed by nobody: the staff token lives in the page's storage
 * in the web build. `connectOrigins` are the service's own addresses besides the page's (the loopback
 * names of one service). A route that serves a page needing another policy sets its own header.
 */
export function contentSecurityPolicy(connectOrigins: readonly string[] = []): string {
  // Product images come from the service's address, which need not be the name the page was opened under.
  const service = ["'self'", ...connectOrigins].join(' ');
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    // A menu may name its pictures by https address (a store's own image host), kept as given.
    `img-src ${service} https:`,
    "media-src 'self'",
    "font-src 'self'",
    "manifest-src 'self'",
    `connect-src ${service}`,
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Headers of every answer: no type sniffing and no referrer; on HTML, the page's content policy and no
 * framing. Set after the route has answered, so files and pages built as whole Response objects get
 * them too.
 */
export function securityHeaders(connectOrigins: () => readonly string[]): MiddlewareHandler<AppEnv> {
  let policy: { origins: string; header: string } | undefined;
  return async (c, next) => {
    await next();
    const headers = c.res.headers;
    headers.set('X-Content-Type-Options', 'nosniff');
    headers.set('Referrer-Policy', 'no-referrer');
    if (!headers.get('Content-Type')?.startsWith('text/html')) return;
    if (!headers.has('Content-Security-Policy')) {
      const origins = connectOrigins();
      const key = origins.join(' ');
      if (policy?.origins !== key) policy = { origins: key, header: contentSecurityPolicy(origins) };
      headers.set('Content-Security-Policy', policy.header);
    }
    headers.set('X-Frame-Options', 'DENY');
  };
}

const JSON_TYPE = /^application\/json\s*(;|$)/i;

/**
 * A request to a JSON interface that carries a body must say it is JSON: a form or text/plain POST from
 * another site needs no preflight and would otherwise reach the login or the customer orders. A request
 * without a body (a logout, an invoice payment) needs no Content-Type.
 */
export function requireJsonBodies(): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const method = c.req.method;
    if (method === 'GET' || method === 'HEAD' || method === 'OPTIONS') return next();
    const length = c.req.header('Content-Length');
    const hasBody =
      c.req.header('Transfer-Encoding') !== undefined || (length !== undefined && length !== '0');
    if (hasBody && !JSON_TYPE.test(c.req.header('Content-Type') ?? '')) {
      throw new HttpError(415, 'unsupported_media_type');
    }
    await next();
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
        // Last-Event-ID: the live order stream's reconnect says which version it saw last.
        'Access-Control-Allow-Headers': 'Authorization,Content-Type,Idempotency-Key,Last-Event-ID',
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

/** The bearer token of a request, or undefined when it carries none. */
export function bearerToken(c: Context): string | undefined {
  return BEARER.exec(c.req.header('Authorization') ?? '')?.[1];
}

/**
 * Puts the caller's session on the context. Routes that need one call `requireSession`, which answers
 * 401 when this found none; the login route itself needs none.
 */
export function sessionFromToken(
  repos: Repos,
  config: Pick<ServiceConfig, 'sessionTtlHours'>,
): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const token = bearerToken(c);
    c.set('session', token ? await resolveSession(repos, token, config.sessionTtlHours) : undefined);
    await next();
  };
}
