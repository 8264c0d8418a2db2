import type { Database } from 'better-sqlite3';
import type { BucketUnit, CalendarDate, SalesBucketTotals, SalesTotals } from '../records';
import type { SalesReportRepository } from '../repos';
import { nextDay, stepEnd, stepStarts } from '../shared/calendar';

// `status = 'done'` repeats the partial index's own condition, so this reads one range of that index.
// Times are the store's wall clock as text, so a day's orders lie between its date and the next one's.
export const DONE_TOTALS_SQL = `SELECT COUNT(*) AS orders_count, COALESCE(SUM(total_cents), 0) AS total_cents
   FROM orders
  WHERE store_id = ? AND status = 'done' AND updated_at >= ? AND updated_at < ?`;

export function sqliteSalesReportRepository(db: Database): SalesReportRepository {
  const totals = db.prepare<[number, string, string], SalesTotals>(DONE_TOTALS_SQL);
  return {
    async doneByStep(storeId: number, from: CalendarDate, to: CalendarDate, unit: BucketUnit) {
      // One index range a step: a GROUP BY over the cut times sorts every order of the period in a
      // temporary tree, several times slower over a busy year than these few hundred short reads.
      const steps: SalesBucketTotals[] = [];
      for (const at of stepStarts(from, to, unit)) {
        const step = totals.get(storeId, at, stepEnd(at));
        if (step && step.orders_count > 0) steps.push({ at, ...step });
      }
      return steps;
    },
    async doneBetween(storeId: number, from: CalendarDate, to: CalendarDate) {
      return totals.get(storeId, from, nextDay(to)) ?? { orders_count: 0, total_cents: 0 };
    },
  };
}
