// Display helpers shared by every screen and handed to the counter module.

const thousands = /\B(?=(\d{3})+(?!\d))/g;

/** Whole cents as pt-BR money: 123456 gives "R$ 1.234,56". Non-numbers count as 0. */
export function formatCurrencyFromCents(cents: unknown): string {
  const value = typeof cents === 'number' ? cents : Number(cents);
  const whole = Number.isFinite(value) ? Math.round(value) : 0;
  const sign = whole < 0 ? '-' : '';
  const abs = Math.abs(whole);
  const reais = Math.floor(abs / 100)
    .toString()
    .replace(thousands, '.');
  const centavos = (abs % 100).toString().padStart(2, '0');
  return `${sign}R$ ${reais},${centavos}`;
}

/** "25,00": an amount as staff type it and the service reads it, without the currency. */
export function amountText(cents: unknown): string {
  return formatCurrencyFromCents(cents).replace(/R\$\s*/, '');
}

/**
 * A text for the screen in which "R$" never ends a line apart from its amount: the blank after the
 * sign becomes a no-break space. Only what is drawn goes through here; tickets and requests keep
 * the plain blank, byte for byte.
 */
export function keepMoneyTogether(text: string): string {
  return text.replace(/R\$ (?=-?\d)/g, 'R$\u00a0');
}

const serviceDate = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?.*)?$/;

/** A service date or date-time as DD/MM/YYYY of the day it names; empty gives "—"; other text unchanged. */
export function formatDateLabel(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value).trim();
  if (text === '') return '—';
  const match = serviceDate.exec(text);
  if (!match) return text;
  const [, year, month, day] = match;
  const m = Number(month);
  const d = Number(day);
  if (m < 1 || m > 12 || d < 1 || d > 31) return text;
  return `${day}/${month}/${year}`;
}

/**
 * Plain-text escape handed to the counter module: absent, empty, 0 and false give the empty text.
 * The app's own screens render through lit-html, which never reads data as markup, so they do not
 * call this.
 */
export function escapeHtml(value: unknown): string {
  if (value === undefined || value === null || value === '' || value === 0 || value === false) return '';
  return String(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#039;');
}
