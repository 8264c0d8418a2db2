import { ALERT_FRESH_WINDOW_MS } from '../core/constants';
import { type OrderSummary, parseOrderCreatedAt } from '../core/records';
import { numericValue } from '../core/values';

// Which orders alert: pure rules over one order of the snapshot and the device clock. They take `now`
// so that the reconciliation pass reads the clock once and every rule of that pass agrees on it. The
// ones that read a creation time take the reader too: the reconciliation passes one with a memory,
// since the same orders come back in every answer.

type CreatedAtReader = (value: unknown) => number;

/** Created at most 120000 ms ago; a creation time in the future (a clock ahead of ours) counts too. */
export function isFreshOrderForAlert(
  order: OrderSummary | undefined,
  now: number,
  createdAt: CreatedAtReader = parseOrderCreatedAt,
): boolean {
  const created = createdAt(order?.created_at);
  return created !== 0 && now - created <= ALERT_FRESH_WINDOW_MS;
}

export function isAlertableOrderStatus(status: unknown): boolean {
  return status === 'new';
}

/** An order id worth keying on: missing, empty and 0 (as a number or a text) count as none. */
export function orderIdText(id: unknown): string {
  if (id === undefined || id === null || id === false) return '';
  const text = String(id).trim();
  if (text === '' || numericValue(text) === 0) return '';
  return text;
}

/** The alert key of an order and status, e.g. "512:new". */
export function alertKey(order: OrderSummary): string {
  return `${orderIdText(order.id)}:${String(order.status ?? '')}`;
}

export function shouldPlayAcceptedOneShot(
  order: OrderSummary | undefined,
  suppressed: ReadonlyMap<string, number>,
  now: number,
  createdAt: CreatedAtReader = parseOrderCreatedAt,
): boolean {
  if (!order || typeof order !== 'object' || order.status !== 'accepted') return false;
  const id = orderIdText(order.id);
  return id !== '' && !suppressed.has(id) && isFreshOrderForAlert(order, now, createdAt);
}

/** An order that may raise an immediate alert, and so is looked up in and added to SeenOrders. */
export function isAlertCandidate(
  order: OrderSummary | undefined,
  suppressed: ReadonlyMap<string, number>,
  now: number,
  createdAt: CreatedAtReader = parseOrderCreatedAt,
): order is OrderSummary {
  if (!order || typeof order !== 'object') return false;
  // The status first: most listed orders are neither new nor accepted, and reading the id costs more.
  if (isAlertableOrderStatus(order.status)) return orderIdText(order.id) !== '';
  return shouldPlayAcceptedOneShot(order, suppressed, now, createdAt);
}
