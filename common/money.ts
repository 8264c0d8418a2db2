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

// Whole reais then decimals: plain digits with a comma or a period; groups of three split by periods, only
// with a decimal comma after them (without one, `parseMoneyCents` takes the period for the decimal point,
// so "1.234" would be R$ 1,23); or groups split by blanks.
const moneyText =
  /^(?:R\$\s*)?(?:\d+(?:[,.]\d{1,2})?|\d{1,3}(?:\.\d{3})+,\d{1,2}|\d{1,3}(?: \d{3})+(?:[,.]\d{1,2})?)$/i;

/**
 * Whether a text is written as an amount, in the forms the counter's cash field is made for: an optional
 * "R$", then whole reais and at most two decimals ("50", "50,5", "R$ 1.234,56", "1 000,50", "12.50").
 * Reading with `parseMoneyCents` alone finds an amount in any text that holds digits ("ligue 3 1 0" is 310).
 */
export function isMoneyText(text: string): boolean {
  return moneyText.test(text.trim());
}

/**
 * A price as a file writes it, read whole: an amount in one of the forms `isMoneyText` takes ("49,90",
 * "49.90", "R$ 1.234,56"), else null ("49,9O", "-5", a number). A menu price that read only in part would
 * sell at a price nobody wrote.
 */
export function parsePriceCents(text: unknown): number | null {
  return typeof text === 'string' && isMoneyText(text) ? parseMoneyCents(text) : null;
}

/** Cents as a menu file writes them: "49,90". */
export function priceText(cents: number): string {
  return `${Math.floor(cents / 100)},${String(cents % 100).padStart(2, '0')}`;
}
