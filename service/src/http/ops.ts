import { createHash, randomUUID, timingSafeEqual } from 'node:crypto';
import type { Context, Hono, MiddlewareHandler } from 'hono';
import { matchedRoutes, routePath } from 'hono/route';
import type { Operations } from '../ops/operations';
import type { Readiness } from '../ops/readiness';
import type { AppEnv } from './context';
import { bearerToken, requestDropped } from './middleware';

/** A request id a client or proxy may hand us: short, and nothing that could forge a log or a header. */
const SAFE_REQUEST_ID = /^[A-Za-z0-9._:-]{1,64}$/;

export function requestIdOf(header: string | undefined): string {
  return header !== undefined && SAFE_REQUEST_ID.test(header) ? header : randomUUID();
}

/**
 * The route pattern of a request, never its raw path: the handler that answered (its index stays on the
 * request), or, when a middleware answered first (a 401 before any route), the route it stopped on
 * its way to: `/admin/app/orders/:id`. `*` for a path no route takes.
 */
function routeOf(c: Context): string {
  try {
    const answered = routePath(c);
    if (!answered.includes('*')) return answered;
    const aimed = matchedRoutes(c).find((route) => route.method !== 'ALL' && !route.path.includes('*'));
    return aimed?.path ?? '*';
  } catch {
    return '*';
  }
}

/**
 * One log line and one metrics sample per request: method, route pattern, status, time, request id,
 * the store and staff of its session, and the client as the trusted-proxy rule gives it. Nothing of the
 * path's values, the query, the headers or the body.
 */
export function observeRequests(
  ops: Operations,
  clientOf: (c: Context) => string,
): MiddlewareHandler<AppEnv> {
  const { metrics } = ops;
  return async (c, next) => {
    const started = performance.now();
    const requestId = requestIdOf(c.req.header('X-Request-Id'));
    await ops.inRequest({ requestId }, next);
    c.res.headers.set('X-Request-Id', requestId);
    // A stopping process ends each connection after its answer, so the client's next request goes to a
    // process that stays.
    if (ops.stopping) c.res.headers.set('Connection', 'close');
    const ms = performance.now() - started;
    const route = routeOf(c);
    const dropped = c.error !== undefined && requestDropped(c);
    const status = c.res.status;
    const labels = { method: c.req.method, route, status: String(status) };
    metrics.requests.inc(labels);
    metrics.requestSeconds.observe(labels, ms / 1000);
    const session = c.get('session');
    const line = {
      req_id: requestId,
      method: c.req.method,
      route,
      status,
      ms: Math.round(ms * 10) / 10,
      ...(session ? { store_id: session.storeId, staff_id: session.staffId } : {}),
      client: clientOf(c),
      ...(dropped ? { outcome: 'dropped_by_client' } : {}),
    };
    if (status >= 500 && !dropped) ops.logger.warn(line, 'request');
    else ops.logger.info(line, 'request');
  };
}

function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

/**
 * `/healthz` (the process serves), `/readyz` (it may be sent work) and `/metrics` (Prometheus, only
 * with `METRICS_TOKEN` and that bearer token). None tells a version or a path.
 */
export function registerOpsRoutes(
  app: Hono<AppEnv>,
  ops: Operations,
  readiness: Readiness,
  metricsToken: string | undefined,
): void {
  app.get('/healthz', (c) => {
    c.header('Cache-Control', 'no-store');
    return c.json({ status: 'ok' });
  });

  app.get('/readyz', async (c) => {
    c.header('Cache-Control', 'no-store');
    const state = await readiness.check();
    if (state.ready) return c.json({ status: 'ok' });
    return c.json({ status: 'unavailable', reason: state.reason }, 503);
  });

  app.get('/metrics', async (c) => {
    if (metricsToken === undefined) return c.json({ error: 'not_found' }, 404);
    const given = bearerToken(c);
    if (given === undefined || !sameSecret(given, metricsToken)) {
      c.header('WWW-Authenticate', 'Bearer');
      return c.json({ error: 'unauthorized' }, 401);
    }
    c.header('Cache-Control', 'no-store');
    c.header('Content-Type', ops.metrics.contentType);
    return c.body(await ops.metrics.text());
  });
}
