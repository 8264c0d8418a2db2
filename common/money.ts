// Reading an amount that staff typed ("50", "R$ 1.234,56", "12.5") as whole cents. The counter sheet
// uses it for the cash change it previews and the store service for the cash received it stores, so
// both read a typed amount the same way. Pure: no DOM, no state.

const notMoneyChar = /[^\d,.-]/g;
/** An optional minus sign, then digits with at most one decimal point and at least one digit. */
const leadingNumber = /^(-?)(?:(\d+)(?:\.(\d*))?|\.(\d+))/;

/**
 * The cents of a typed amount, or null when it holds no amount. With a comma, periods are thousands
 * separators and the first comma is the decimal point; without one, a period is the decimal point.
 * Reading stops at the first character that does not fit, so "10,00,5" reads as 10,00. Rounds to the
 * nearest cent, halves upward, on the decimal digits themselves so that 1,005 is 101 and not 100.
 */
export function parseMoneyCents(text: unknown): number | null {
  let kept = String(text ?? '').replace(notMoneyChar, '');
  if (kept === '') return null;
  if (kept.includes(',')) kept = kept.replace(/\./g, '').replace(',', '.');
  const match = leadingNumber.exec(kept);
  if (!match) return null;
  const [, minus, whole = '', fraction = match[4] ?? ''] = match;
  const digits = `${whole}${fraction.padEnd(2, '0').slice(0, 2)}`;
  let cents = Number(digits);
  if ((fraction[2] ?? '0') >= '5') cents += 1;
  if (minus && cents > 0) return null;
  return cents;
}

const PRICE_TEXT = /^(\d{1,7})(?:[.,](\d{1,2}))?$/;

/**
 * A price as a file or a form writes it, whole: "49,90", "49.90", "49,9" or "49"; null for anything else
 * ("49,9O", "1.234,56", "-5", a number). Strict where `parseMoneyCents` is lenient: a menu price that
 * reads only in part would sell at a price nobody wrote.
 */
export function parsePriceCents(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const match = PRICE_TEXT.exec(text.trim());
  if (!match) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** Cents as a menu file writes them: "49,90". */
export function priceText(cents: number): string {
  return `${Math.floor(cents / 100)},${String(cents % 100).padStart(2, '0')}`;
}
