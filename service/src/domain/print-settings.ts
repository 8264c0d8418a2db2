// The print settings a store's devices share. The service keeps only what the printer screen offers, since
// every device of the store applies what it keeps.

/** Paper widths and left margins, in millimetres, fractions allowed: the printer screen's own limits. */
export const PAPER_WIDTH_MM = { min: 45, max: 90 } as const;
export const INDENT_MM = { min: -20, max: 20 } as const;

export interface PrintSettings {
  print_on_accept: boolean;
  print_kitchen_copy: boolean;
  print_indent_mm: number;
  print_paper_width_mm: number;
}

export interface PrintSettingsRepository {
  /** Undefined until a device of the store has saved them once. */
  find(storeId: number): Promise<PrintSettings | undefined>;
  save(storeId: number, settings: PrintSettings, at: number): Promise<void>;
}
