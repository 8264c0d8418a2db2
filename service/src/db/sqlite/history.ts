/*
 * Searches a store's orders, newest first, adding up each order's refunds in a subquery.
 * historyFilter builds the condition text and its arguments side by side, and search uses that
 * text as the key of a map of prepared statements. Values are bound, not written into the text, so
 * the map grows with filter combinations, not with search terms.
 */
import type { Database } from 'better-sqlite3';
import type { HistoryQuery, HistoryRow } from '../records';
import type { HistoryRepository } from '../repos';
import { HISTORY_COLUMNS, likeText } from '../shared/history';

type Filter = { sql: string; args: (string | number)[] };

/** The WHERE conditions of a search; the statements vary with them, so each shape is prepared once. */
export function historyFilter(storeId: number, query: HistoryQuery): Filter {
  // Placeholders are positional: a part and its argument must be added together, in the same
  // order. The range includes `from` and excludes `to`.
  const parts = ['store_id = ?', 'created_at >= ?', 'created_at < ?'];
  const args: (string | number)[] = [storeId, query.from, query.to];
  if (query.status) {
    parts.push('status = ?');
    args.push(query.status);
  }
  if (query.beforeId !== undefined) {
    parts.push('id < ?');
    args.push(query.beforeId);
  }
  const matches: string[] = [];
  if (query.number !== undefined) {
    matches.push('number = ?');
    args.push(query.number);
  }
  if (query.digits !== undefined) {
    matches.push("phone_digits LIKE ? ESCAPE '\\'");
    args.push(`%${likeText(query.digits)}%`);
  }
  if (query.name !== undefined) {
    matches.push("search_name LIKE ? ESCAPE '\\'");
    // The space after the first % ties the match to the start of a word: "ana" is found in " ana
    // lima" but not in " mariana".
    args.push(`% ${likeText(query.name)}%`);
  }
  // AND binds tighter than OR, so without the brackets a name match would slip past the store and
  // date conditions.
  if (matches.length > 0) parts.push(`(${matches.join(' OR ')})`);
  return { sql: parts.join(' AND '), args };
}

export function sqliteHistoryRepository(db: Database): HistoryRepository {
  const statements = new Map<string, ReturnType<Database['prepare']>>();
  const statement = (where: string) => {
    let found = statements.get(where);
    if (!found) {
      found = db.prepare(`SELECT ${HISTORY_COLUMNS},
              (SELECT COALESCE(SUM(amount_cents), 0) FROM order_refunds r WHERE r.order_id = orders.id) AS refunded_cents
         FROM orders WHERE ${where} ORDER BY id DESC LIMIT ?`);
      statements.set(where, found);
    }
    return found;
  };
  return {
    async search(storeId, query) {
      const { sql, args } = historyFilter(storeId, query);
      return statement(sql).all([...args, query.limit]) as HistoryRow[];
    },
  };
}
