// The lenient readings of flags and numbers that arrive from the service or from device storage.
// Every reader of received and stored values uses these two, so that "0", "", null and friends mean
// the same thing everywhere.

/**
 * Numeric value: a number stays itself; a text holding a decimal number (blanks around allowed) is
 * that number and an empty text is 0; true is 1; false and null are 0; anything else is no number.
 */
export function numericValue(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isNaN(value) ? undefined : value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value === null) return 0;
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return 0;
    if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return undefined;
    return Number(text);
  }
  return undefined;
}

/** A numeric value other than 0 (and finite), else the fallback. */
export function usableNumber(value: unknown, fallback: number): number {
  const n = numericValue(value);
  return n === undefined || n === 0 || !Number.isFinite(n) ? fallback : n;
}

/** Truth value: off for false, null, absent, 0 and the empty text; on for everything else ("0" included). */
export function truthValue(value: unknown): boolean {
  return !(value === false || value === null || value === undefined || value === 0 || value === '');
}
