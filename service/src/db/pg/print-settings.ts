import type { PrintSettingsRepository } from '../repos';
import type { Pg } from './database';

export function pgPrintSettingsRepository(sql: Pg): PrintSettingsRepository {
  return {
    async find(storeId) {
      const [row] = await sql<
        {
          print_on_accept: boolean;
          print_kitchen_copy: boolean;
          print_indent_mm: number;
          print_paper_width_mm: number;
        }[]
      >`SELECT print_on_accept, print_kitchen_copy, print_indent_mm, print_paper_width_mm
          FROM store_print_settings WHERE store_id = ${storeId}`;
      return row ? { ...row } : undefined;
    },
    async save(storeId, settings, at) {
      await sql`
        INSERT INTO store_print_settings
          (store_id, print_on_accept, print_kitchen_copy, print_indent_mm, print_paper_width_mm, updated_at)
        VALUES (${storeId}, ${settings.print_on_accept}, ${settings.print_kitchen_copy}, ${settings.print_indent_mm},
                ${settings.print_paper_width_mm}, ${at})
        ON CONFLICT (store_id) DO UPDATE SET
          print_on_accept = excluded.print_on_accept, print_kitchen_copy = excluded.print_kitchen_copy,
          print_indent_mm = excluded.print_indent_mm, print_paper_width_mm = excluded.print_paper_width_mm,
          updated_at = excluded.updated_at`;
    },
  };
}
