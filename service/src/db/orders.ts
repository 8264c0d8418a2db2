/*
 * Stores orders and their lines in SQLite and answers the queries on them: the queue, single
 * orders, tracking and expiry. `insert` hands out a number and writes the order's row before its
 * lines; `findOrder` reads both back and `orderFromRows` joins them into one record. Later status
 * changes are conditional updates that name the status they start from, so a caller that comes too
 * late changes nothing. `ordersRepository` shares one instance, with its prepared statements, per
 * database handle.
 */
import type { Database, Statement } from 'better-sqlite3';
import type {
  ExpiredOrderRow,
  NewOrder,
  NewOrderExtras,
  OrderItemRecord,
  OrderOptionRecord,
  OrderRecord,
  OrdersRepository,
  QueueRow,
  StoreHeader,
  TrackedOrder,
} from '../domain/orders';
import type { OrderStatus, OrderType } from '../domain/status';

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
  /**
   * Null means the order has no deadline; both overdue queries skip it.
   */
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

/**
 * Never throws, so one damaged line cannot keep the whole order from being read. Text that is not
 * JSON, or JSON that is not an array such as `{"a":1}`, gives no options; the entries of an array
 * are not checked.
 */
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
  // Keeps the order of `itemRows`, so the caller must pass them already sorted, as the `items`
  // statement does by `position`.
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

/**
 * The statements are prepared in the constructor, so the tables must exist before an instance is
 * made. better-sqlite3 works synchronously: the async methods do their work at once and are async
 * only to fit the interface, which also turns a database error into a rejected promise.
 */
export class SqliteOrdersRepository implements OrdersRepository {
  private readonly db: Database;
  private readonly queue: Statement<[number], QueueRow>;
  private readonly header: Statement<[number], StoreHeader>;
  private readonly order: Statement<[number, number], OrderRow>;
  private readonly items: Statement<[number], ItemRow>;
  private readonly move: Statement<[string, string, string, number, number, string]>;
  private readonly overdueStores: Statement<[number], number>;
  private readonly cancelDue: Statement<[string, string, number, number, number], ExpiredOrderRow>;
  private readonly expired: Statement<[number, number], ExpiredOrderRow>;
  private readonly tracked: Statement<[number, number, string], TrackedOrder>;
  private readonly nextNumber: Statement<[number], { next: number }>;
  private readonly insertOrder: Statement;
  private readonly insertItem: Statement;
  private readonly version: Statement<[number], number>;

