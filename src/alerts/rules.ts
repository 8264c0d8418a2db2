import { ALERT_FRESH_WINDOW_MS } from '../core/constants';
import type { OrderSummary } from '../core/records';
import { numericValue } from '../core/values';

// Which orders alert: pure rules over one order of the snapshot and the device clock. They take `now`
// so that the reconciliation pass reads the clock once and every rule of that pass agrees on it.

// A date, a "T" (a blank in the service's own format), a time, and an optional zone designator.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * The creation time of an order, ms since the epoch, or 0 when it has none that reads as an
 * ISO 8601 date and time. Without a zone designator the time is the device's local time.
 */
export function parseOrderCreatedAt(createdAt: unknown): number {
  if (createdAt === undefined || createdAt === null) return 0;
  const text = String(createdAt).trim().replace(' ', 'T');
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return 0;
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = s === undefined ? 0 : Number(s);
  const ms = frac === undefined ? 0 : Number(frac.slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return 0;
  if (hour > 23 || minute > 59 || second > 59) return 0;
  let time: number;
  if (zone === undefined) {
    time = new Date(year, month - 1, day, hour, minute, second, ms).getTime();
  } else {
    time = Date.UTC(year, month - 1, day, hour, minute, second, ms);
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offsetHours = Number(digits.slice(0, 2));
      const offsetMinutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
      if (offsetHours > 23 || offsetMinutes > 59) return 0;
      time -= sign * (offsetHours * 60 + offsetMinutes) * 60000;
    }
  }
  return Number.isFinite(time) ? time : 0;
}

/** Created at most 120000 ms ago; a creation time in the future (a clock ahead of ours) counts too. */
export function isFreshOrderForAlert(order: OrderSummary | undefined, now: number): boolean {
  const created = parseOrderCreatedAt(order?.created_at);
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
): boolean {
  if (!order || typeof order !== 'object') return false;
  const id = orderIdText(order.id);
  return id !== '' && order.status === 'accepted' && !suppressed.has(id) && isFreshOrderForAlert(order, now);
}

/** An order that may raise an immediate alert, and so is looked up in and added to SeenOrders. */
export function isAlertCandidate(
  order: OrderSummary | undefined,
  suppressed: ReadonlyMap<string, number>,
  now: number,
): order is OrderSummary {
  if (!order || typeof order !== 'object' || orderIdText(order.id) === '') return false;
  return isAlertableOrderStatus(order.status) || shouldPlayAcceptedOneShot(order, suppressed, now);
}
