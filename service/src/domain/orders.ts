// Orders as the store app reads them: the short form of the queue, the full form of one order with the
// actions it offers now, and the status change staff make from the detail sheet.

import { formatCurrencyFromCents } from '../../../common/format';
import type { ExpiredOrderRow, OrderRecord, QueueRow, StatusMover, StoreHeader } from '../db/records';
import type { OrdersRepository } from '../db/repos';
import { storeClock } from './clock';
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
  UNDO_WINDOW_MS,
  undoTargetOf,
} from './status';

export type {
  DeliveryRecord,
  ExpiredOrderRow,
  NewOrder,
  NewOrderExtras,
  OrderItemRecord,
  OrderOptionRecord,
  OrderRecord,
  QueueRow,
  StoreHeader,
  TrackedOrder,
} from '../db/records';

/** The `channel` of an order that staff entered at the store's own counter. */
export const COUNTER_CHANNEL = 'balcão';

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
  /** Where the order came from: "online" or "balcão" (entered at the store's own counter). */
  channel: string;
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
    channel: order.channel ?? 'online',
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
  mover?: StatusMover,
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
    if (await repo.updateStatus(storeId, orderId, order.status, target, now, cancelReason, mover)) {
      const moved: OrderRecord = { ...order, status: target, updated_at: now, cancel_reason: cancelReason };
      return { kind: 'changed', removed: !isActiveStatus(target), order: toDetail(moved, timeZone) };
    }
  }
  return { kind: 'invalid_transition' };
}

export type StatusUndo =
  | { kind: 'not_found' }
  /** Nothing this staff member may take back: too late, another's move, or not a kitchen step. */
  | { kind: 'refused' }
  | { kind: 'changed'; order: OrderDetail };

/**
 * Takes back the order's last move when `staffId` made it less than a minute ago and it was one of the
 * kitchen's steps. The condition sits in the update itself, so a move made meanwhile by anyone (or a
 * second undo) makes this one refused, never a step back from the wrong status.
 */
export async function undoStatusChange(
  repo: OrdersRepository,
  storeId: number,
  orderId: number,
  staffId: number,
  timeZone: string,
  nowMs: number = Date.now(),
): Promise<StatusUndo> {
  const order = await repo.findOrder(storeId, orderId);
  if (!order) return { kind: 'not_found' };
  const back = undoTargetOf(order.status);
  if (!back) return { kind: 'refused' };
  const now = storeClock(timeZone);
  if (!(await repo.undoStatus(storeId, orderId, order.status, back, staffId, nowMs - UNDO_WINDOW_MS, now))) {
    return { kind: 'refused' };
  }
  return { kind: 'changed', order: toDetail({ ...order, status: back, updated_at: now }, timeZone) };
}
