/*
 * Reads one order for the staff, moves it to another status and takes a move back. Every route
 * starts from the session, whose store id scopes the lookup or change, and turns the domain's
 * failure kinds into HTTP errors. Whatever order goes out passes through `detailFor`, which cuts
 * its actions to those the caller's role may take. The two changing routes build the store's
 * snapshot after the change, so one answer carries both the order and the queue that now holds.
 */
import type { Hono } from 'hono';
import { z } from 'zod';
import { permissionForStatus, roleMay, type StaffRole } from '../../../common/roles';
import { changeOrderStatus, type OrderDetail, toDetail, undoStatusChange } from '../domain/orders';
import { buildSnapshot } from '../domain/snapshot';
import { isOrderStatus } from '../domain/status';
import { storeTimeZone } from '../domain/store-zone';
import { lineText } from '../domain/text';
import { type AppEnv, HttpError, idParam, readJsonBody, type ServiceDeps } from './context';
import { requirePermission, staffOf } from './roles';

/** Why an undo was refused, in the words the kitchen's tablet shows. */
export const UNDO_REFUSED = 'Não dá mais para desfazer: o prazo passou ou o pedido já mudou.';

// A reason may go with a rejection or cancellation; it is kept and shown with the order.
const statusBody = z.object({ status: z.string().refine(isOrderStatus), reason: lineText(200).default('') });

/**
 * An id that `idParam` cannot read gets the same 404 as an order that is not there, so the
 * handlers can pass the result on as a number without checking it.
 */
function orderIdParam(value: string | undefined): number {
  const id = idParam(value);
  if (id === undefined) throw new HttpError(404, 'order_not_found');
  return id;
}

/** The order with only the moves the caller's role may make offered: no "Recusar" for the kitchen. */
export function detailFor(order: OrderDetail, role: StaffRole): OrderDetail {
  const actions = order.actions.filter((action) => roleMay(role, permissionForStatus(action.status)));
  // Filtering can only shorten the list, so equal lengths mean nothing was removed and the same
  // object goes back. Otherwise a shallow copy carries the shorter list and the caller's order
  // stays untouched: of three actions with two permitted, the copy offers two.
  return actions.length === order.actions.length ? order : { ...order, actions };
}

export function registerOrderRoutes(app: Hono<AppEnv>, deps: ServiceDeps): void {
  const { orders } = deps.repos;

  app.get('/admin/app/orders/:id', async (c) => {
    const { storeId, role } = deps.requireSession(c);
    const order = await orders.findOrder(storeId, orderIdParam(c.req.param('id')));
    // Another store's order is answered exactly like one that does not exist.
    if (!order) throw new HttpError(404, 'order_not_found');
    const zone = await storeTimeZone(deps.repos.stores, storeId, deps.config.timeZone);
    return c.json({ ok: true, order: detailFor(toDetail(order, zone), role) });
  });

  app.post('/admin/app/orders/:id/status', async (c) => {
    const session = deps.requireSession(c);
    const { storeId, role } = session;
    const orderId = orderIdParam(c.req.param('id'));
    const { status, reason } = await readJsonBody(c, statusBody);
    if (!isOrderStatus(status)) throw new HttpError(400, 'invalid_status');
    // The permission depends on the target status, so it can be judged only once the body is read.
    // The route's row in `ROUTE_PERMISSIONS` admits holders of either listed permission; this call
    // asks for the one this move needs, and must stay ahead of `changeOrderStatus`.
    requirePermission(session, permissionForStatus(status));
    const zone = await storeTimeZone(deps.repos.stores, storeId, deps.config.timeZone);
    // Who made the move and when, in epoch milliseconds: the two facts the undo rule further down
    // turns on.
    const mover = { staffId: session.staffId, atMs: Date.now() };
    const change = await changeOrderStatus(orders, storeId, orderId, status, zone, reason, mover);
    if (change.kind === 'not_found') throw new HttpError(404, 'order_not_found');
    if (change.kind === 'invalid_transition') throw new HttpError(409, 'invalid_transition');
    // Reported after both failure kinds have thrown, so a refused move is not announced, and
    // before the snapshot, so a failure while building that does not hide a move already made.
    deps.ops.orderStatusMoved({ storeId, orderId, status });
    const snapshot = await buildSnapshot(deps.repos, storeId, deps.config);
    return c.json({
      ok: true,
      removed: change.removed,
      order: detailFor(change.order, role),
      snapshot: { ...snapshot, staff: staffOf(session) },
    });
  });

  // The kitchen's "Desfazer": one step back, for the staff member who made the move, within a minute.
  app.post('/admin/app/orders/:id/undo', async (c) => {
    const session = deps.requireSession(c);
    const { storeId, role } = session;
    const orderId = orderIdParam(c.req.param('id'));
    const zone = await storeTimeZone(deps.repos.stores, storeId, deps.config.timeZone);
    const undo = await undoStatusChange(orders, storeId, orderId, session.staffId, zone);
    if (undo.kind === 'not_found') throw new HttpError(404, 'order_not_found');
    if (undo.kind === 'refused') throw new HttpError(409, 'undo_refused', {}, { message: UNDO_REFUSED });
    const snapshot = await buildSnapshot(deps.repos, storeId, deps.config);
    // Same fields as the status answer, so a client can read both alike; `removed` is fixed here,
    // where the other route passes on what the change reported.
    return c.json({
      ok: true,
      removed: false,
      order: detailFor(undo.order, role),
      snapshot: { ...snapshot, staff: staffOf(session) },
    });
  });
}
