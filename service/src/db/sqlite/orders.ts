/*
 * Reads and writes a store's orders: the kitchen queue, status moves and their undo, expiry of
 * orders nobody accepted, customer tracking and the creation of orders. Statements are prepared
 * once in the constructor, and sqliteOrdersRepository shares one instance per connection. Status
 * changes are single UPDATEs that name the expected state in their WHERE clause, so a caller that
 * acted on an old view changes nothing and learns it from the result. Creating an order takes
 * several statements and therefore runs in a transaction.
 */
import type { Database, Statement } from 'better-sqlite3';
import type {
  ExpiredOrderRow,
  NewOrder,
  NewOrderExtras,
  OrderRecord,
  OrderStatus,
  QueueRow,
  StatusMover,
  StoreHeader,
  TrackedOrder,
} from '../records';
import type { OrdersRepository } from '../repos';
import {
  FIRST_ORDER_NUMBER,
  type ItemRow,
  NEXT_ORDER_NUMBER_SQL,
  type OrderRow,
  orderFromRows,
  QUEUE_SQL,
} from '../shared/orders';

export class SqliteOrdersRepository implements OrdersRepository {
  private readonly db: Database;
  private readonly queue: Statement<[number], QueueRow>;
  private readonly header: Statement<[number], StoreHeader>;
  private readonly order: Statement<[number, number], OrderRow>;
  private readonly items: Statement<[number], ItemRow>;
  /**
   * The parameters follow the SQL text: the new values of SET come first, then store, order and
   * expected status.
   */
  private readonly move: Statement<
    [string, string, string, string | null, number | null, number | null, number, number, string]
  >;
  private readonly undo: Statement<[string, number, number, string, string, number, number]>;
  private readonly overdueStores: Statement<[number], number>;
  private readonly cancelDue: Statement<[string, string, number, number, number], ExpiredOrderRow>;
  private readonly expired: Statement<[number, number], ExpiredOrderRow>;
  private readonly tracked: Statement<[number, number, string], TrackedOrder>;
  private readonly nextNumber: Statement<[number, number], { number: number }>;
  private readonly insertOrder: Statement;
  private readonly insertItem: Statement;
  private readonly version: Statement<[number], number>;

