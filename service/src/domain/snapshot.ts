import type { ServiceConfig } from '../config';
import { type OrderSnapshot, type OrdersRepository, snapshotOf } from './orders';

export type { OrderSnapshot, OrderSummary, StatusCounts } from './orders';

/**
 * The store's operational queue at this moment, as the app polls it: the store's name and one indexed read
 * of its active orders, whatever their number (no query per order).
 */
export async function buildSnapshot(
  orders: OrdersRepository,
  storeId: number,
  config: Pick<ServiceConfig, 'pollIntervalMs'>,
): Promise<OrderSnapshot> {
  const [store, rows] = await Promise.all([orders.storeHeader(storeId), orders.queueOf(storeId)]);
  return snapshotOf(rows, { id: storeId, name: store?.name ?? '' }, config.pollIntervalMs);
}