  constructor(db: Database) {
    this.db = db;
    this.queue = db.prepare(QUEUE_SQL);
    this.header = db.prepare('SELECT id, name FROM stores WHERE id = ?');
    this.order = db.prepare('SELECT * FROM orders WHERE store_id = ? AND id = ?');
    this.items = db.prepare(
      `SELECT product_id, name, quantity, unit_cents, total_cents, note, options_json
       FROM order_items WHERE order_id = ? ORDER BY position`,
    );
    // The last parameter is the status the order must still have, which makes this a
    // compare-and-set.
    this.move = db.prepare(
      `UPDATE orders SET status = ?, updated_at = ?, cancel_reason = ?
       WHERE store_id = ? AND id = ? AND status = ?`,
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
    // Of the statements here only `cancelDue` sets `expired_at_ms`, so orders canceled through
    // `move` do not show up. The newest 50 are returned, even if more have expired since the given
    // time.
    this.expired = db.prepare(
      `SELECT id, number FROM orders
       WHERE store_id = ? AND expired_at_ms IS NOT NULL AND expired_at_ms >= ?
       ORDER BY expired_at_ms DESC, id DESC LIMIT 50`,
    );
    // An unknown order, another store's order and a wrong hash all give no row, so the caller
    // cannot tell them apart. An order saved without a hash never matches.
    this.tracked = db.prepare(
      `SELECT status, cancel_reason FROM orders
       WHERE store_id = ? AND id = ? AND tracking_token_hash IS NOT NULL AND tracking_token_hash = ?`,
    );
    // With 1007 as the store's highest number this gives 1008. A store without orders has a null
    // MAX, null + 1 stays null, and COALESCE falls back to the first number.
    this.nextNumber = db.prepare(
      `SELECT COALESCE(MAX(number) + 1, ${FIRST_ORDER_NUMBER}) AS next FROM orders WHERE store_id = ?`,
    );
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
    // Read only: triggers move this version when orders change, so the writes in this class need
    // not touch it.
    this.version = db
      .prepare<[number], number>('SELECT version FROM store_versions WHERE store_id = ?')
      .pluck();
    this.insertItem = db.prepare(
      `INSERT INTO order_items (order_id, position, product_id, name, quantity, unit_cents, total_cents, note,
         options_json) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
  }

  async storeVersion(storeId: number): Promise<number> {
    // A store with no version row yet counts as version 0, the same fallback the SQLite change
    // feed uses, so both report the same number.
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
    if (!row) return undefined;
    // The lines are looked up by order id alone; the store was already checked by the query for
    // the row, which therefore has to come first.
    return orderFromRows(row, this.items.all(row.id));
  }

  /**
   * Moves the order only if it is still in `from`. If a clerk accepts an order (`new` to
   * `accepted`) that was canceled a moment earlier, no row matches and the answer is false; an
   * unknown order or another store's gives false too. A successful move also writes
   * `cancel_reason`, so leaving the argument out clears an earlier reason.
   */
  async updateStatus(
    storeId: number,
    orderId: number,
    from: OrderStatus,
    to: OrderStatus,
    at: string,
    cancelReason = '',
  ): Promise<boolean> {
    return this.move.run(to, at, cancelReason, storeId, orderId, from).changes === 1;
  }

  async createOrder(
    storeId: number,
    order: NewOrder,
    createdAt: string,
    status: OrderStatus = 'new',
    extras: NewOrderExtras = {},
  ): Promise<{ id: number; number: number }> {
    return this.insert(storeId, order, createdAt, status, extras);
  }

  /**
   * Lists each store once, however many overdue orders it has. The answer may be stale by the time
   * `cancelOverdue` runs for a store, which is harmless because that update checks status and
   * deadline again and may return an empty list.
   */
  async storesWithOverdueOrders(nowMs: number): Promise<number[]> {
    return this.overdueStores.all(nowMs);
  }

  async cancelOverdue(
    storeId: number,
    nowMs: number,
    at: string,
    reason: string,
  ): Promise<ExpiredOrderRow[]> {
    // `nowMs` is passed twice, first as the recorded expiry time and then as the limit for the
    // deadline. At `nowMs` 5000 a deadline of 5000 is due and one of 5001 is not. `all` is used
    // instead of `run` because RETURNING hands back the canceled orders.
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
    // If any line fails to insert, the order's row goes with it and its number becomes free again:
    // a failed order 1008 leaves 1008 for the next one.
    const write = this.db.transaction(() => {
      const number = this.nextNumber.get(storeId)?.next ?? FIRST_ORDER_NUMBER;
      const d = order.delivery;
      // The row must be written before the lines, which need its id as `order_id`.
      // `lastInsertRowid` may be typed as a bigint, hence `Number`. `need_change` is bound as 1 or
      // 0 because better-sqlite3 does not accept booleans; `orderFromRows` turns it back.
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
      // The index in the list, from 0, is stored as `position`, so reading the lines back keeps
      // the order they were given in.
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
    // A default transaction would take the write lock only at its first write, after the next
    // number had been read; `immediate` takes it before. Inside a transaction that is already
    // open, better-sqlite3 uses a savepoint instead, so the outer one must then hold the write
    // lock.
    return write.immediate();
  }
}

/**
 * Keyed by the handle object, not by the file: two handles on the same file get a repository each.
 * The weak key lets a handle no longer in use be collected together with its repository.
 */
const repositories = new WeakMap<Database, SqliteOrdersRepository>();

/** One repository per database, so its statements are prepared once. */
export function ordersRepository(db: Database): SqliteOrdersRepository {
  let repo = repositories.get(db);
  if (!repo) {
    repo = new SqliteOrdersRepository(db);
    repositories.set(db, repo);
  }
  return repo;
}
