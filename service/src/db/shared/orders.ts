// Orders' rows as both engines return them, the record made of them, and the SQL text both dialects take.

import type { OrderItemRecord, OrderOptionRecord, OrderRecord, OrderStatus, OrderType } from '../records';

/** First number of a store's orders; the next one is always one above the highest so far. */
export const FIRST_ORDER_NUMBER = 1001;

/** An order's row as both engines return it (the flag as 0/1 or as a boolean). */
export interface OrderRow {
  id: number;
  store_id: number;
  number: number;
  status: OrderStatus;
  order_type: OrderType;
  customer_name: string;
  customer_phone: string;
  customer_whatsapp: string;
  payment_method: string;
  payment_label: string;
  need_change: number | boolean;
  change_to_cents: number;
  delivery_street: string;
  delivery_number: string;
  delivery_neighborhood: string;
  delivery_complement: string;
  delivery_reference: string;
  delivery_city: string;
  delivery_lat: number | null;
  delivery_lng: number | null;
  subtotal_cents: number;
  discount_cents: number;
  discount_code: string;
  delivery_fee_cents: number;
  total_cents: number;
  created_at: string;
  updated_at: string;
  channel: string;
  accept_deadline_ms: number | null;
  cancel_reason: string;
}

export interface ItemRow {
  product_id: number | null;
  name: string;
  quantity: number;
  unit_cents: number;
  total_cents: number;
  note: string;
  options_json: string;
}

export function parseOptions(json: string): OrderOptionRecord[] {
  try {
    const list: unknown = JSON.parse(json);
    return Array.isArray(list) ? (list as OrderOptionRecord[]) : [];
  } catch {
    return [];
  }
}

/** The order record the domain reads, from its row and its lines' rows. */
export function orderFromRows(row: OrderRow, itemRows: readonly ItemRow[]): OrderRecord {
  const items: OrderItemRecord[] = itemRows.map((item) => ({
    product_id: item.product_id,
    name: item.name,
    quantity: item.quantity,
    unit_cents: item.unit_cents,
    total_cents: item.total_cents,
    note: item.note,
    options: parseOptions(item.options_json),
  }));
  return {
    id: row.id,
    store_id: row.store_id,
    number: row.number,
    status: row.status,
    order_type: row.order_type,
    customer_name: row.customer_name,
    customer_phone: row.customer_phone,
    customer_whatsapp: row.customer_whatsapp,
    payment_method: row.payment_method,
    payment_label: row.payment_label,
    need_change: Boolean(row.need_change),
    change_to_cents: row.change_to_cents,
    delivery: {
      street: row.delivery_street,
      number: row.delivery_number,
      neighborhood: row.delivery_neighborhood,
      complement: row.delivery_complement,
      reference: row.delivery_reference,
      city: row.delivery_city,
      lat: row.delivery_lat,
      lng: row.delivery_lng,
    },
    subtotal_cents: row.subtotal_cents,
    discount_cents: row.discount_cents,
    discount_code: row.discount_code,
    delivery_fee_cents: row.delivery_fee_cents,
    total_cents: row.total_cents,
    created_at: row.created_at,
    updated_at: row.updated_at,
    channel: row.channel,
    accept_deadline_ms: row.accept_deadline_ms,
    cancel_reason: row.cancel_reason,
    items,
  };
}

/**
 * The operational queue of one store. The WHERE clause repeats the partial index's own, so this is one
 * range scan of that index; the few dozen active rows of a store are then sorted in memory. The
 * customer who has waited longest comes first: new orders oldest first, then the others by how far
 * they have got, oldest first.
 */
export const QUEUE_SQL = `SELECT id, number, status, order_type, customer_name, created_at, total_cents,
          delivery_street, delivery_number, delivery_neighborhood, accept_deadline_ms
   FROM orders
   WHERE store_id = ? AND status NOT IN ('done', 'canceled', 'rejected')
   ORDER BY CASE status
              WHEN 'new' THEN 0
              WHEN 'accepted' THEN 1
              WHEN 'preparing' THEN 2
              WHEN 'ready_for_pickup' THEN 3
              WHEN 'out_for_delivery' THEN 3
              ELSE 4
            END,
            created_at, id`;
