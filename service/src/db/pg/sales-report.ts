import type { SalesBucketTotals, SalesTotals } from '../records';
import type { SalesReportRepository } from '../repos';
import { nextDay, stepPrefixLength } from '../shared/calendar';
import type { Pg } from './database';

export function pgSalesReportRepository(sql: Pg): SalesReportRepository {
  return {
    async doneByStep(storeId, from, to, unit) {
      if (unit === 'day') {
        return sql<SalesBucketTotals[]>`
          SELECT day AS at, orders_count::int AS orders_count, total_cents::bigint AS total_cents
            FROM store_daily_sales
           WHERE store_id = ${storeId} AND day >= ${from} AND day <= ${to} AND orders_count > 0
           ORDER BY day`;
      }
      // Hours from the orders themselves, through the index of done orders: the daily sums know no hours.
      return sql<SalesBucketTotals[]>`
        SELECT left(updated_at, ${stepPrefixLength(unit)}) AS at, COUNT(*)::int AS orders_count,
               COALESCE(SUM(total_cents), 0)::bigint AS total_cents
          FROM orders
         WHERE store_id = ${storeId} AND status = 'done' AND updated_at >= ${from} AND updated_at < ${nextDay(to)}
         GROUP BY 1 ORDER BY 1`;
    },
    async doneBetween(storeId, from, to) {
      // The per-day sums the orders' trigger keeps; the days are the store's own, as in updated_at.
      const [row] = await sql<SalesTotals[]>`
        SELECT COALESCE(SUM(orders_count), 0)::int AS orders_count, COALESCE(SUM(total_cents), 0)::bigint AS total_cents
          FROM store_daily_sales
         WHERE store_id = ${storeId} AND day >= ${from} AND day <= ${to}`;
      return row ?? { orders_count: 0, total_cents: 0 };
    },
  };
}
