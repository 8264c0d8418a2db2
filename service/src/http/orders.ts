import { createHash } from 'node:crypto';
import type { Context, Hono } from 'hono';
import { z } from 'zod';
import { ordersRepository } from '../db/orders';
import { changeOrderStatus, toDetail } from '../domain/orders';
import { buildSnapshot } from '../domain/snapshot';
import { isOrderStatus } from '../domain/status';
import { type AppEnv, HttpError, readJsonBody, type ServiceDeps } from './context';

const statusBody = z.object({ status: z.string().refine(isOrderStatus) });

function orderIdParam(value: string | undefined): number {
  const id = Number(value);
  if (!value || !/^\d{1,12}$/.test(value) || !Number.isSafeInteger(id) || id < 1) {
    throw new HttpError(404, 'order_not_found');
  }
  return id;
}

export function registerOrderRoutes(app: Hono<AppEnv>, deps: ServiceDeps): void {
  const orders = ordersRepository(deps.db);

  app.get('/admin/app/orders/:id', async (c) => {
    const { storeId } = deps.requireSession(c);
    const order = await orders.findOrder(storeId, orderIdParam(c.req.param('id')));
    // Another store's order is answered exactly like one that does not exist.
    if (!order) throw new HttpError(404, 'order_not_found');
    return c.json({ ok: true, order: toDetail(order) });
  });

  app.post('/admin/app/orders/:id/status', async (c) => {
    const { storeId } = deps.requireSession(c);
    const orderId = orderIdParam(c.req.param('id'));
    const { status } = await readJsonBody(c, statusBody);
    if (!isOrderStatus(status)) throw new HttpError(400, 'invalid_status');
    const change = await changeOrderStatus(orders, storeId, orderId, status, deps.config.timeZone);
    if (change.kind === 'not_found') throw new HttpError(404, 'order_not_found');
    if (change.kind === 'invalid_transition') throw new HttpError(409, 'invalid_transition');
    const snapshot = await buildSnapshot(deps.repos, storeId, deps.config, orders);
    return c.json({ ok: true, removed: change.removed, order: change.order, snapshot });
  });
}

/**
 * Answers a JSON body with a strong ETag of its bytes; a caller that already holds this version gets a
 * bodiless 304. Hashing the text we send anyway costs less than tracking versions per store.
 */
export function jsonWithETag(c: Context, body: unknown): Response {
  const text = JSON.stringify(body);
  const tag = `"${createHash('sha1').update(text).digest('base64url')}"`;
  c.header('ETag', tag);
  c.header('Cache-Control', 'no-cache');
  const ifNoneMatch = c.req.header('If-None-Match');
  if (
    ifNoneMatch &&
    (ifNoneMatch.trim() === '*' || ifNoneMatch.split(',').some((t) => t.trim().replace(/^W\//, '') === tag))
  ) {
    return c.body(null, 304);
  }
  c.header('Content-Type', 'application/json; charset=UTF-8');
  return c.body(text, 200);
}
