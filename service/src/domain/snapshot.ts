import type { ServiceConfig } from '../config';
import type { Repos } from '../db/repos';

export interface OrderSummary {
  id: number;
  code: string;
  status: string;
  status_label: string;
  customer_name: string;
  created_label: string;
  created_at: string;
  address_summary: string;
  total_label: string;
  order_type: string;
}

export interface StatusCounts {
  all: number;
  new: number;
  accepted: number;
  preparing: number;
  out_for_delivery: number;
  ready_for_pickup: number;
}

export interface OrderSnapshot {
  orders: OrderSummary[];
  counts: StatusCounts;
  restaurant: { id: number; name: string };
  poll_interval_ms: number;
}

/**
 * The orders of a store's live queue, in queue order. This is where the order repository plugs in; until
 * orders exist the queue is empty.
 */
export async function listActiveOrders(_repos: Repos, _storeId: number): Promise<OrderSummary[]> {
  return [];
}

export function countByStatus(orders: readonly OrderSummary[]): StatusCounts {
  const counts: StatusCounts = {
    all: orders.length,
    new: 0,
    accepted: 0,
    preparing: 0,
    out_for_delivery: 0,
    ready_for_pickup: 0,
  };
  for (const order of orders) {
    if (order.status in counts && order.status !== 'all') counts[order.status as keyof StatusCounts] += 1;
  }
  return counts;
}

/** The store's operational queue at this moment, as the app polls it. */
export async function buildSnapshot(
  repos: Repos,
  storeId: number,
  config: Pick<ServiceConfig, 'pollIntervalMs'>,
): Promise<OrderSnapshot> {
  const store = await repos.stores.findById(storeId);
  const orders = await listActiveOrders(repos, storeId);
  return {
    orders,
    counts: countByStatus(orders),
    restaurant: { id: storeId, name: store?.name ?? '' },
    poll_interval_ms: config.pollIntervalMs,
  };
}
