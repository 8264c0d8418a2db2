import { type OrderSummary, parseOrderCreatedAt } from '../core/records';

// How long things have waited, as staff read it on the queue: pure rules over a time and the device
// clock. Ages are whole minutes, so a card's text changes at most once a minute.

/** A new order that has waited longer than this is marked late. */
export const LATE_NEW_ORDER_MS = 5 * 60_000;

const MINUTE_MS = 60_000;

/** How long ago an order was created, or undefined when its creation time does not read. */
export function orderWaitedMs(order: OrderSummary | undefined, now: number): number | undefined {
  return waitedSince(parseOrderCreatedAt(order?.created_at), now);
}

/** How long ago a creation time read from an order (0 when none read) was, or undefined for none. */
export function waitedSince(created: number, now: number): number | undefined {
  if (created === 0) return undefined;
  // A device clock behind the service's gives a time in the future: it has just arrived.
  return Math.max(0, now - created);
}

/** The whole minutes of a wait: all that `ageLabel` shows of it. */
export const ageMinutes = (ms: number) => Math.floor(ms / MINUTE_MS);

/** "agora", "há 7 min", "há 1 h", "há 2 h 15 min". */
export function ageLabel(ms: number): string {
  const minutes = ageMinutes(ms);
  if (minutes < 1) return 'agora';
  if (minutes < 60) return `há ${minutes} min`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `há ${hours} h` : `há ${hours} h ${rest} min`;
}

export function isLateNewOrder(order: OrderSummary | undefined, now: number): boolean {
  const waited = orderWaitedMs(order, now);
  return waited !== undefined && isLateWait(order, waited);
}

/** The late mark of an order that has waited `waited` ms (a new order waiting too long). */
export function isLateWait(order: OrderSummary | undefined, waited: number): boolean {
  return order?.status === 'new' && waited > LATE_NEW_ORDER_MS;
}

/** The queue line after a successful refresh, aged: "Atualizado agora." then "Atualizado há 2 min.". */
export function updatedLabel(sinceMs: number): string {
  const minutes = Math.floor(Math.max(0, sinceMs) / MINUTE_MS);
  return minutes < 1 ? 'Atualizado agora.' : `Atualizado ${ageLabel(sinceMs)}.`;
}

/** The device's local time of day, "20:41". */
export function clockLabel(time: number): string {
  const date = new Date(time);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}
