// The print settings a store's devices share. The service keeps only what the printer screen offers, since
// every device of the store applies what it keeps.

/** Paper widths and left margins, in millimetres, fractions allowed: the printer screen's own limits. */
export const PAPER_WIDTH_MM = { min: 45, max: 90 } as const;
export const INDENT_MM = { min: -20, max: 20 } as const;

export type { PrintSettings } from '../db/records';
