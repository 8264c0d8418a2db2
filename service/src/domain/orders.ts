// Orders as the store app reads them: the short form of the queue, the full form of one order with the
// actions it offers now, and the status change staff make from the detail sheet.

import { formatCurrencyFromCents } from '../../../common/format';
import {
  ACTIVE_STATUSES,
  actionsFor,
  canTransition,
  isActiveStatus,
  ORDER_TYPE_LABELS,
  type OrderAction,
  type OrderStatus,
  type OrderType,
  STATUS_LABELS,
} from './status';

export interface OrderOptionRecord {
  name: string;
  quantity: number;
  total_cents: number;
}

export interface OrderItemRecord {
  product_id: number | null;
  name: string;
  quantity: number;
  /** Can hold a fraction of a cent; the line total is rounded once. */
  unit_cents: number;
  total_cents: number;
  note: string;
  options: OrderOptionRecord[];
}

export interface DeliveryRecord {
  street: string;
  number: string;
  neighborhood: string;
  complement: string;
  reference: string;
  city: string;
  lat: number | null;
  lng: number | null;
}

/** What a new order is made of; the repository adds id, number and times. */
export interface NewOrder {
  order_type: OrderType;
  customer_name: string;
  customer_phone: string;
  customer_whatsapp: string;
  payment_method: string;
  payment_label: string;
  need_change: boolean;
  change_to_cents: number;
  delivery: DeliveryRecord;
  subtotal_cents: number;
  discount_cents: number;
  discount_code: string;
  delivery_fee_cents: number;
  total_cents: number;
  items: OrderItemRecord[];
  /** Where the order came from: "online" (the default) or "balcão", the store's own counter. */
  channel?: string;
}

export const COUNTER_CHANNEL = 'balcão';

export interface OrderRecord extends NewOrder {
  id: number;
  store_id: number;
  number: number;
  status: OrderStatus;
  created_at: string;
  updated_at: string;
  /** When a `new` order is canceled unless someone accepts it first; null when it has no deadline. */
  accept_deadline_ms: number | null;
  /** Why the order was canceled or rejected; empty when no reason was given. */
  cancel_reason: string;
}

/** What only some new orders carry: a customer's order has a deadline and a tracking token. */
export interface NewOrderExtras {
  acceptDeadlineMs?: number | null;
  /** The SHA-256 of the token the customer follows the order with; the token itself is never kept. */
  trackingTokenHash?: string | null;
}

/** What a customer may learn of their own order. */
export interface TrackedOrder {
  status: OrderStatus;
  cancel_reason: string;
}

/** An order the service canceled because nobody accepted it in time. */
export interface ExpiredOrderRow {
  id: number;
  number: number;
}

/** The columns of an order the queue needs, read for every active order on every poll. */
export interface QueueRow {
  id: number;
  number: number;
  status: OrderStatus;
  order_type: OrderType;
  customer_name: string;
  created_at: string;
  total_cents: number;
  delivery_street: string;
  delivery_number: string;
  delivery_neighborhood: string;
  accept_deadline_ms: number | null;
}

export interface StoreHeader {
  id: number;
  name: string;
}

export interface OrdersRepository {
  /** The store's orders that are not final, the longest-waiting first (new orders before the others), in one indexed read. */
  queueOf(storeId: number): Promise<QueueRow[]>;
  storeHeader(storeId: number): Promise<StoreHeader | undefined>;
  findOrder(storeId: number, orderId: number): Promise<OrderRecord | undefined>;
  /**
   * Moves the order only if it still has `from`; false when someone else moved it first (another
   * device, or the deadline sweep). `cancelReason` is kept with a cancellation or rejection.
   */
  updateStatus(
    storeId: number,
    orderId: number,
    from: OrderStatus,
    to: OrderStatus,
    at: string,
    cancelReason?: string,
  ): Promise<boolean>;
  /**
   * Writes an order and its lines, all or none, with the store's next number: consecutive per store
   * and never handed out twice, however many processes write. A new order starts as `new`; one that
   * staff entered themselves as `accepted`; seeds and benchmarks write orders in any status.
   */
  createOrder(
    storeId: number,
    order: NewOrder,
    createdAt: string,
    status?: OrderStatus,
    extras?: NewOrderExtras,
  ): Promise<{ id: number; number: number }>;
  /** The stores that have `new` orders whose deadline is at or before `nowMs`. */
  storesWithOverdueOrders(nowMs: number): Promise<number[]>;
  /**
   * Cancels, in one conditional update, every `new` order of the store whose deadline is at or before
   * `nowMs`, and returns them. An order accepted a moment earlier no longer matches, and of two
   * processes sweeping at once only the first cancels it.
   */
  cancelOverdue(storeId: number, nowMs: number, at: string, reason: string): Promise<ExpiredOrderRow[]>;
  /** The store's orders canceled for their deadline at or after `sinceMs`, the latest first. */
  expiredSince(storeId: number, sinceMs: number): Promise<ExpiredOrderRow[]>;
  /** The order when `tokenHash` is its tracking token's hash, else undefined. */
  findTracked(storeId: number, orderId: number, tokenHash: string): Promise<TrackedOrder | undefined>;
  /**
   * The store's change version: it moves, in the same transaction, with every change of the store's
   * orders made by any process, so a view derived from them is good for as long as it stands.
   */
  storeVersion(storeId: number): Promise<number>;
}

