/*
 * Holds what a store can switch while running: pause, busy time, preparation minutes, opening
 * hours and unavailable items. The first three share one store_controls row, created on the first
 * change, while hours and item marks have tables of their own. Reading gathers all three tables
 * and hands them to toControls. Changes that take more than one statement run as a transaction.
 */
import type { Database } from 'better-sqlite3';
import type { OpeningHoursRow } from '../records';
import type { StoreControlRepository } from '../repos';
import {
  CONTROL_COLUMNS,
  type StoreControlRow,
  toControls,
  type UnavailableRow,
} from '../shared/store-controls';

export function sqliteStoreControlRepository(db: Database): StoreControlRepository {
  const controlRow = db.prepare<[number], StoreControlRow>(
    `SELECT ${CONTROL_COLUMNS} FROM store_controls WHERE store_id = ?`,
  );
  const hoursRows = db.prepare<[number], OpeningHoursRow>(
    'SELECT day, opens, closes FROM store_hours WHERE store_id = ? ORDER BY position',
  );
  const unavailableRows = db.prepare<[number], UnavailableRow>(
    `SELECT kind, item_id, until_ms, marked_by, marked_at_ms FROM unavailable_items
      WHERE store_id = ? ORDER BY kind, item_id`,
  );
  // The updates below would silently change nothing for a store without a row, so each setter on
  // this table runs this first. An existing row is left untouched.
  const ensureRow = db.prepare('INSERT INTO store_controls (store_id) VALUES (?) ON CONFLICT DO NOTHING');
  const updatePause = db.prepare(
    `UPDATE store_controls SET paused = @paused, paused_until_ms = @untilMs, paused_by = @by,
            paused_at_ms = @atMs WHERE store_id = @storeId`,
  );
  const updateBusy = db.prepare(
    `UPDATE store_controls SET busy_extra_minutes = @extraMinutes, busy_until_ms = @untilMs, busy_by = @by
      WHERE store_id = @storeId`,
  );
  const updatePrep = db.prepare('UPDATE store_controls SET prep_minutes = ? WHERE store_id = ?');
  const deleteHours = db.prepare('DELETE FROM store_hours WHERE store_id = ?');
  const insertHour = db.prepare(
    'INSERT INTO store_hours (store_id, position, day, opens, closes) VALUES (?, ?, ?, ?, ?)',
  );
  // Marking an item again replaces its end time, author and mark time, so an item has one mark per
  // store and kind.
  const upsertMark = db.prepare(
    `INSERT INTO unavailable_items (store_id, kind, item_id, until_ms, marked_by, marked_at_ms)
     VALUES (@storeId, @kind, @itemId, @untilMs, @markedBy, @markedAtMs)
     ON CONFLICT (store_id, kind, item_id) DO UPDATE SET until_ms = excluded.until_ms,
       marked_by = excluded.marked_by, marked_at_ms = excluded.marked_at_ms`,
  );
  const deleteMark = db.prepare(
    'DELETE FROM unavailable_items WHERE store_id = ? AND kind = ? AND item_id = ?',
  );
  // Wraps a function in a transaction while keeping its argument types.
  const inOneStep = <A extends unknown[]>(run: (...args: A) => void) => db.transaction(run);

  // Without a pause every pause column is reset: paused 0, no times and an empty author. Nothing
  // of the earlier pause remains.
  const setPause = inOneStep((storeId: number, pause: Parameters<StoreControlRepository['setPause']>[1]) => {
    ensureRow.run(storeId);
    updatePause.run({
      storeId,
      paused: pause ? 1 : 0,
      untilMs: pause?.untilMs ?? null,
      by: pause?.by ?? '',
      atMs: pause?.atMs ?? null,
    });
  });
  // Without a busy setting the extra minutes go back to 0, and the end time and author are
  // cleared.
  const setBusy = inOneStep((storeId: number, busy: Parameters<StoreControlRepository['setBusy']>[1]) => {
    ensureRow.run(storeId);
    updateBusy.run({
      storeId,
      extraMinutes: busy?.extraMinutes ?? 0,
      untilMs: busy?.untilMs ?? null,
      by: busy?.by ?? '',
    });
  });
  const setPrep = inOneStep((storeId: number, minutes: number) => {
    ensureRow.run(storeId);
    updatePrep.run(minutes, storeId);
  });
  // The new rows replace the whole schedule, and their index becomes the position they are read
  // back by. An empty list leaves the store with no hours rows.
  const setHours = inOneStep((storeId: number, rows: readonly OpeningHoursRow[]) => {
    deleteHours.run(storeId);
    rows.forEach((row, position) => {
      insertHour.run(storeId, position, row.day, row.opens, row.closes);
    });
  });

  return {
    async controlsOf(storeId) {
      // The control row is undefined until a setter has created it, so toControls must cope with
      // that. No await separates the three reads, so no other code of this process runs between
      // them.
      return toControls(controlRow.get(storeId), hoursRows.all(storeId), unavailableRows.all(storeId));
    },
    async setPause(storeId, pause) {
      setPause(storeId, pause);
    },
    async setBusy(storeId, busy) {
      setBusy(storeId, busy);
    },
    async setPrepMinutes(storeId, minutes) {
      setPrep(storeId, minutes);
    },
    async setHours(storeId, rows) {
      setHours(storeId, rows);
    },
    async markUnavailable(storeId, mark) {
      upsertMark.run({ storeId, ...mark });
    },
    async markAvailable(storeId, kind, itemId) {
      // False means there was no mark to remove.
      return deleteMark.run(storeId, kind, itemId).changes > 0;
    },
  };
}
