/*
 * Reads and saves one row of print settings per store. Flags are booleans to callers and 0 or 1 in
 * the table, so both directions convert them; the millimetre values pass through as they are.
 */
import type { Database } from 'better-sqlite3';
import type { PrintSettingsRepository } from '../repos';

interface PrintSettingsRow {
  print_on_accept: number;
  print_kitchen_copy: number;
  print_indent_mm: number;
  print_paper_width_mm: number;
}

export function sqlitePrintSettingsRepository(db: Database): PrintSettingsRepository {
  const byStore = db.prepare<[number], PrintSettingsRow>(
    `SELECT print_on_accept, print_kitchen_copy, print_indent_mm, print_paper_width_mm
       FROM store_print_settings WHERE store_id = ?`,
  );
  // Saving again overwrites every setting and the time, so callers must pass the full set, not
  // only what changed.
  const upsert = db.prepare(
    `INSERT INTO store_print_settings
       (store_id, print_on_accept, print_kitchen_copy, print_indent_mm, print_paper_width_mm, updated_at)
     VALUES (@storeId, @onAccept, @kitchenCopy, @indent, @width, @at)
     ON CONFLICT (store_id) DO UPDATE SET
       print_on_accept = excluded.print_on_accept, print_kitchen_copy = excluded.print_kitchen_copy,
       print_indent_mm = excluded.print_indent_mm, print_paper_width_mm = excluded.print_paper_width_mm,
       updated_at = excluded.updated_at`,
  );
  return {
    async find(storeId) {
      const row = byStore.get(storeId);
      // A store that has never saved settings gives undefined, not a set of defaults.
      if (!row) return undefined;
      return {
        print_on_accept: row.print_on_accept === 1,
        print_kitchen_copy: row.print_kitchen_copy === 1,
        print_indent_mm: row.print_indent_mm,
        print_paper_width_mm: row.print_paper_width_mm,
      };
    },
    async save(storeId, settings, at) {
      // better-sqlite3 refuses to bind JavaScript booleans, so the flags must become numbers
      // first.
      upsert.run({
        storeId,
        onAccept: settings.print_on_accept ? 1 : 0,
        kitchenCopy: settings.print_kitchen_copy ? 1 : 0,
        indent: settings.print_indent_mm,
        width: settings.print_paper_width_mm,
        at,
      });
    },
  };
}
