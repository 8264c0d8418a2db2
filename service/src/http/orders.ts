import type { Hono } from 'hono';
import { z } from 'zod';
import { changeOrderStatus, toDetail } from '../domain/orders';
import { buildSnapshot } from '../domain/snapshot';
import { isOrderStatus } from '../domain/status';
import { storeTimeZone } from '../domain/store-zone';
import { lineText } from '../domain/text';
import { type AppEnv, HttpError, idParam, readJsonBody, type ServiceDeps } from './context';

// A reason may go with a rejection or cancellation; it is kept and shown with the order.
const statusBody = z.object({ status: z.string().refine(isOrderStatus), reason: lineText(200).default('') });

function orderIdParam(value: string | undefined): number {
  const id = idParam(value);
  if (id === undefined) throw new HttpError(404, 'order_not_found');
  return id;
}

export function registerOrderRoutes(app: Hono<AppEnv>, deps: ServiceDeps): void {
  const { orders } = deps.repos;

  app.get('/admin/app/orders/:id', async (c) => {
    const { storeId } = deps.requireSession(c);
    const order = await orders.findOrder(storeId, orderIdParam(c.req.param('id')));
    // Another store's order is answered exactly like one that does not exist.
    if (!order) throw new HttpError(404, 'order_not_found');
    const zone = await storeTimeZone(deps.repos.stores, storeId, deps.config.timeZone);
    return c.json({ ok: true, order: toDetail(order, zone) });
  });

  app.post('/admin/app/orders/:id/status', async (c) => {
    const { storeId } = deps.requireSession(c);
    const orderId = orderIdParam(c.req.param('id'));
    const { status, reason } = await readJsonBody(c, statusBody);
    if (!isOrderStatus(status)) throw new HttpError(400, 'invalid_status');
    const zone = await storeTimeZone(deps.repos.stores, storeId, deps.config.timeZone);
    const change = await changeOrderStatus(orders, storeId, orderId, status, zone, reason);
    if (change.kind === 'not_found') throw new HttpError(404, 'order_not_found');
    if (change.kind === 'invalid_transition') throw new HttpError(409, 'invalid_transition');
    const snapshot = await buildSnapshot(deps.repos, storeId, deps.config);
    return c.json({ ok: true, removed: change.removed, order: change.order, snapshot });
  });
}
