/*
 * Keeps the cash side of a store in SQLite: refunds, withdrawals, the current opening and the
 * numbered closes. A row whose cash_close is NULL belongs to the open day, and stamping it with a
 * number moves it into that close. The statements are prepared once and shared by all the methods,
 * while the SQL for a day's figures and the shaping of its rows come from the shared cash module.
 * Amounts are in cents.
 */
import type { Database } from 'better-sqlite3';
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

const OPEN = 'cash_close IS NULL';
const CLOSED = 'cash_close = $2';

/** The shared statements' $1 (the store) and $2 (the close) as named parameters. */
const named = (sql: string) => sql.replaceAll('$1', '@store').replaceAll('$2', '@close');

export function sqliteCashRepository(db: Database): CashRepository {
  // The same four queries serve the open day and a past close; just the condition on cash_close
  // put into them differs.
  const dayStatements = (day: string) => ({
    sales: db.prepare(named(daySalesSql(day))),
    refunds: db.prepare(named(dayRefundsSql(day))),
    withdrawals: db.prepare(named(dayWithdrawalsSql(day))).pluck(),
    first: db.prepare(named(dayFirstSql(day))).pluck(),
  });
  const open = dayStatements(OPEN);
  const closed = dayStatements(CLOSED);
  const methods = db.prepare<[number], { key: string; label: string }>(
    'SELECT key, label FROM payment_methods WHERE store_id = ? ORDER BY position, key',
  );
  const refunds = db.prepare<[number, number], RefundRecord>(
    `SELECT ${REFUND_COLUMNS} FROM order_refunds WHERE store_id = ? AND order_id = ? ORDER BY id`,
  );
  const insertRefund =
    db.prepare(`INSERT INTO order_refunds (store_id, order_id, amount_cents, method, reason, staff_name, created_at)
     VALUES (@store_id, @order_id, @amount_cents, @method, @reason, @staff_name, @created_at)`);
  const insertWithdrawal =
    db.prepare(`INSERT INTO cash_withdrawals (store_id, amount_cents, reason, staff_name, created_at)
     VALUES (@store_id, @amount_cents, @reason, @staff_name, @created_at)`);
  const openOf = db.prepare<[number], CashOpenRecord>(
    'SELECT float_cents, opened_at, opened_by FROM cash_opens WHERE store_id = ?',
  );
  // A store has at most one opening: setting it again overwrites the float, the time and the name
  // instead of adding a row.
  const setOpen = db.prepare(`INSERT INTO cash_opens (store_id, float_cents, opened_at, opened_by)
     VALUES (?, ?, ?, ?)
     ON CONFLICT (store_id) DO UPDATE SET float_cents = excluded.float_cents, opened_at = excluded.opened_at,
       opened_by = excluded.opened_by`);
  // MAX over no rows is NULL, so COALESCE makes it 0 for a store that has never closed.
  const lastNumber = db
    .prepare<[number], number>('SELECT COALESCE(MAX(number), 0) FROM cash_closes WHERE store_id = ?')
    .pluck();
  // The IS NULL condition keeps earlier closes intact: stamping 8 leaves rows already stamped 7 as
  // they are.
  const stamps = ['orders', 'order_refunds', 'cash_withdrawals'].map((table) =>
    db.prepare(`UPDATE ${table} SET cash_close = ? WHERE store_id = ? AND cash_close IS NULL`),
  );
  const endOpen = db.prepare('DELETE FROM cash_opens WHERE store_id = ?');
  // Values meet CLOSE_COLUMNS by position, so a column added or moved in that list needs the same
  // change here.
  const insertClose = db.prepare(`INSERT INTO cash_closes (${CLOSE_COLUMNS})
     VALUES (@store_id, @number, @opened_at, @opened_by, @closed_at, @closed_by, @closed_by_role, @float_cents,
       @methods, @withdrawals_cents, @orders_count, @expected_cents, @counted_cents, @note)`);
  const findClose = db.prepare<[number, number], CashCloseRow>(
    `SELECT ${CLOSE_COLUMNS} FROM cash_closes WHERE store_id = ? AND number = ?`,
  );
  const closesBetween = db.prepare<[number, string, string], CashCloseRow>(
    `SELECT ${CLOSE_COLUMNS} FROM cash_closes WHERE store_id = ? AND closed_at >= ? AND closed_at < ?
      ORDER BY number DESC`,
  );
  const refundedBetween = db
    .prepare<[number, string, string], number>(
      `SELECT COALESCE(SUM(amount_cents), 0) FROM order_refunds
        WHERE store_id = ? AND created_at >= ? AND created_at < ?`,
    )
    .pluck();

  // Rows are grouped by the first characters of created_at: with a length of 10, times that share
  // their first 10 characters go into one sum. A step without refunds gives no row. The length is
  // bound first because its placeholder stands first in the text.
  const refundedByStep = db.prepare<[number, number, string, string], { at: string; cents: number }>(
    `SELECT substr(created_at, 1, ?) AS at, SUM(amount_cents) AS cents FROM order_refunds
      WHERE store_id = ? AND created_at >= ? AND created_at < ?
      GROUP BY at ORDER BY at`,
  );

  return {
    // A unit of work holds SQLite's write lock from its start (BEGIN IMMEDIATE): nothing more to take.
    async lock() {},
    async refundsOf(storeId, orderId) {
      return refunds.all(storeId, orderId);
    },
    async addRefund(refund) {
      return Number(insertRefund.run(refund).lastInsertRowid);
    },
    async addWithdrawal(withdrawal) {
      return Number(insertWithdrawal.run(withdrawal).lastInsertRowid);
    },
    async paymentMethods(storeId) {
      return methods.all(storeId);
    },
    async openOf(storeId) {
      return openOf.get(storeId);
    },
    async setOpen(storeId, value) {
      setOpen.run(storeId, value.float_cents, value.opened_at, value.opened_by);
    },
    // Without a number this reads the open day, otherwise the close of that number. The 0 sent for
    // the open day matches nothing, since OPEN does not compare against a close.
    async dayRows(storeId, number) {
      const day = number === undefined ? open : closed;
      const args = { store: storeId, close: number ?? 0 };
      return dayRowsOf(
        day.sales.all(args) as SalesRow[],
        day.refunds.all(args) as { method: string; refunds_cents: number }[],
        methods.all(storeId),
        day.withdrawals.get(args) as number,
        (day.first.get(args) as string | null) ?? null,
      );
    },
    async lastCloseNumber(storeId) {
      return lastNumber.get(storeId) ?? 0;
    },
    // Stamps what is still open in the three tables, then removes the opening, so the next day
    // starts without one. The statements have no transaction of their own here: they take effect
    // together only inside the caller's unit of work.
    async stampDay(storeId, number) {
      for (const stamp of stamps) stamp.run(number, storeId);
      endOpen.run(storeId);
    },
    // The methods are stored as JSON text, because better-sqlite3 cannot bind an array or a plain
    // object to a column.
    async insertClose(close) {
      insertClose.run({ ...close, methods: JSON.stringify(close.methods) });
    },
    async findClose(storeId, number) {
      const row = findClose.get(storeId, number);
      return row && toCashClose(row);
    },
    // The upper bound is exclusive, hence nextDay(to): times later on the day `to` itself still
    // fall inside the range.
    async closesBetween(storeId, from, to) {
      return closesBetween.all(storeId, from, nextDay(to)).map(toCashClose);
    },
    async refundedBetween(storeId, from, to) {
      return refundedBetween.get(storeId, from, nextDay(to)) ?? 0;
    },
    async refundedByStep(storeId, from, to, unit) {
      return refundedByStep.all(stepPrefixLength(unit), storeId, from, nextDay(to));
    },
  };
}
