import type { Context, MiddlewareHandler } from 'hono';
import { matchedRoutes } from 'hono/route';
import { FORBIDDEN_ROLE_MESSAGE, type Permission, roleMay, type StaffRole } from '../../../common/roles';
import { type AppEnv, HttpError, type SessionInfo } from './context';

/**
 * Who may call each route of the staff interface, as the route is registered (method and path pattern):
 * a caller whose role holds any of the permissions listed passes. A route of the staff interface with no
 * row here is refused to every role, so a new route is closed until its row says who it serves.
 */
export const ROUTE_PERMISSIONS: Readonly<Record<string, readonly Permission[]>> = {
  'POST /admin/app/logout': ['orders.view'],
  'GET /admin/app/orders/stream': ['orders.view'],
  'GET /admin/app/orders/snapshot': ['orders.view'],
  'GET /admin/app/orders/:id': ['orders.view'],
  // Which moves the caller may make is judged by the move itself (`requirePermission` in the route).
  'POST /admin/app/orders/:id/status': ['orders.advance', 'orders.turn-down'],
  'POST /admin/app/orders/:id/undo': ['orders.advance'],
  'GET /admin/app/orders/history': ['orders.history'],
  'GET /admin/app/orders/:id/refunds': ['orders.history'],
  'POST /admin/app/orders/:id/refund': ['cash.drawer'],
  'GET /admin/app/cash/current': ['cash.drawer'],
  'POST /admin/app/cash/open': ['cash.drawer'],
  'POST /admin/app/cash/withdraw': ['cash.drawer'],
  'POST /admin/app/cash/close': ['cash.drawer'],
  'GET /admin/app/cash/closes': ['cash.drawer'],
  'GET /admin/app/cash/closes/:number': ['cash.drawer'],
  'GET /admin/app/pos/catalog': ['counter.orders'],
  'GET /admin/app/pos/geocode': ['counter.orders'],
  'GET /admin/app/pos/quote': ['counter.orders'],
  'POST /admin/app/pos/submit': ['counter.orders'],
  // The overview carries only the parts the caller's role may see (billing and report, print settings).
  'GET /admin/app/settings-overview': ['account.billing', 'print.settings'],
  'POST /admin/app/invoices/:id/pay': ['account.billing'],
  'POST /admin/app/print-settings': ['print.settings'],
  'POST /admin/app/store/pause': ['store.pause-hours'],
  'POST /admin/app/store/resume': ['store.pause-hours'],
  'GET /admin/app/store/hours': ['store.pause-hours'],
  'PUT /admin/app/store/hours': ['store.pause-hours'],
  'POST /admin/app/store/busy': ['store.sold-out-busy'],
  'GET /admin/app/catalog/availability': ['store.sold-out-busy'],
  'POST /admin/app/catalog/availability': ['store.sold-out-busy'],
};

/** Routes of the staff interface that need no session, and so no role. */
const OPEN_ROUTES: ReadonlySet<string> = new Set(['POST /admin/app/login']);

export const FORBIDDEN_ROLE = { error: 'forbidden_role', message: FORBIDDEN_ROLE_MESSAGE };

export class ForbiddenRoleError extends HttpError {
  constructor() {
    super(403, FORBIDDEN_ROLE.error, {}, { message: FORBIDDEN_ROLE.message });
  }
}

/** The staff member a session speaks for, as the login answer and every snapshot carry it. */
export function staffOf(session: Pick<SessionInfo, 'staffName' | 'role'>): { name: string; role: StaffRole } {
  return { name: session.staffName, role: session.role };
}

export function mayAny(role: StaffRole, permissions: readonly Permission[]): boolean {
  return permissions.some((permission) => roleMay(role, permission));
}

/** Refuses the call (403 `forbidden_role`) unless the session's role holds `permission`. */
export function requirePermission(session: SessionInfo, permission: Permission): void {
  if (!roleMay(session.role, permission)) throw new ForbiddenRoleError();
}

/** The route keys (`METHOD /path/:pattern`) that will answer this request, middleware left out. */
function handlerRoutes(c: Context): string[] {
  return matchedRoutes(c)
    .filter((route) => route.method !== 'ALL' && route.path !== '*' && route.path !== '/*')
    .map((route) => `${route.method} ${route.path}`);
}

/**
 * Judges every staff request by the role its session holds now (read from the database with the
 * session, so a change of role holds at the next request on every process). A path no route serves
 * goes on to its 404.
 */
export function enforceRoles(): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const session = c.get('session');
    const routes = handlerRoutes(c);
    if (session && routes.length > 0 && !routes.some((key) => OPEN_ROUTES.has(key))) {
      const allowed = routes.every((key) => {
        const permissions = ROUTE_PERMISSIONS[key];
        return permissions !== undefined && mayAny(session.role, permissions);
      });
      if (!allowed) throw new ForbiddenRoleError();
    }
    await next();
  };
}