export interface OrderSummary {
  id: number;
  code: string;
  status: OrderStatus;
  status_label: string;
  customer_name: string;
  created_label: string;
  created_at: string;
  address_summary: string;
  total_label: string;
  order_type: OrderType;
  /** The acceptance deadline of a `new` order, in the form of `created_at`; empty for the others. */
  accept_by: string;
}

/** An order the service canceled for its deadline lately, which each device announces once. */
export interface ExpiredOrder {
  id: number;
  code: string;
}

export interface StatusCounts extends Partial<Record<OrderStatus, number>> {
  all: number;
}

export interface OrderSnapshot {
  orders: OrderSummary[];
  counts: StatusCounts;
  restaurant: StoreHeader;
  poll_interval_ms: number;
  expired_orders: ExpiredOrder[];
}

export interface OrderDetail {
  id: number;
  code: string;
  status: OrderStatus;
  status_label: string;
  customer_name: string;
  customer_phone: string;
  customer_whatsapp: string;
  created_label: string;
  created_at: string;
  accept_by: string;
  cancel_reason: string;
  order_type: OrderType;
  order_type_label: string;
  payment_label: string;
  need_change: boolean;
  change_to_label: string;
  /** The change to hand back: what the customer pays with less the total; empty without change. */
  change_label: string;
  /** Paid in cash at the counter and taken away there: the money has changed hands already. */
  paid_at_counter: boolean;
  address: {
    street: string;
    number: string;
    neighborhood: string;
    complement: string;
    reference: string;
    city: string;
  };
  items: {
    quantity: number;
    name: string;
    options: { name: string; quantity: number; total_label: string }[];
    note: string;
    total_label: string;
  }[];
  totals: {
    subtotal_label: string;
    discount_label: string;
    discount_code: string;
    delivery_fee_label: string;
    total_label: string;
  };
  actions: OrderAction[];
}

export const money = formatCurrencyFromCents;

export const PICKUP_SUMMARY = 'Retirada no balcão';

export function orderCode(number: number): string {
  return `#${number}`;
}

/** "2026-12-22 18:05:09" shown as "22/12/2026 18:05". */
export function createdLabel(createdAt: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/.exec(createdAt);
  if (!match) return createdAt;
  const [, y, m, d, hh, mm] = match;
  return `${d}/${m}/${y} ${hh}:${mm}`;
}

export function addressSummary(
  orderType: OrderType,
  street: string,
  number: string,
  neighborhood: string,
): string {
  if (orderType !== 'delivery') return PICKUP_SUMMARY;
  const place = [street, number].filter((part) => part !== '').join(', ');
  return [place, neighborhood].filter((part) => part !== '').join(' - ');
}

const clockFormats = new Map<string, Intl.DateTimeFormat>();

/** The store's wall-clock time, YYYY-MM-DD HH:MM:SS, which the app reads as its local time. */
export function storeClock(timeZone: string, at: Date = new Date()): string {
  let format = clockFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    clockFormats.set(timeZone, format);
  }
  const parts: Record<string, string> = {};
  for (const part of format.formatToParts(at)) parts[part.type] = part.value;
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
}

/** The deadline of a `new` order on the store's clock; empty when it has none or is no longer new. */
export function acceptByOf(status: OrderStatus, deadlineMs: number | null, timeZone: string): string {
  return status === 'new' && deadlineMs !== null ? storeClock(timeZone, new Date(deadlineMs)) : '';
}

export function toSummary(row: QueueRow, timeZone: string): OrderSummary {
  return {
    id: row.id,
    code: orderCode(row.number),
    status: row.status,
    status_label: STATUS_LABELS[row.status],
    customer_name: row.customer_name,
    created_label: createdLabel(row.created_at),
    created_at: row.created_at,
    address_summary: addressSummary(
      row.order_type,
      row.delivery_street,
      row.delivery_number,
      row.delivery_neighborhood,
    ),
    total_label: money(row.total_cents),
    order_type: row.order_type,
    accept_by: acceptByOf(row.status, row.accept_deadline_ms, timeZone),
  };
}

