// The two readings of catalog and answer fields that every part of the sheet uses: a text that may be
// absent, and an amount (or count) that may be absent or not a number.

/** The value as text; absent gives the empty text. */
export const textOf = (value: unknown): string =>
  value === undefined || value === null ? '' : String(value);

/** A finite number, else 0: an absent price counts as 0. */
export const numberOr0 = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;
