import { numericValue } from './values';

// The order records as the store service sends them. They arrive as JSON and are kept exactly as
// received (printing uses the detail unchanged), so every field is optional and loosely typed here;
// the readers below are the one place that says how a field is read.

export type OrderStatus =
  | 'new'
  | 'accepted'
  | 'preparing'
  | 'out_for_delivery'
  | 'ready_for_pickup'
  | 'done'
  | 'canceled'
  | 'rejected';

export type OrderType = 'pickup' | 'delivery';

/** The statuses an order ends in: it leaves the queue, and only the history still shows it. */
export function isFinalStatus(status: unknown): boolean {
  return status === 'done' || status === 'canceled' || status === 'rejected';
}

type Loose<T> = { [K in keyof T]?: T[K] | null | undefined } & Record<string, unknown>;

export type Restaurant = Loose<{ id: number | string; name: string }>;

export type StatusCounts = Loose<{
  all: number | string;
  new: number | string;
  accepted: number | string;
  preparing: number | string;
  out_for_delivery: number | string;
  ready_for_pickup: number | string;
}>;

export type OrderSummary = Loose<{
  id: number | string;
  code: string;
  status: string;
  status_label: string;
  customer_name: string;
  created_label: string;
  created_at: string;
  address_summary: string;
  total_label: string;
  order_type: string;
  accept_by: string;
}>;

export type OrderSnapshot = Loose<{
  orders: OrderSummary[];
  counts: StatusCounts;
  restaurant: Restaurant;
  poll_interval_ms: number | string;
  expired_orders: Loose<{ id: number | string; code: string }>[];
  /** The staff member signed in: `name` and `role` (owner, cashier, kitchen). */
  staff: Loose<{ name: string; role: string }>;
}>;

export type ItemOption = Loose<{ name: string; quantity: number | string; total_label: string }>;

export type OrderItem = Loose<{
  quantity: number | string;
  name: string;
  options: ItemOption[];
  note: string;
  total_label: string;
}>;

export type OrderAddress = Loose<{
  street: string;
  number: string;
  neighborhood: string;
  complement: string;
  reference: string;
}>;

export type OrderTotals = Loose<{
  subtotal_label: string;
  discount_label: string;
  discount_code: string;
  delivery_fee_label: string;
  total_label: string;
}>;

export type OrderAction = Loose<{ status: string; label: string; variant: string }>;

export type OrderDetail = Loose<{
  id: number | string;
  code: string;
  status: string;
  status_label: string;
  customer_name: string;
  customer_phone: string;
  customer_whatsapp: string;
  created_label: string;
  created_at: string;
  accept_by: string;
  cancel_reason: string;
  order_type: string;
  order_type_label: string;
  payment_label: string;
  need_change: unknown;
  change_to_label: string;
  /** The change to hand back ("R$ 4,30"); empty when there is none. */
  change_label: string;
  /** A cash order paid and taken at the counter: nothing is left to collect. */
  paid_at_counter: unknown;
  address: OrderAddress;
  items: OrderItem[];
  totals: OrderTotals;
  actions: OrderAction[];
}>;

export const DEFAULT_POLL_INTERVAL_MS = 7000;

/**
 * The fastest foreground poll the app will run. The service never sends less, but a mistyped
 * setting on its side (5, or -7000) must not turn every counter phone into a request flood, and a
 * negative period would fire as fast as the platform allows.
 */
export const MIN_POLL_INTERVAL_MS = 1000;

/**
 * The longest delay a timer holds: platforms store it in 32 bits, and a longer one wraps round to
 * a timer that fires at once, again and again. A period past it is held at it.
 */
export const MAX_POLL_INTERVAL_MS = 2_147_483_647;

/** A text field for display: absent, null, empty, false and 0 give the empty text. */
export function readText(value: unknown): string {
  if (value === undefined || value === null || value === false || value === 0 || value === '') return '';
  return String(value);
}

/** A whole number from a number or a text holding one; anything else gives 0. */
export function readNumber(value: unknown): number {
  if (typeof value !== 'number' && typeof value !== 'string') return 0;
  const n = numericValue(value);
  return n === undefined || !Number.isFinite(n) ? 0 : n;
}

