import type { ApiFetch } from '../core/api';

/** Everything the counter module receives from the app; it never reaches into the app otherwise. */
export interface PosDependencies {
  apiFetch: ApiFetch;
  apiBaseUrl?: string;
  resolveMediaUrl?: (path: unknown) => string;
  formatCurrencyFromCents?: (cents: unknown) => string;
  escapeHtml?: (value: unknown) => string;
  showToast?: (message: string, type?: string) => void;
  onOrderCreated?: (data: unknown) => void;
}

/** The public table of `StorePos`. */
export interface StorePos {
  init(deps: PosDependencies): void;
}
