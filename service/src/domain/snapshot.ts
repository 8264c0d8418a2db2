import { KITCHEN_ALERT_MINUTES, KITCHEN_WARN_MINUTES } from '../../../common/kitchen';
import type { ServiceConfig } from '../config';
import type { Repos } from '../db/repos';
import { EXPIRED_NOTICE_MS } from './accept-deadline';
import { type OrderSnapshot, snapshotOf } from './orders';
import { storeTimeZone } from './store-zone';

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
  const [store, rows, expired, zone] = await Promise.all([
    orders.storeHeader(storeId),
    orders.queueOf(storeId),
    orders.expiredSince(storeId, nowMs - EXPIRED_NOTICE_MS),
    storeTimeZone(repos.stores, storeId, config.timeZone),
  ]);
  const header = store ?? {
    id: storeId,
    name: '',
    kitchen_warn_minutes: KITCHEN_WARN_MINUTES,
    kitchen_alert_minutes: KITCHEN_ALERT_MINUTES,
  };
  return snapshotOf(rows, header, config.pollIntervalMs, zone, expired);
}
