// The print settings a store's devices share. The service keeps them exactly as a device sent them; each
// device brings them within its own printer's limits when it applies them.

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
