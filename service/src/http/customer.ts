import type { Hono } from 'hono';
import { acceptDeadlineMinutes, DEFAULT_CUSTOMER_ORDERS_PER_STORE, presenceWindowMs } from '../config';
import { placeOrder } from '../domain/customer-order';
import { orderRequestSchema } from '../domain/order-request';
import { STORE_UNATTENDED, storeTakesCustomerOrder } from '../domain/presence';
import { hashToken } from '../domain/sessions';
import { STATUS_LABELS } from '../domain/status';
import { zoneOf } from '../domain/store-zone';
import { storeIdParam } from './catalog';
import { type AppEnv, HttpError, idParam, readJsonBody, type ServiceDeps } from './context';
import { clientAddress, trustedProxies } from './login';

/** Orders one client address may place per window: far above any real customer, low enough to stop a flood. */
export const CUSTOMER_ORDER_LIMIT = 120;
export const CUSTOMER_ORDER_WINDOW_MS = 60_000;
/**
 * New customer orders one store takes per window, from all addresses together (the limit is a setting,
 * 60 by default): a busy evening stays well below it, and a flood from many addresses cannot ring a
 * store's alert all night. Counted in the database, so several service processes share one window.
 */
export const STORE_ORDER_WINDOW_MS = 10 * 60_000;

/**
 * Fixed-window counter per key (a client address), kept in this process's memory and bounded: it only
 * has to slow down floods, and behind a load balancer a flooding address meets it in every process.
 */
export class AddressThrottle {
  private readonly windows = new Map<string, { started: number; count: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one request; returns the seconds to wait when the key is over its limit. */
  take(key: string): number | undefined {
    const wait = this.waitFor(key);
    if (wait === undefined) this.count(key);
    return wait;
  }

  /** The seconds to wait when the key is over its limit, without counting anything. */
  waitFor(key: string): number | undefined {
    const window = this.current(key);
    if (window.count < this.limit) return undefined;
    return Math.max(1, Math.ceil((window.started + this.windowMs - this.now()) / 1000));
  }

  count(key: string): void {
    this.current(key).count += 1;
  }

  private current(key: string): { started: number; count: number } {
    const now = this.now();
    if (this.windows.size > 10_000) this.sweep(now);
    let window = this.windows.get(key);
    if (!window || now - window.started >= this.windowMs) {
      window = { started: now, count: 0 };
      this.windows.set(key, window);
    }
    return window;
  }

  private sweep(now: number): void {
    for (const [address, window] of this.windows) {
      if (now - window.started >= this.windowMs) this.windows.delete(address);
    }
  }
}

export function registerCustomerRoutes(app: Hono<AppEnv>, deps: ServiceDeps): void {
  const { catalogs, orders, rateWindows, presence, streets, zones } = deps.repos;
  const trusted = trustedProxies(deps.config);
  const throttle = new AddressThrottle(CUSTOMER_ORDER_LIMIT, CUSTOMER_ORDER_WINDOW_MS);
  const perStoreLimit = deps.config.customerOrdersPerStore ?? DEFAULT_CUSTOMER_ORDERS_PER_STORE;

  app.post('/api/stores/:storeId/orders', async (c) => {
    const storeId = storeIdParam(c.req.param('storeId'));
    const wait = throttle.take(clientAddress(c, trusted));
    if (wait !== undefined) throw new HttpError(429, 'too_many_attempts', { 'Retry-After': String(wait) });
    const request = await readJsonBody(c, orderRequestSchema);
    // Only orders that are placed count for the store: refused bodies ring nothing.
    const windowKey = `customer-orders:${storeId}`;
    const storeWait = await rateWindows.waitFor(windowKey, perStoreLimit, STORE_ORDER_WINDOW_MS, Date.now());
    if (storeWait !== undefined) {
      throw new HttpError(429, 'too_many_orders', { 'Retry-After': String(storeWait) });
    }
    const store = await deps.repos.stores.findById(storeId);
    if (!store) throw new HttpError(404, 'not_found');
    // Nobody would hear an order in a store whose devices are all gone: the customer is told now,
    // not after waiting for a kitchen that never saw it.
    if (!(await storeTakesCustomerOrder(presence, storeId, presenceWindowMs(deps.config)))) {
      return c.json(STORE_UNATTENDED, 409);
    }
    const placed = await placeOrder(
      { catalogs, orders, streets, zones },
      storeId,
      request,
      { requireCustomer: true },
      zoneOf(store, deps.config.timeZone),
      acceptDeadlineMinutes(deps.config),
    );
    if (!placed.ok && 'message' in placed) {
      return c.json({ error: placed.error, message: placed.message }, placed.status);
    }
    if (!placed.ok) throw new HttpError(placed.status, placed.error);
    await rateWindows.count(windowKey, STORE_ORDER_WINDOW_MS, Date.now());
    return c.json({
      ok: true,
      order_id: placed.id,
      order_number: placed.order_number,
      total_cents: placed.total_cents,
      accept_by: placed.accept_by,
      tracking_token: placed.tracking_token,
    });
  });

  // The customer follows their order with the token its answer carried. A wrong token and another
  // store's order answer exactly like an order that does not exist.
  app.get('/api/stores/:storeId/orders/:orderId', async (c) => {
    const storeId = storeIdParam(c.req.param('storeId'));
    const orderId = idParam(c.req.param('orderId'));
    const token = /^Bearer (\S+)$/.exec(c.req.header('Authorization') ?? '')?.[1];
    const order =
      orderId === undefined || token === undefined
        ? undefined
        : await orders.findTracked(storeId, orderId, hashToken(token));
    if (!order) throw new HttpError(404, 'order_not_found');
    return c.json({
      ok: true,
      status: order.status,
      status_label: STATUS_LABELS[order.status],
      cancel_reason: order.cancel_reason,
    });
  });
}
