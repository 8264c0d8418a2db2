import type {
  ExpiredOrderRow,
  NewOrder,
  NewOrderExtras,
  OrderStatus,
  QueueRow,
  StoreHeader,
  TrackedOrder,
} from '../records';
import type { OrdersRepository } from '../repos';
import {
  type ItemRow,
  itemRowOf,
  NEXT_ORDER_NUMBER_SQL,
  type OrderRow,
  orderFromRows,
  QUEUE_SQL,
} from '../shared/orders';
import { numberedParameters, type Pg } from './database';

// The same statement as on SQLite: one text for the queue's order.
const PG_QUEUE_SQL = numberedParameters(QUEUE_SQL);
/** The store's next number (the rule both engines share), the order and its lines, in one statement. */
const PG_CREATE_ORDER_SQL = numberedParameters(`
  WITH taken AS (${NEXT_ORDER_NUMBER_SQL}),
  placed AS (
    INSERT INTO orders (store_id, number, status, order_type, customer_name, customer_phone,
      customer_whatsapp, payment_method, payment_label, need_change, change_to_cents, delivery_street,
      delivery_number, delivery_neighborhood, delivery_complement, delivery_reference, delivery_city,
      delivery_lat, delivery_lng, subtotal_cents, discount_cents, discount_code, delivery_fee_cents,
      total_cents, created_at, updated_at, channel, accept_deadline_ms, tracking_token_hash)
    SELECT ?, taken.number, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?,
           ?::double precision, ?::double precision, ?, ?, ?, ?, ?, ?, ?, ?, ?::bigint, ?::text
      FROM taken
    RETURNING id, number
  ),
  lines AS (
    INSERT INTO order_items (order_id, position, product_id, name, quantity, unit_cents, total_cents,
      note, options_json)
    SELECT placed.id, x.position, x.product_id, x.name, x.quantity, x.unit_cents, x.total_cents, x.note,
           x.options_json
      FROM placed, jsonb_to_recordset(?::text::jsonb) AS x(position integer, product_id integer,
           name text, quantity integer, unit_cents double precision, total_cents integer, note text,
           options_json text)
  )
  SELECT id, number FROM placed`);

export function pgOrdersRepository(sql: Pg): OrdersRepository {
  return {
    async queueOf(storeId) {
      return sql.unsafe<QueueRow[]>(PG_QUEUE_SQL, [storeId], { prepare: true });
    },
    async storeHeader(storeId) {
      const [row] = await sql<
        StoreHeader[]
      >`SELECT id, name, kitchen_warn_minutes, kitchen_alert_minutes FROM stores WHERE id = ${storeId}`;
      return row;
    },
    async findOrder(storeId, orderId) {
      const [row] = await sql<
        OrderRow[]
      >`SELECT * FROM orders WHERE store_id = ${storeId} AND id = ${orderId}`;
      if (!row) return undefined;
      const itemRows = await sql<ItemRow[]>`
        SELECT product_id, name, quantity, unit_cents, total_cents, note, options_json
          FROM order_items WHERE order_id = ${row.id} ORDER BY position`;
      return orderFromRows(row, itemRows);
    },
    async updateStatus(storeId, orderId, from, to, at, cancelReason = '', movedBy) {
      const result = await sql`
        UPDATE orders SET status = ${to}, updated_at = ${at}, cancel_reason = ${cancelReason},
               moved_from = ${movedBy ? from : null}, moved_by = ${movedBy?.staffId ?? null},
               moved_at_ms = ${movedBy?.atMs ?? null}
         WHERE store_id = ${storeId} AND id = ${orderId} AND status = ${from}`;
      return result.count === 1;
    },
    async undoStatus(storeId, orderId, from, back, staffId, sinceMs, at) {
      const result = await sql`
        UPDATE orders SET status = moved_from, updated_at = ${at},
               moved_from = NULL, moved_by = NULL, moved_at_ms = NULL
         WHERE store_id = ${storeId} AND id = ${orderId} AND status = ${from} AND moved_from = ${back}
           AND moved_by = ${staffId} AND moved_at_ms >= ${sinceMs}`;
      return result.count === 1;
    },
    async storesWithOverdueOrders(nowMs) {
      // `status = 'new'` repeats the deadline index's condition, so this reads only that small index.
      const rows = await sql<{ store_id: number }[]>`
        SELECT DISTINCT store_id FROM orders
         WHERE status = 'new' AND accept_deadline_ms IS NOT NULL AND accept_deadline_ms <= ${nowMs}`;
      return rows.map((row) => row.store_id);
    },
    async cancelOverdue(storeId, nowMs, at, reason) {
      // The condition sits in the UPDATE itself: an order accepted a moment ago, or canceled by another
      // process, no longer matches once its row lock is released, so nothing is canceled twice.
      return [
        ...(await sql<ExpiredOrderRow[]>`
          UPDATE orders SET status = 'canceled', cancel_reason = ${reason}, updated_at = ${at},
                 expired_at_ms = ${nowMs}
           WHERE store_id = ${storeId} AND status = 'new' AND accept_deadline_ms IS NOT NULL
             AND accept_deadline_ms <= ${nowMs}
          RETURNING id, number`),
      ];
    },
    async expiredSince(storeId, sinceMs) {
      return [
        ...(await sql<ExpiredOrderRow[]>`
          SELECT id, number FROM orders
           WHERE store_id = ${storeId} AND expired_at_ms IS NOT NULL AND expired_at_ms >= ${sinceMs}
           ORDER BY expired_at_ms DESC, id DESC LIMIT 50`),
      ];
    },
    async findTracked(storeId, orderId, tokenHash) {
      const [row] = await sql<TrackedOrder[]>`
        SELECT status, cancel_reason, created_at FROM orders
         WHERE store_id = ${storeId} AND id = ${orderId} AND tracking_token_hash IS NOT NULL
           AND tracking_token_hash = ${tokenHash}`;
      return row;
    },
    async createOrder(
      storeId,
      order: NewOrder,
      createdAt,
      status: OrderStatus = 'new',
      extras: NewOrderExtras = {},
    ) {
      // One statement, one round trip: taking the number locks the store's row until the transaction
      // ends, so the fewer trips between the number and the commit, the more orders a store takes a
      // second.
      const d = order.delivery;
      const items = JSON.stringify(order.items.map((item, position) => ({ position, ...itemRowOf(item) })));
      const [row] = await sql.unsafe<{ id: number; number: number }[]>(
        PG_CREATE_ORDER_SQL,
        [
          storeId,
          storeId,
          storeId,
          status,
          order.order_type,
          order.customer_name,
          order.customer_phone,
          order.customer_whatsapp,
          order.payment_method,
          order.payment_label,
          order.need_change,
          order.change_to_cents,
          d.street,
          d.number,
          d.neighborhood,
          d.complement,
          d.reference,
          d.city,
          d.lat,
          d.lng,
          order.subtotal_cents,
          order.discount_cents,
          order.discount_code,
          order.delivery_fee_cents,
          order.total_cents,
          createdAt,
          createdAt,
          order.channel ?? 'online',
          extras.acceptDeadlineMs ?? null,
          extras.trackingTokenHash ?? null,
          items,
        ] as never[],
        { prepare: true },
      );
      return { id: row?.id ?? 0, number: row?.number ?? 0 };
    },
    async storeVersion(storeId) {
      const [row] = await sql<
        { version: number }[]
      >`SELECT version FROM store_versions WHERE store_id = ${storeId}`;
      return row?.version ?? 0;
    },
  };
}
