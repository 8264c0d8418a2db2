// An order placed from outside the store (the customer-side endpoint, the simulator): the body is
// checked against the store's catalog, priced with the store's unit-price rule and turned into a new
// order.

import { randomBytes } from 'node:crypto';
import type { CatalogRepository, OrdersRepository } from '../db/repos';
import { acceptDeadlineOf } from './accept-deadline';
import { storeClock } from './clock';
import {
  DELIVERY_REFUSALS,
  type DeliveryRefusal,
  type DeliveryRepos,
  hasDeliveryAddress,
  placeDelivery,
  withPlacedAddress,
} from './delivery';
import type { OrderRequest } from './order-request';
import { acceptByOf } from './orders';
import { type OrderChannel, priceOrder } from './pricing';
import { hashToken } from './sessions';

export type PlacedOrder =
  | {
      ok: true;
      id: number;
      order_number: number;
      total_cents: number;
      /** The customer's key to follow this order; handed out once, only its hash is kept. */
      tracking_token: string;
      /** The acceptance deadline in the form of the order times; empty when there is none. */
      accept_by: string;
    }
  | { ok: false; status: 400 | 404; error: string }
  | { ok: false; status: 422; error: DeliveryRefusal; message: string };

/**
 * Prices an order against the store's current catalog and records it as a new order. A delivery is
 * found in the store's gazetteer and priced by its zones; one it cannot find or serve is refused, with
 * nothing stored.
 */
export async function placeOrder(
  repos: { catalogs: CatalogRepository; orders: OrdersRepository } & DeliveryRepos,
  storeId: number,
  request: OrderRequest,
  channel: OrderChannel,
  timeZone: string,
  acceptDeadlineMinutes = 0,
  now: Date = new Date(),
): Promise<PlacedOrder> {
  const catalog = await repos.catalogs.catalogOf(storeId);
  if (!catalog) return { ok: false, status: 404, error: 'not_found' };
  let order = request;
  let priceChannel = channel;
  if (request.order_type === 'delivery' && hasDeliveryAddress(request)) {
    const placement = await placeDelivery(repos, storeId, request);
    if (!placement) return { ok: false, status: 404, error: 'not_found' };
    if (!placement.ok) {
      return { ok: false, status: 422, error: placement.error, message: DELIVERY_REFUSALS[placement.error] };
    }
    order = withPlacedAddress(request, placement);
    priceChannel = { ...channel, deliveryFeeCents: placement.fee_cents };
  }
  const priced = priceOrder(catalog, order, priceChannel);
  if (!priced.ok) return { ok: false, status: 400, error: priced.error };
  const trackingToken = randomBytes(32).toString('base64url');
  const deadline = acceptDeadlineOf(now.getTime(), acceptDeadlineMinutes);
  const created = await repos.orders.createOrder(storeId, priced.order, storeClock(timeZone, now), 'new', {
    acceptDeadlineMs: deadline,
    trackingTokenHash: hashToken(trackingToken),
  });
  return {
    ok: true,
    id: created.id,
    order_number: created.number,
    total_cents: priced.order.total_cents,
    tracking_token: trackingToken,
    accept_by: acceptByOf('new', deadline, timeZone),
  };
}
