import type { HistoryRow } from '../records';
import type { HistoryRepository } from '../repos';
import { HISTORY_COLUMNS, likeText } from '../shared/history';
import type { Pg } from './database';

export function pgHistoryRepository(sql: Pg): HistoryRepository {
  return {
    async search(storeId, query) {
      const none = sql`FALSE`;
      const [byNumber, byPhone, byName] = [
        query.number !== undefined ? sql`number = ${query.number}` : none,
        query.digits !== undefined ? sql`phone_digits LIKE ${`%${likeText(query.digits)}%`}` : none,
        query.name !== undefined ? sql`search_name LIKE ${`% ${likeText(query.name)}%`}` : none,
      ];
      const anyMatch = query.number !== undefined || query.digits !== undefined || query.name !== undefined;
      return sql<HistoryRow[]>`
        SELECT ${sql.unsafe(HISTORY_COLUMNS)},
               (SELECT COALESCE(SUM(amount_cents), 0)::int FROM order_refunds r WHERE r.order_id = orders.id)
                 AS refunded_cents
          FROM orders
         WHERE store_id = ${storeId} AND created_at >= ${query.from} AND created_at < ${query.to}
           ${query.status ? sql`AND status = ${query.status}` : sql``}
           ${query.beforeId !== undefined ? sql`AND id < ${query.beforeId}` : sql``}
           ${anyMatch ? sql`AND (${byNumber} OR ${byPhone} OR ${byName})` : sql``}
         ORDER BY id DESC
         LIMIT ${query.limit}`;
    },
  };
}
