import type { Database } from 'better-sqlite3';
import type { BucketUnit, CalendarDate, SalesBucketTotals, SalesTotals } from '../records';
import type { SalesReportRepository } from '../repos';
import { nextDay, stepPrefixLength } from '../shared/calendar';

// `status = 'done'` repeats the partial index's own condition, so this reads one range of that index.
// Times are the store's wall clock as text, so a day's orders lie between its date and the next one's.
export const DONE_TOTALS_SQL = `SELECT COUNT(*) AS orders_count, COALESCE(SUM(total_cents), 0) AS total_cents
   FROM orders
  WHERE store_id = ? AND status = 'done' AND updated_at >= ? AND updated_at < ?`;

const DONE_BY_STEP_SQL = `SELECT substr(updated_at, 1, ?) AS at, COUNT(*) AS orders_count,
        COALESCE(SUM(total_cents), 0) AS total_cents
   FROM orders
  WHERE store_id = ? AND status = 'done' AND updated_at >= ? AND updated_at < ?
  GROUP BY at ORDER BY at`;

export function sqliteSalesReportRepository(db: Database): SalesReportRepository {
  const totals = db.prepare<[number, string, string], SalesTotals>(DONE_TOTALS_SQL);
  const byStep = db.prepare<[number, number, string, string], SalesBucketTotals>(DONE_BY_STEP_SQL);
  return {
    async doneByStep(storeId: number, from: CalendarDate, to: CalendarDate, unit: BucketUnit) {
      return byStep.all(stepPrefixLength(unit), storeId, from, nextDay(to));
    },
    async doneBetween(storeId: number, from: CalendarDate, to: CalendarDate) {
      return totals.get(storeId, from, nextDay(to)) ?? { orders_count: 0, total_cents: 0 };
    },
  };
}
