import { SEEN_ORDERS_STORAGE_PREFIX } from '../core/constants';
import { type Marks, parseMarks, pruneMarks } from '../core/marks';
import type { OrderSnapshot, OrderSummary } from '../core/records';
import { readNumber } from '../core/records';
import { orderIdText } from './rules';

// SeenOrders: the alert keys this device has already alerted for, per store, each with the time it
// was first seen. Only the presence of a key decides whether an order alerts; the time is kept so
// that marks of long-gone orders can be dropped.

export type SeenOrders = Marks;

/**
 * How long the mark of an order that the queue no longer lists is kept. A snapshot lists only
 * operational orders, so an order missing from it for days is finished; keeping its marks for a
 * while still covers a snapshot that briefly leaves it out.
 */
export const SEEN_ORDERS_MAX_AGE_MS = 3 * 24 * 60 * 60 * 1000;

/**
 * At most this many marks are kept (about three busy days; ~50 KB of JSON). Beyond it the oldest
 * marks of unlisted orders go first; marks of listed orders are never dropped, whatever the count.
 */
export const SEEN_ORDERS_MAX_KEYS = 2000;

export function getSeenOrdersKey(snapshot: OrderSnapshot | undefined): string {
  const restaurant = snapshot?.restaurant;
  const id = restaurant && typeof restaurant === 'object' ? readNumber(restaurant.id) : 0;
  return `${SEEN_ORDERS_STORAGE_PREFIX}${String(id)}`;
}

/** A stored value: anything that is not a JSON object gives an empty store. */
export const parseSeenOrders = (raw: string | null | undefined): SeenOrders => parseMarks(raw);

function keyOrderId(key: string): string {
  const colon = key.lastIndexOf(':');
  return colon < 0 ? key : key.slice(0, colon);
}

/**
 * The marks worth keeping. Every mark of an order the snapshot lists stays (dropping one would make
 * that order alert again); marks of unlisted orders go once they are older than the age limit, and
 * then the oldest of them until the count fits.
 */
export function pruneSeenOrders(
  seen: SeenOrders,
  listed: readonly (OrderSummary | undefined)[],
  now: number,
  maxAgeMs = SEEN_ORDERS_MAX_AGE_MS,
  maxKeys = SEEN_ORDERS_MAX_KEYS,
): SeenOrders {
  const listedIds = new Set<string>();
  for (const order of listed) {
    if (order && typeof order === 'object') {
      const id = orderIdText(order.id);
      if (id) listedIds.add(id);
    }
  }
  return pruneMarks(seen, (key) => listedIds.has(keyOrderId(key)), now, maxAgeMs, maxKeys);
}