  constructor(db: Database) {
    // Kept because insert opens its transaction on the connection itself.
    this.db = db;
    this.queue = db.prepare(QUEUE_SQL);
    this.header = db.prepare(
      'SELECT id, name, kitchen_warn_minutes, kitchen_alert_minutes FROM stores WHERE id = ?',
    );
    this.order = db.prepare('SELECT * FROM orders WHERE store_id = ? AND id = ?');
    this.items = db.prepare(
      `SELECT product_id, name, quantity, unit_cents, total_cents, note, options_json
       FROM order_items WHERE order_id = ? ORDER BY position`,
    );
    this.move = db.prepare(
      `UPDATE orders SET status = ?, updated_at = ?, cancel_reason = ?,
              moved_from = ?, moved_by = ?, moved_at_ms = ?
       WHERE store_id = ? AND id = ? AND status = ?`,
    );
    // SQLite works out the right-hand sides of SET from the row as it was, so status gets the old
    // moved_from although the same statement clears it. With the move data cleared, the same undo
    // cannot match a second time.
    this.undo = db.prepare(
      `UPDATE orders SET status = moved_from, updated_at = ?,
              moved_from = NULL, moved_by = NULL, moved_at_ms = NULL
       WHERE store_id = ? AND id = ? AND status = ? AND moved_from = ? AND moved_by = ?
         AND moved_at_ms >= ?`,
    );
    // `status = 'new'` repeats the deadline index's condition, so both read only that small index.
    this.overdueStores = db
      .prepare<[number], number>(
        `SELECT DISTINCT store_id FROM orders
         WHERE status = 'new' AND accept_deadline_ms IS NOT NULL AND accept_deadline_ms <= ?`,
      )
      .pluck();
    // The condition sits in the UPDATE itself: an order accepted a moment ago, or canceled by another
    // process, no longer matches, so nothing is ever canceled twice or after it was accepted.
    this.cancelDue = db.prepare(
      `UPDATE orders SET status = 'canceled', cancel_reason = ?, updated_at = ?, expired_at_ms = ?
       WHERE store_id = ? AND status = 'new' AND accept_deadline_ms IS NOT NULL AND accept_deadline_ms <= ?
       RETURNING id, number`,
    );
    // Newest expiry first, with the id deciding between orders canceled in the same run, which
    // share one expired_at_ms. The list stops at 50.
    this.expired = db.prepare(
      `SELECT id, number FROM orders
       WHERE store_id = ? AND expired_at_ms IS NOT NULL AND expired_at_ms >= ?
       ORDER BY expired_at_ms DESC, id DESC LIMIT 50`,
    );
    // The hash must match as well as the id, so knowing an order's number or id is not enough, and
    // an order stored without a token is not found here.
    this.tracked = db.prepare(
      `SELECT status, cancel_reason, created_at FROM orders
       WHERE store_id = ? AND id = ? AND tracking_token_hash IS NOT NULL AND tracking_token_hash = ?`,
    );
    this.nextNumber = db.prepare(NEXT_ORDER_NUMBER_SQL);
    this.insertOrder = db.prepare(
      `INSERT INTO orders (store_id, number, status, order_type, customer_name, customer_phone, customer_whatsapp,
         payment_method, payment_label, need_change, change_to_cents, delivery_street, delivery_number,
         delivery_neighborhood, delivery_complement, delivery_reference, delivery_city, delivery_lat, delivery_lng,
         subtotal_cents, discount_cents, discount_code, delivery_fee_cents, total_cents, created_at, updated_at,
         channel, accept_deadline_ms, tracking_token_hash)
       VALUES (@store_id, @number, @status, @order_type, @customer_name, @customer_phone, @customer_whatsapp,
         @payment_method, @payment_label, @need_change, @change_to_cents, @delivery_street, @delivery_number,
         @delivery_neighborhood, @delivery_complement, @delivery_reference, @delivery_city, @delivery_lat,
         @delivery_lng, @subtotal_cents, @discount_cents, @discount_code, @delivery_fee_cents, @total_cents,
         @created_at, @created_at, @channel, @accept_deadline_ms, @tracking_token_hash)`,
    );
    this.version = db
      .prepare<[number], number>('SELECT version FROM store_versions WHERE store_id = ?')
      .pluck();
    this.insertItem = db.prepare(
      `INSERT INTO order_items (order_id, position, product_id, name, quantity, unit_cents, total_cents, note,
         options_json) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
  }

  async storeVersion(storeId: number): Promise<number> {
    // A store with no row in store_versions yet counts as version 0.
    return this.version.get(storeId) ?? 0;
  }

  async queueOf(storeId: number): Promise<QueueRow[]> {
    return this.queue.all(storeId);
  }

  async storeHeader(storeId: number): Promise<StoreHeader | undefined> {
    return this.header.get(storeId);
  }

  async findOrder(storeId: number, orderId: number): Promise<OrderRecord | undefined> {
    const row = this.order.get(storeId, orderId);
    // The lines are selected by order id alone, so the store check lies in this first read: an
    // order of another store ends here and its lines are not read.
    if (!row) return undefined;
    return orderFromRows(row, this.items.all(row.id));
  }

  async updateStatus(
    storeId: number,
    orderId: number,
    from: OrderStatus,
    to: OrderStatus,
    at: string,
    cancelReason = '',
    movedBy?: StatusMover,
  ): Promise<boolean> {
    // Without a mover the three columns are set to null, which also wipes the data of an earlier
    // move. undoStatus compares moved_from and moved_by, and null equals nothing in SQL, so such a
    // move cannot be undone.
    const [movedFrom, by, atMs] = movedBy ? [from, movedBy.staffId, movedBy.atMs] : [null, null, null];
    // False means no row matched: the order is not in this store, or it has left `from`. Moving
    // from `new` to `accepted` after another process canceled the order changes 0 rows and leaves
    // it canceled.
    return this.move.run(to, at, cancelReason, movedFrom, by, atMs, storeId, orderId, from).changes === 1;
  }

  async undoStatus(
    storeId: number,
    orderId: number,
    from: OrderStatus,
    back: OrderStatus,
    staffId: number,
    sinceMs: number,
    at: string,
  ): Promise<boolean> {
    // `from` is the status the order has now and `back` the one it came from. It must be the last
    // recorded move, made by the same staff member, and recent enough: with sinceMs 100000, a move
    // at 100000 can be undone and one at 99999 cannot.
    return this.undo.run(at, storeId, orderId, from, back, staffId, sinceMs).changes === 1;
  }

  async createOrder(
    storeId: number,
    order: NewOrder,
    createdAt: string,
    status: OrderStatus = 'new',
    extras: NewOrderExtras = {},
  ): Promise<{ id: number; number: number }> {
    // insert is synchronous; the async wrapper turns an error thrown in it into a rejected
    // promise.
    return this.insert(storeId, order, createdAt, status, extras);
  }

  async storesWithOverdueOrders(nowMs: number): Promise<number[]> {
    // Gives the stores for which cancelOverdue has work. An order may be accepted between the two
    // calls, which is why cancelOverdue tests status and deadline again.
    return this.overdueStores.all(nowMs);
  }

  async cancelOverdue(
    storeId: number,
    nowMs: number,
    at: string,
    reason: string,
  ): Promise<ExpiredOrderRow[]> {
    // nowMs is bound twice: first as the expiry time to store, then as the deadline limit. A
    // deadline of 5000 is due when nowMs is 5000. RETURNING turns the UPDATE into a statement that
    // yields rows, so it is run with all and gives the canceled orders.
    return this.cancelDue.all(reason, at, nowMs, storeId, nowMs);
  }

  async expiredSince(storeId: number, sinceMs: number): Promise<ExpiredOrderRow[]> {
    return this.expired.all(storeId, sinceMs);
  }

  async findTracked(storeId: number, orderId: number, tokenHash: string): Promise<TrackedOrder | undefined> {
    return this.tracked.get(storeId, orderId, tokenHash);
  }

  /**
   * Writes an order and its lines in one transaction; numbers are handed out inside it, under the write
   * lock taken at its start, so two processes on one database never read the same next number. Any
   * status is allowed here for seeding and benchmarks; orders from customers always start as `new`,
   * counter orders as `accepted`.
   */
  insert(
    storeId: number,
    order: NewOrder,
    createdAt: string,
    status: OrderStatus,
    extras: NewOrderExtras = {},
  ): { id: number; number: number } {
    // If any line fails to insert, the throw rolls back the order row too, so no order is left
    // with part of its lines.
    const write = this.db.transaction(() => {
      // The query takes the store id in two places. When it yields no row, numbering begins at
      // FIRST_ORDER_NUMBER.
      const number = this.nextNumber.get(storeId, storeId)?.number ?? FIRST_ORDER_NUMBER;
      const d = order.delivery;
      const id = Number(
        this.insertOrder.run({
          store_id: storeId,
          number,
          status,
          order_type: order.order_type,
          customer_name: order.customer_name,
          customer_phone: order.customer_phone,
          customer_whatsapp: order.customer_whatsapp,
          payment_method: order.payment_method,
          payment_label: order.payment_label,
          need_change: order.need_change ? 1 : 0,
          change_to_cents: order.change_to_cents,
          delivery_street: d.street,
          delivery_number: d.number,
          delivery_neighborhood: d.neighborhood,
          delivery_complement: d.complement,
          delivery_reference: d.reference,
          delivery_city: d.city,
          delivery_lat: d.lat,
          delivery_lng: d.lng,
          subtotal_cents: order.subtotal_cents,
          discount_cents: order.discount_cents,
          discount_code: order.discount_code,
          delivery_fee_cents: order.delivery_fee_cents,
          total_cents: order.total_cents,
          created_at: createdAt,
          channel: order.channel ?? 'online',
          accept_deadline_ms: extras.acceptDeadlineMs ?? null,
          tracking_token_hash: extras.trackingTokenHash ?? null,
        }).lastInsertRowid,
      );
      // Positions count from 0 in the order given, and findOrder sorts by them, so lines are read
      // back as they were entered.
      order.items.forEach((item, position) => {
        this.insertItem.run(
          id,
          position,
          item.product_id,
          item.name,
          item.quantity,
          item.unit_cents,
          item.total_cents,
          item.note,
          JSON.stringify(item.options),
        );
      });
      return { id, number };
    });
    // immediate takes the write lock before the number is read. Inside a transaction that is
    // already open, better-sqlite3 makes a savepoint instead, and the lock is then up to the outer
    // transaction.
    return write.immediate();
  }
}

/**
 * Weak keys let a connection that is no longer used be collected with its repository, even though
 * the repository itself refers to the connection.
 */
const repositories = new WeakMap<Database, SqliteOrdersRepository>();

/** One repository per database, so its statements are prepared once. */
export function sqliteOrdersRepository(db: Database): SqliteOrdersRepository {
  let repo = repositories.get(db);
  if (!repo) {
    repo = new SqliteOrdersRepository(db);
    repositories.set(db, repo);
  }
  return repo;
}
