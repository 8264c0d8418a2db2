import { type Marks, pruneMarks } from '../core/marks';
import type { OrderSnapshot } from '../core/records';
import { readId, readList, readText } from '../core/records';

// Orders the service canceled because nobody accepted them in time. Each snapshot lists the recent
// ones; every device tells its staff once per order, remembered in device storage per store, so a
// reload or the next poll does not tell it again.

export const EXPIRED_SEEN_STORAGE_PREFIX = 'store_orders_expired_seen_v1_';

/** The service lists a cancellation for half an hour; a day is plenty to remember having shown it. */
export const EXPIRED_SEEN_MAX_AGE_MS = 24 * 60 * 60 * 1000;
const EXPIRED_SEEN_MAX_KEYS = 500;

export interface ExpiredOrder {
  id: number;
  code: string;
}

export function expiredNoticeText(code: string): string {
  return `Pedido ${code} cancelado: não foi aceito a tempo.`;
}

/** One sentence for the cancellations that came together: "Pedidos #1012 e #1013 cancelados: ...". */
export function expiredNoticesText(codes: readonly string[]): string {
  if (codes.length <= 1) return expiredNoticeText(codes[0] ?? '');
  const listed = `${codes.slice(0, -1).join(', ')} e ${codes.at(-1)}`;
  return `Pedidos ${listed} cancelados: não foram aceitos a tempo.`;
}

/** The snapshot's recent cancellations for the deadline, those with an id. */
export function snapshotExpiredOrders(snapshot: OrderSnapshot | undefined): ExpiredOrder[] {
  return readList<Record<string, unknown> | null>(snapshot?.expired_orders)
    .map((entry) => ({ id: readId(entry?.id), code: readText(entry?.code) }))
    .filter((entry) => entry.id > 0);
}

/**
 * The cancellations this device has not told yet, and the marks with them added. Marks of orders
 * still listed always stay; the others go after a day.
 */
export function takeUntoldExpired(
  snapshot: OrderSnapshot | undefined,
  told: Marks,
  now: number,
): { untold: ExpiredOrder[]; marks: Marks } {
  const listed = snapshotExpiredOrders(snapshot);
  const marks: Marks = Object.assign(Object.create(null) as Marks, told);
  const untold = listed.filter((order) => !(String(order.id) in told));
  for (const order of untold) marks[String(order.id)] = now;
  const listedIds = new Set(listed.map((order) => String(order.id)));
  return {
    untold,
    marks: pruneMarks(
      marks,
      (key) => listedIds.has(key),
      now,
      EXPIRED_SEEN_MAX_AGE_MS,
      EXPIRED_SEEN_MAX_KEYS,
    ),
  };
}
