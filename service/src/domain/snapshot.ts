import type { ServiceConfig } from '../config';
import type { Repos } from '../db/repos';
import { EXPIRED_NOTICE_MS } from './accept-deadline';
import { type OrderSnapshot, snapshotOf } from './orders';
import { zoneOf } from './store-zone';

export type { OrderSnapshot, OrderSummary, StatusCounts } from './orders';

/**
 * The store's operational queue at this moment, as the app polls it: the store's name and one indexed read
 * of its active orders, whatever their number (no query per order), with the orders the service canceled
 * lately for their deadline.
 */
export async function buildSnapshot(
  repos: Pick<Repos, 'orders' | 'stores'>,
  storeId: number,
  config: Pick<ServiceConfig, 'pollIntervalMs' | 'timeZone'>,
  nowMs: number = Date.now(),
): Promise<OrderSnapshot> {
  const { orders } = repos;
  // One read of the store gives both its name and its clock.
  const [store, rows, expired] = await Promise.all([
    repos.stores.findById(storeId),
    orders.queueOf(storeId),
    orders.expiredSince(storeId, nowMs - EXPIRED_NOTICE_MS),
  ]);
  const zone = zoneOf(store, config.timeZone);
  return snapshotOf(rows, { id: storeId, name: store?.name ?? '' }, config.pollIntervalMs, zone, expired);
}