/** The queue as the app shows it: the rows come in queue order and every one of them is active. */
export function snapshotOf(
  rows: readonly QueueRow[],
  restaurant: StoreHeader,
  pollIntervalMs: number,
  timeZone: string,
  expired: readonly ExpiredOrderRow[] = [],
): OrderSnapshot {
  const counts: StatusCounts = { all: rows.length };
  for (const status of ACTIVE_STATUSES) counts[status] = 0;
  for (const row of rows) counts[row.status] = (counts[row.status] ?? 0) + 1;
  return {
    orders: rows.map((row) => toSummary(row, timeZone)),
    counts,
    restaurant,
    poll_interval_ms: pollIntervalMs,
    expired_orders: expired.map((row) => ({ id: row.id, code: orderCode(row.number) })),
  };
}

export function toDetail(order: OrderRecord, timeZone: string): OrderDetail {
  const d = order.delivery;
  return {
    id: order.id,
    code: orderCode(order.number),
    status: order.status,
    status_label: STATUS_LABELS[order.status],
    customer_name: order.customer_name,
    customer_phone: order.customer_phone,
    customer_whatsapp: order.customer_whatsapp,
    created_label: createdLabel(order.created_at),
    created_at: order.created_at,
    accept_by: acceptByOf(order.status, order.accept_deadline_ms, timeZone),
    cancel_reason: order.cancel_reason,
    order_type: order.order_type,
    order_type_label: ORDER_TYPE_LABELS[order.order_type],
    payment_label: order.payment_label,
    need_change: order.need_change,
    change_to_label: order.need_change ? money(order.change_to_cents) : '',
    change_label:
      order.need_change && order.change_to_cents > order.total_cents
        ? money(order.change_to_cents - order.total_cents)
        : '',
    paid_at_counter:
      order.channel === COUNTER_CHANNEL && order.order_type === 'pickup' && order.payment_method === 'cash',
    address: {
      street: d.street,
      number: d.number,
      neighborhood: d.neighborhood,
      complement: d.complement,
      reference: d.reference,
      city: d.city,
    },
    items: order.items.map((item) => ({
      quantity: item.quantity,
      name: item.name,
      options: item.options.map((o) => ({
        name: o.name,
        quantity: o.quantity,
        total_label: o.total_cents > 0 ? money(o.total_cents) : '',
      })),
      note: item.note,
      total_label: money(item.total_cents),
    })),
    totals: {
      subtotal_label: money(order.subtotal_cents),
      discount_label: order.discount_cents > 0 ? money(order.discount_cents) : '',
      discount_code: order.discount_code,
      delivery_fee_label: money(order.delivery_fee_cents),
      total_label: money(order.total_cents),
    },
    actions: actionsFor(order.status, order.order_type),
  };
}

export type StatusChange =
  | { kind: 'not_found' }
  | { kind: 'invalid_transition' }
  | { kind: 'changed' | 'unchanged'; removed: boolean; order: OrderDetail };

/**
 * Moves an order to `target` when the status table allows it. Asking for the status the order already
 * has is a repeat (a second tap, a second device) and answers the current state instead of an error.
 */
export async function changeOrderStatus(
  repo: OrdersRepository,
  storeId: number,
  orderId: number,
  target: OrderStatus,
  timeZone: string,
  reason = '',
): Promise<StatusChange> {
  // Two tries: if another device moved the order between our read and our write, judge the request
  // again against the status it has now.
  for (let attempt = 0; attempt < 2; attempt++) {
    const order = await repo.findOrder(storeId, orderId);
    if (!order) return { kind: 'not_found' };
    if (order.status === target) {
      return {
        kind: 'unchanged',
        removed: !isActiveStatus(order.status),
        order: toDetail(order, timeZone),
      };
    }
    if (!canTransition(order.status, target, order.order_type)) return { kind: 'invalid_transition' };
    const now = storeClock(timeZone);
    const cancelReason = target === 'canceled' || target === 'rejected' ? reason : '';
    if (await repo.updateStatus(storeId, orderId, order.status, target, now, cancelReason)) {
      const moved: OrderRecord = { ...order, status: target, updated_at: now, cancel_reason: cancelReason };
      return { kind: 'changed', removed: !isActiveStatus(target), order: toDetail(moved, timeZone) };
    }
  }
  return { kind: 'invalid_transition' };
}
