import type { OpeningHoursRow } from '../records';
import type { StoreControlRepository } from '../repos';
import {
  CONTROL_COLUMNS,
  type StoreControlRow,
  toControls,
  type UnavailableRow,
} from '../shared/store-controls';
import { atomically, type Pg } from './database';

export function pgStoreControlRepository(sql: Pg): StoreControlRepository {
  // One statement makes the row and writes it, so no unit of work is needed around the two.
  return {
    async controlsOf(storeId) {
      const [[row], hours, unavailable] = await Promise.all([
        sql<
          StoreControlRow[]
        >`SELECT ${sql.unsafe(CONTROL_COLUMNS)} FROM store_controls WHERE store_id = ${storeId}`,
        sql<
          OpeningHoursRow[]
        >`SELECT day, opens, closes FROM store_hours WHERE store_id = ${storeId} ORDER BY position`,
        sql<UnavailableRow[]>`
          SELECT kind, item_id, until_ms, marked_by, marked_at_ms FROM unavailable_items
           WHERE store_id = ${storeId} ORDER BY kind, item_id`,
      ]);
      return toControls(row, hours, unavailable);
    },
    async setPause(storeId, pause) {
      await sql`
        INSERT INTO store_controls (store_id, paused, paused_until_ms, paused_by, paused_at_ms)
        VALUES (${storeId}, ${pause !== undefined}, ${pause?.untilMs ?? null}, ${pause?.by ?? ''}, ${pause?.atMs ?? null})
        ON CONFLICT (store_id) DO UPDATE SET paused = excluded.paused, paused_until_ms = excluded.paused_until_ms,
          paused_by = excluded.paused_by, paused_at_ms = excluded.paused_at_ms`;
    },
    async setBusy(storeId, busy) {
      await sql`
        INSERT INTO store_controls (store_id, busy_extra_minutes, busy_until_ms, busy_by)
        VALUES (${storeId}, ${busy?.extraMinutes ?? 0}, ${busy?.untilMs ?? null}, ${busy?.by ?? ''})
        ON CONFLICT (store_id) DO UPDATE SET busy_extra_minutes = excluded.busy_extra_minutes,
          busy_until_ms = excluded.busy_until_ms, busy_by = excluded.busy_by`;
    },
    async setPrepMinutes(storeId, minutes) {
      await sql`
        INSERT INTO store_controls (store_id, prep_minutes) VALUES (${storeId}, ${minutes})
        ON CONFLICT (store_id) DO UPDATE SET prep_minutes = excluded.prep_minutes`;
    },
    async setHours(storeId, rows) {
      await atomically(sql, async (tx) => {
        await tx`DELETE FROM store_hours WHERE store_id = ${storeId}`;
        if (rows.length === 0) return;
        const values = rows.map((row, position) => ({ store_id: storeId, position, ...row }));
        await tx`INSERT INTO store_hours ${tx(values, 'store_id', 'position', 'day', 'opens', 'closes')}`;
      });
    },
    async markUnavailable(storeId, mark) {
      await sql`
        INSERT INTO unavailable_items (store_id, kind, item_id, until_ms, marked_by, marked_at_ms)
        VALUES (${storeId}, ${mark.kind}, ${mark.itemId}, ${mark.untilMs}, ${mark.markedBy}, ${mark.markedAtMs})
        ON CONFLICT (store_id, kind, item_id) DO UPDATE SET until_ms = excluded.until_ms,
          marked_by = excluded.marked_by, marked_at_ms = excluded.marked_at_ms`;
    },
    async markAvailable(storeId, kind, itemId) {
      const rows = await sql`
        DELETE FROM unavailable_items WHERE store_id = ${storeId} AND kind = ${kind} AND item_id = ${itemId}`;
      return rows.count > 0;
    },
  };
}
