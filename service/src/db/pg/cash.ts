import type { CashOpenRecord, RefundRecord } from '../records';
import type { CashRepository } from '../repos';
import { nextDay, stepPrefixLength } from '../shared/calendar';
import {
  type CashCloseRow,
  CLOSE_COLUMNS,
  dayFirstSql,
  dayRefundsSql,
  dayRowsOf,
  daySalesSql,
  dayWithdrawalsSql,
  REFUND_COLUMNS,
  type SalesRow,
  toCashClose,
} from '../shared/cash';
import { ADVISORY_LOCKS, type Pg } from './database';

export function pgCashRepository(sql: Pg): CashRepository {
  const methodsOf = (storeId: number) =>
    sql<{ key: string; label: string }[]>`
      SELECT key, label FROM payment_methods WHERE store_id = ${storeId} ORDER BY position, key`;
  return {
    async lock(storeId) {
      await sql`SELECT pg_advisory_xact_lock(${ADVISORY_LOCKS.cash}::int, ${storeId}::int)`;
    },
    async refundsOf(storeId, orderId) {
      return sql<RefundRecord[]>`
        SELECT ${sql.unsafe(REFUND_COLUMNS)} FROM order_refunds
         WHERE store_id = ${storeId} AND order_id = ${orderId} ORDER BY id`;
    },
    async addRefund(refund) {
      const [row] = await sql<{ id: number }[]>`
        INSERT INTO order_refunds ${sql(refund, 'store_id', 'order_id', 'amount_cents', 'method', 'reason', 'staff_name', 'created_at')}
        RETURNING id`;
      return row?.id ?? 0;
    },
    async addWithdrawal(withdrawal) {
      const [row] = await sql<{ id: number }[]>`
        INSERT INTO cash_withdrawals ${sql(withdrawal, 'store_id', 'amount_cents', 'reason', 'staff_name', 'created_at')}
        RETURNING id`;
      return row?.id ?? 0;
    },
    async paymentMethods(storeId) {
      return [...(await methodsOf(storeId))];
    },
    async openOf(storeId) {
      const [row] = await sql<CashOpenRecord[]>`
        SELECT float_cents, opened_at, opened_by FROM cash_opens WHERE store_id = ${storeId}`;
      return row;
    },
    async setOpen(storeId, open) {
      await sql`
        INSERT INTO cash_opens (store_id, float_cents, opened_at, opened_by)
        VALUES (${storeId}, ${open.float_cents}, ${open.opened_at}, ${open.opened_by})
        ON CONFLICT (store_id) DO UPDATE SET float_cents = excluded.float_cents, opened_at = excluded.opened_at,
          opened_by = excluded.opened_by`;
    },
    async dayRows(storeId, number) {
      const day = number === undefined ? 'cash_close IS NULL' : 'cash_close = $2';
      const args = number === undefined ? [storeId] : [storeId, number];
      const [sales, refunds, [withdrawals], [first], labels] = await Promise.all([
        sql.unsafe<SalesRow[]>(daySalesSql(day), args, { prepare: true }),
        sql.unsafe<{ method: string; refunds_cents: number }[]>(dayRefundsSql(day), args, { prepare: true }),
        sql.unsafe<{ withdrawals_cents: number }[]>(dayWithdrawalsSql(day), args, { prepare: true }),
        sql.unsafe<{ first_at: string | null }[]>(dayFirstSql(day), args, { prepare: true }),
        methodsOf(storeId),
      ]);
      return dayRowsOf(sales, refunds, labels, withdrawals?.withdrawals_cents ?? 0, first?.first_at ?? null);
    },
    async lastCloseNumber(storeId) {
      const [row] = await sql<{ number: number }[]>`
        SELECT COALESCE(MAX(number), 0)::int AS number FROM cash_closes WHERE store_id = ${storeId}`;
      return row?.number ?? 0;
    },
    async stampDay(storeId, number) {
      await sql`UPDATE orders SET cash_close = ${number} WHERE store_id = ${storeId} AND cash_close IS NULL`;
      await sql`UPDATE order_refunds SET cash_close = ${number} WHERE store_id = ${storeId} AND cash_close IS NULL`;
      await sql`UPDATE cash_withdrawals SET cash_close = ${number} WHERE store_id = ${storeId} AND cash_close IS NULL`;
      await sql`DELETE FROM cash_opens WHERE store_id = ${storeId}`;
    },
    async insertClose(close) {
      const row = { ...close, methods: JSON.stringify(close.methods) };
      await sql`INSERT INTO cash_closes ${sql(row, ...(CLOSE_COLUMNS.split(/,\s*/) as (keyof typeof row)[]))}`;
    },
    async findClose(storeId, number) {
      const [row] = await sql<CashCloseRow[]>`
        SELECT ${sql.unsafe(CLOSE_COLUMNS)} FROM cash_closes WHERE store_id = ${storeId} AND number = ${number}`;
      return row && toCashClose(row);
    },
    async closesBetween(storeId, from, to) {
      const rows = await sql<CashCloseRow[]>`
        SELECT ${sql.unsafe(CLOSE_COLUMNS)} FROM cash_closes
         WHERE store_id = ${storeId} AND closed_at >= ${from} AND closed_at < ${nextDay(to)}
         ORDER BY number DESC`;
      return rows.map(toCashClose);
    },
    async refundedBetween(storeId, from, to) {
      const [row] = await sql<{ cents: number }[]>`
        SELECT COALESCE(SUM(amount_cents), 0)::int AS cents FROM order_refunds
         WHERE store_id = ${storeId} AND created_at >= ${from} AND created_at < ${nextDay(to)}`;
      return row?.cents ?? 0;
    },
    async refundedByStep(storeId, from, to, unit) {
      return sql<{ at: string; cents: number }[]>`
        SELECT left(created_at, ${stepPrefixLength(unit)}) AS at, SUM(amount_cents)::int AS cents FROM order_refunds
         WHERE store_id = ${storeId} AND created_at >= ${from} AND created_at < ${nextDay(to)}
         GROUP BY 1 ORDER BY 1`;
    },
  };
}
