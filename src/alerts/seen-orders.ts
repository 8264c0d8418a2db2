import { SEEN_ORDERS_STORAGE_PREFIX } from '../core/constants';
import type { OrderSnapshot, OrderSummary } from '../orders/records';
import { readNumber } from '../orders/records';
import { orderIdText } from './rules';

// SeenOrders: the alert keys this device has already alerted for, per store, each with the time it
// was first seen. Only the presence of a key decides whether an order alerts; the time is kept so
// that marks of long-gone orders can be dropped.

export type SeenOrders = Record<string, number>;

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
export function parseSeenOrders(raw: string | null | undefined): SeenOrders {
  if (!raw) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return {};
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
  // A null prototype: a key such as "__proto__" is then just a key.
  return Object.assign(Object.create(null) as SeenOrders, parsed as SeenOrders);
}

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
  const kept: SeenOrders = Object.create(null);
  const droppable: Array<[string, number]> = [];
  let count = 0;
  for (const key of Object.keys(seen)) {
    const value = seen[key];
    const time = typeof value === 'number' && Number.isFinite(value) ? value : 0;
    if (listedIds.has(keyOrderId(key))) {
      kept[key] = value as number;
      count += 1;
    } else if (now - time <= maxAgeMs) {
      droppable.push([key, value as number]);
    }
  }
  const room = Math.max(0, maxKeys - count);
  if (droppable.length > room) {
    droppable.sort((a, b) => (Number(b[1]) || 0) - (Number(a[1]) || 0));
    droppable.length = room;
  }
  for (const [key, value] of droppable) kept[key] = value;
  return kept;
}
