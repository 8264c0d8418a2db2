import type { Context } from 'hono';
import { Hono } from 'hono';
import { presenceWindowMs } from '../config';
import { databaseFault } from '../db/shared/faults';
import { WatchRecorder } from '../domain/presence';
import { Refusal } from '../domain/refusal';
import { quietLogger } from '../ops/logger';
import { Operations } from '../ops/operations';
import { Readiness } from '../ops/readiness';
import { type AppEnv, HttpError, type ServiceDeps, type SessionInfo } from './context';
import { DATABASE_RETRY_AFTER_SECONDS, DATABASE_UNAVAILABLE } from './database-outage';
import { clientAddress, trustedProxies } from './login';
import {
  corsForOrigins,
  limitBody,
  requestDropped,
  requireJsonBodies,
  securityHeaders,
  sessionFromToken,
} from './middleware';
import { observeRequests, registerOpsRoutes } from './ops';
import { enforceRoles } from './roles';
import { type RouteModule, routeModules } from './routes';
import { serveStatic } from './static-files';

export interface AppOptions {
  /** Logger, metrics and stop state of the running service; by default errors only, on stderr. */
  ops?: Operations;
  /** What `/readyz` asks; without it the service counts as ready while it is not stopping. */
  readiness?: Readiness;
  /** `/metrics` answers with this bearer token only; absent, it does not exist. */
  metricsToken?: string | undefined;
  /** Route modules to register; the service's full list by default. */
  routes?: RouteModule[];
  /** The service's own addresses, which the pages it serves may talk to besides their own origin. */
  ownOrigins?: () => readonly string[];
}

function databaseUnavailable(): HttpError {
  return new HttpError(503, DATABASE_UNAVAILABLE, { 'Retry-After': String(DATABASE_RETRY_AFTER_SECONDS) });
}

export function requireSession(c: Context): SessionInfo {
  const session = (c as Context<AppEnv>).get('session');
  if (!session) throw new HttpError(401, 'unauthorized');
  return session;
}

/** The whole HTTP surface: shared middleware, every route module, then the built app's files. */
export function createApp(
  deps: Omit<ServiceDeps, 'requireSession' | 'watches' | 'ops'>,
  options: AppOptions = {},
): Hono<AppEnv> {
  const watches = new WatchRecorder(deps.repos.presence, () => presenceWindowMs(deps.config));
  const ops = options.ops ?? new Operations(quietLogger());
  const fullDeps: ServiceDeps = { ...deps, requireSession, watches, ops };
  const app = new Hono<AppEnv>();
  const trusted = trustedProxies(deps.config);

  app.onError((error, c) => {
    if (error instanceof HttpError) {
      for (const [name, value] of Object.entries(error.headers)) c.header(name, value);
      return c.json({ error: error.code, ...error.details }, error.status as 400);
    }
    if (error instanceof Refusal) return c.json({ error: error.code, ...error.details }, error.status as 400);
    // A client that hung up halfway through its upload is no fault of ours; the request line says so.
    if (requestDropped(c)) return c.json({ error: 'request_dropped' }, 400);
    // The database away or overloaded: the client is told to come back shortly, as from a service that
    // is away, and nothing of the request was answered as done.
    const fault = databaseFault(error);
    if (fault) {
      if (fault === 'lost') deps.outage?.lost();
      ops.log.warn({ err: error, fault, method: c.req.method }, 'database unavailable');
      const unavailable = databaseUnavailable();
      for (const [name, value] of Object.entries(unavailable.headers)) c.header(name, value);
      return c.json({ error: unavailable.code }, 503);
    }
    // Once, with where it happened; the request's own line follows with its status.
    ops.log.error({ err: error, method: c.req.method }, 'internal error');
    return c.json({ error: 'internal_error' }, 500);
  });
  app.notFound((c) => c.json({ error: 'not_found' }, 404));

  app.use(
    '*',
    observeRequests(ops, (c) => clientAddress(c, trusted)),
  );
  app.use('*', securityHeaders(options.ownOrigins ?? (() => [])));
  app.use('*', corsForOrigins(deps.config.allowedOrigins));
  app.use('*', limitBody());
  // While the database is known to be away, its requests are answered at once rather than queued.
  const outage = deps.outage;
  if (outage) {
    const refuseWhileDown: Parameters<typeof app.use>[1] = async (_c, next) => {
      if (outage.down) throw databaseUnavailable();
      await next();
    };
    app.use('/admin/*', refuseWhileDown);
    app.use('/api/*', refuseWhileDown);
  }
  app.use('/admin/app/*', sessionFromToken(deps.repos, deps.config));
  // Every admin path but the login needs a session, whether or not a route exists there.
  app.use('/admin/app/*', async (c, next) => {
    if (c.req.path !== '/admin/app/login') requireSession(c);
    await next();
  });
  app.use('/admin/app/*', enforceRoles());
  // The JSON interfaces. The pages the service serves post their own forms (the payment confirmation).
  app.use('/admin/*', requireJsonBodies());
  app.use('/api/*', requireJsonBodies());

  const readiness =
    options.readiness ??
    new Readiness({ appliedVersions: async () => [], codeVersions: [], stopping: () => ops.stopping });
  registerOpsRoutes(app, ops, readiness, options.metricsToken);
  for (const register of options.routes ?? routeModules) register(app, fullDeps);

  const staticDir = deps.config.staticDir;
  if (staticDir) {
    app.get('*', async (c) => (await serveStatic(c, staticDir)) ?? c.json({ error: 'not_found' }, 404));
  }
  return app;
}