/** An order or store id: a positive whole number, else 0 (no id). */
export function readId(value: unknown): number {
  const n = readNumber(value);
  return n > 0 && Number.isInteger(n) ? n : 0;
}

/** A flag: set for true, a non-zero number or a non-empty text. */
export function readFlag(value: unknown): boolean {
  if (value === true) return true;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (typeof value === 'string') return value !== '';
  return false;
}

/** A list: anything but an array counts as empty. */
export function readList<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** Any other value than "delivery" is a pickup order. */
export function isDelivery(orderType: unknown): boolean {
  return orderType === 'delivery';
}

export function snapshotOrders(snapshot: OrderSnapshot | undefined): OrderSummary[] {
  return readList<OrderSummary>(snapshot?.orders);
}

export function snapshotCount(snapshot: OrderSnapshot | undefined, status: keyof StatusCounts): number {
  const counts = snapshot?.counts;
  if (!counts || typeof counts !== 'object') return 0;
  return readNumber(counts[status]);
}

/**
 * The poll period a snapshot asks for: absent, 0 or not a number gives 7000; anything under
 * MIN_POLL_INTERVAL_MS, negatives included, is raised to it, and anything over
 * MAX_POLL_INTERVAL_MS lowered to it.
 */
export function snapshotPollInterval(snapshot: OrderSnapshot | undefined): number {
  const n = readNumber(snapshot?.poll_interval_ms);
  if (n === 0) return DEFAULT_POLL_INTERVAL_MS;
  return Math.min(Math.max(n, MIN_POLL_INTERVAL_MS), MAX_POLL_INTERVAL_MS);
}

export function snapshotRestaurantName(snapshot: OrderSnapshot | undefined): string {
  const restaurant = snapshot?.restaurant;
  return restaurant && typeof restaurant === 'object' ? readText(restaurant.name) : '';
}

export function snapshotRestaurantId(snapshot: OrderSnapshot | undefined): number {
  const restaurant = snapshot?.restaurant;
  return restaurant && typeof restaurant === 'object' ? readId(restaurant.id) : 0;
}

export function emptySnapshot(): OrderSnapshot {
  return { orders: [], counts: {} };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The snapshot record of an answer (refresh, login, status change), or undefined when the answer
 * has none. A success status alone proves little: a captive portal or a cut mobile link answers 200
 * with a page of its own or a body that breaks off, and taking that for an empty queue would clear
 * the cards and silence the alert while orders wait.
 */
export function answerSnapshot(answer: unknown): OrderSnapshot | undefined {
  const snapshot = isRecord(answer) ? answer.snapshot : undefined;
  return isRecord(snapshot) ? (snapshot as OrderSnapshot) : undefined;
}

/** The message shown after a failure prefix when a success answer lacks what it must carry. */
export const INVALID_ANSWER_MESSAGE = 'resposta inválida do servidor';

/** The message shown after the failure prefix when a received detail cannot be drawn. */
export const INCOMPLETE_DETAIL_MESSAGE = 'pedido incompleto';

/**
 * Whether a received detail can be drawn: it must be a record with its totals, and a delivery order
 * must bring its address. The service always sends both; one that does not is a broken answer.
 */
export function canDrawDetail(order: unknown): order is OrderDetail {
  if (!isRecord(order) || !isRecord(order.totals)) return false;
  return !isDelivery(order.order_type) || isRecord(order.address);
}

// A date, a "T" (a blank in the service's own format), a time, and an optional zone designator.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

export function daysInMonth(year: number, month: number): number {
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

const CREATED_TIMES_KEPT = 4096;

/**
 * parseOrderCreatedAt with a memory of the texts it has read. Every redraw of the queue reads the
 * creation time of every listed order, and the same orders come back in answer after answer: each
 * text is read once.
 */
export function createCreatedAtReader(): (createdAt: unknown) => number {
  const times = new Map<unknown, number>();
  return (createdAt) => {
    const known = times.get(createdAt);
    if (known !== undefined) return known;
    if (times.size >= CREATED_TIMES_KEPT) times.clear();
    const time = parseOrderCreatedAt(createdAt);
    times.set(createdAt, time);
    return time;
  };
}
