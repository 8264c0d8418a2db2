import type { CashCloseRecord, CashDayRows, CashMethodFigures } from '../records';

// Rows of a cash day. A day is the rows whose `cash_close` is NULL (the open one) or a close's number;
// `DAY` below is that condition, written by each engine with its own placeholder.

/** Sales by payment method: every order of the day but those that never happened (canceled, rejected). */
export const daySalesSql = (day: string) => `SELECT payment_method AS method, MAX(payment_label) AS label,
         COUNT(*) AS orders, COALESCE(SUM(total_cents), 0) AS sales_cents
    FROM orders
   WHERE store_id = $1 AND ${day} AND status NOT IN ('canceled', 'rejected')
   GROUP BY payment_method`;

export const dayRefundsSql = (day: string) => `SELECT method, COALESCE(SUM(amount_cents), 0) AS refunds_cents
    FROM order_refunds WHERE store_id = $1 AND ${day} GROUP BY method`;

export const dayWithdrawalsSql = (day: string) => `SELECT COALESCE(SUM(amount_cents), 0) AS withdrawals_cents
    FROM cash_withdrawals WHERE store_id = $1 AND ${day}`;

/** The earliest thing in the day: its first order, refund or withdrawal. */
export const dayFirstSql = (day: string) => `SELECT MIN(at) AS first_at FROM (
    SELECT MIN(created_at) AS at FROM orders WHERE store_id = $1 AND ${day}
    UNION ALL SELECT MIN(created_at) FROM order_refunds WHERE store_id = $1 AND ${day}
    UNION ALL SELECT MIN(created_at) FROM cash_withdrawals WHERE store_id = $1 AND ${day}) AS firsts`;

export interface SalesRow {
  method: string;
  label: string;
  orders: number;
  sales_cents: number;
}

/**
 * One line per payment method that sold or refunded anything, in the store's own order of methods
 * (others after them, by key): a refund by Pix of a day without Pix sales still shows as Pix.
 */
export function dayRowsOf(
  sales: readonly SalesRow[],
  refunds: readonly { method: string; refunds_cents: number }[],
  labels: readonly { key: string; label: string }[],
  withdrawalsCents: number,
  firstAt: string | null,
): CashDayRows {
  const byMethod = new Map<string, CashMethodFigures>();
  const line = (method: string, label?: string) => {
    let found = byMethod.get(method);
    if (!found) {
      const known = labels.find((entry) => entry.key === method)?.label;
      found = { method, label: known ?? label ?? method, orders: 0, sales_cents: 0, refunds_cents: 0 };
      byMethod.set(method, found);
    }
    return found;
  };
  let ordersCount = 0;
  for (const row of sales) {
    const entry = line(row.method, row.label);
    entry.orders += Number(row.orders);
    entry.sales_cents += Number(row.sales_cents);
    ordersCount += Number(row.orders);
  }
  for (const row of refunds) line(row.method).refunds_cents += Number(row.refunds_cents);
  const position = (method: string) => {
    const at = labels.findIndex((entry) => entry.key === method);
    return at === -1 ? labels.length : at;
  };
  const methods = [...byMethod.values()].sort(
    (a, b) => position(a.method) - position(b.method) || a.method.localeCompare(b.method),
  );
  return {
    methods,
    withdrawals_cents: Number(withdrawalsCents),
    orders_count: ordersCount,
    first_at: firstAt,
  };
}

export interface CashCloseRow extends Omit<CashCloseRecord, 'methods'> {
  methods: string;
}

export function toCashClose(row: CashCloseRow): CashCloseRecord {
  return {
    ...row,
    number: Number(row.number),
    float_cents: Number(row.float_cents),
    withdrawals_cents: Number(row.withdrawals_cents),
    orders_count: Number(row.orders_count),
    expected_cents: Number(row.expected_cents),
    counted_cents: Number(row.counted_cents),
    methods: JSON.parse(row.methods) as CashMethodFigures[],
  };
}

export const CLOSE_COLUMNS = `store_id, number, opened_at, opened_by, closed_at, closed_by, closed_by_role, float_cents,
       methods, withdrawals_cents, orders_count, expected_cents, counted_cents, note`;

export const REFUND_COLUMNS = 'id, store_id, order_id, amount_cents, method, reason, staff_name, created_at';
