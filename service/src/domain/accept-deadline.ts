// A `new` order nobody accepts in time is canceled by the service, so no customer waits all night for
// a kitchen that never saw the order. The sweep runs in every service process; the conditional update
// behind `cancelOverdue` makes sure each order is canceled once, and never after staff accepted it.

import type { ExpiredOrderRow } from '../db/records';
import type { OrdersRepository } from '../db/repos';
import { storeClock } from './clock';

/** The reason kept with the order, which staff and the customer read. */
export const EXPIRED_REASON = 'Pedido não aceito a tempo pela loja.';

/**
 * How long a cancellation for the deadline stays in the snapshot, so that every device of the store,
 * polling every few seconds or coming back from a short gap, announces it once.
 */
export const EXPIRED_NOTICE_MS = 30 * 60_000;

/** The moment a new order created at `createdMs` is canceled; null when the deadline is off. */
export function acceptDeadlineOf(createdMs: number, minutes: number): number | null {
  return minutes > 0 ? createdMs + Math.round(minutes * 60_000) : null;
}

/** How often the sweep looks: often enough that an order outlives its deadline by a moment only. */
export function acceptSweepIntervalMs(minutes: number): number {
  return Math.min(5_000, Math.max(200, (minutes * 60_000) / 10));
}

/** Cancels every overdue `new` order of every store; resolves with how many it canceled. */
export async function cancelOverdueOrders(
  orders: OrdersRepository,
  timeZoneOf: (storeId: number) => Promise<string>,
  nowMs: number = Date.now(),
  onCanceled: (storeId: number, canceled: ExpiredOrderRow[]) => void = () => {},
): Promise<number> {
  let canceled = 0;
  for (const storeId of await orders.storesWithOverdueOrders(nowMs)) {
    const at = storeClock(await timeZoneOf(storeId), new Date(nowMs));
    const rows = await orders.cancelOverdue(storeId, nowMs, at, EXPIRED_REASON);
    canceled += rows.length;
    if (rows.length > 0) onCanceled(storeId, rows);
  }
  return canceled;
}
