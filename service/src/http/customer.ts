import type { Hono } from 'hono';
import {
  acceptDeadlineMinutes,
  clockOf,
  DEFAULT_CUSTOMER_ORDERS_PER_ADDRESS,
  DEFAULT_CUSTOMER_ORDERS_PER_STORE,
  presenceWindowMs,
} from '../config';
import { clientShare } from '../domain/client-share';
import { submitCustomerOrder } from '../domain/customer-order';
import { orderRequestSchema } from '../domain/order-request';
import { STORE_UNATTENDED } from '../domain/presence';
import { hashToken } from '../domain/sessions';
import { STATUS_LABELS } from '../domain/status';
import { controlsNow, readyAt } from '../domain/store-control';
import { storeTimeZone, zoneOf } from '../domain/store-zone';
import { refusalReason } from '../ops/operations';
import { storeIdParam } from './catalog';
import {
  type AppEnv,
  HttpError,
  idempotencyKey,
  idParam,
  readJsonBody,
  requestHashOf,
  type ServiceDeps,
} from './context';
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
  const { orders } = deps.repos;
  const trusted = trustedProxies(deps.config);
  const throttle = new AddressThrottle(CUSTOMER_ORDER_LIMIT, CUSTOMER_ORDER_WINDOW_MS);
  const perStoreLimit = deps.config.customerOrdersPerStore ?? DEFAULT_CUSTOMER_ORDERS_PER_STORE;
  const perAddressLimit = deps.config.customerOrdersPerAddress ?? DEFAULT_CUSTOMER_ORDERS_PER_ADDRESS;

  app.post('/api/stores/:storeId/orders', async (c) => {
    const storeId = storeIdParam(c.req.param('storeId'));
    const address = clientAddress(c, trusted);
    const wait = throttle.take(address);
    if (wait !== undefined) {
      deps.ops.customerOrderRefused({ storeId, reason: 'limit', error: 'too_many_attempts' });
      throw new HttpError(429, 'too_many_attempts', { 'Retry-After': String(wait) });
    }
    const key = idempotencyKey(c.req.header('Idempotency-Key'));
    const request = await readJsonBody(c, orderRequestSchema);
    const store = await deps.repos.stores.findById(storeId);
    if (!store) throw new HttpError(404, 'not_found');
    const outcome = await submitCustomerOrder(deps.repos, storeId, request, {
      key,
      requestHash: requestHashOf(request),
      timeZone: zoneOf(store, deps.config.timeZone),
      acceptDeadlineMinutes: acceptDeadlineMinutes(deps.config),
      presenceWindowMs: presenceWindowMs(deps.config),
      clock: () => clockOf(deps.config),
      // One address may place only a small share of the store's window, so that a single client cannot
      // close a store's online ordering for everybody else; only many addresses together can fill it.
      windows: [
        { key: `customer-orders:${storeId}:${clientShare(address)}`, limit: perAddressLimit },
        { key: `customer-orders:${storeId}`, limit: perStoreLimit },
      ].map((window) => ({ ...window, windowMs: STORE_ORDER_WINDOW_MS })),
    });
    switch (outcome.kind) {
      case 'created':
        deps.ops.orderCreated({
          storeId,
          orderId: outcome.answer.order_id,
          orderNumber: outcome.answer.order_number,
          channel: 'customer',
        });
        return c.json(outcome.answer);
      case 'replayed':
        return c.json(outcome.answer);
      case 'unattended':
        deps.ops.customerOrderRefused({ storeId, reason: 'unattended', error: STORE_UNATTENDED.error });
        return c.json(STORE_UNATTENDED, 409);
      case 'not_taking': {
        const reason = refusalReason(409, outcome.refusal.error);
        if (reason) deps.ops.customerOrderRefused({ storeId, reason, error: outcome.refusal.error });
        return c.json(outcome.refusal, 409);
      }
      case 'store_full':
        deps.ops.customerOrderRefused({ storeId, reason: 'limit', error: 'too_many_orders' });
        throw new HttpError(429, 'too_many_orders', { 'Retry-After': String(outcome.retryAfterSeconds) });
      case 'key_reused':
        throw new HttpError(409, 'idempotency_key_reused');
      case 'refused': {
        const { refusal } = outcome;
        const reason = refusalReason(refusal.status, refusal.error);
        if (reason) deps.ops.customerOrderRefused({ storeId, reason, error: refusal.error });
        if ('item' in refusal) {
          const { kind, id } = refusal.item;
          return c.json({ error: refusal.error, message: refusal.message, [`${kind}_id`]: id }, 422);
        }
        if ('message' in refusal)
          return c.json({ error: refusal.error, message: refusal.message }, refusal.status);
        throw new HttpError(refusal.status, refusal.error);
      }
    }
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
    const zone = await storeTimeZone(deps.repos.stores, storeId, deps.config.timeZone);
    const controls = await controlsNow(deps.repos.storeControls, storeId, zone, clockOf(deps.config));
    const finished = order.status === 'done' || order.status === 'canceled' || order.status === 'rejected';
    return c.json({
      ok: true,
      status: order.status,
      status_label: STATUS_LABELS[order.status],
      cancel_reason: order.cancel_reason,
      // The estimate as the kitchen stands now: busy minutes set after the order still move it.
      estimated_ready_at: finished ? null : readyAt(order.created_at, controls.estimateMinutes),
    });
  });
}
