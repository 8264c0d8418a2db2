import { formatCurrencyFromCents, formatDateLabel, keepMoneyTogether } from '../../common/format';
import { daysInMonth } from '../core/records';
import { numericValue, truthValue } from '../core/values';

// The store account records of the settings overview and the pure readings of them. No DOM here:
// the tabs and the tests read the same functions.

export interface Invoice {
  id?: unknown;
  period?: unknown;
  status?: unknown;
  status_label?: unknown;
  amount_label?: unknown;
  amount_cents?: unknown;
  due_date?: unknown;
  overdue?: unknown;
  can_pay?: unknown;
}

export interface SalesReport {
  from?: unknown;
  to?: unknown;
  summary?: {
    orders_count?: unknown;
    total_label?: unknown;
    total_cents?: unknown;
    ticket_label?: unknown;
    ticket_cents?: unknown;
  };
}

/** The four printer settings that the store service keeps for the store. */
export interface PrintSettings {
  print_on_accept?: unknown;
  print_kitchen_copy?: unknown;
  print_indent_mm?: unknown;
  print_paper_width_mm?: unknown;
}

/** A stretch of today in which no device of the store was connected, with the orders refused in it. */
export interface UnattendedPeriod {
  from?: unknown;
  /** Empty while it lasts. */
  to?: unknown;
  refused_orders?: unknown;
}

export interface SettingsOverview {
  billing?: { available?: unknown; invoices?: unknown };
  report?: SalesReport;
  print?: PrintSettings;
  unattended_periods?: unknown;
}

export interface ReportRange {
  from: string;
  to: string;
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The overview record of an answer, or undefined when the answer holds none of its parts. A success
 * status alone proves little: a captive portal or a cut mobile link answers 200 with a page of its
 * own, and taking that for an overview would show a month of no sales as "atualizados".
 */
export function overviewAnswer(answer: unknown): SettingsOverview | undefined {
  if (!isRecord(answer)) return undefined;
  const parts = [answer.billing, answer.report, answer.print];
  return parts.some(isRecord) ? (answer as SettingsOverview) : undefined;
}

/** The overview path with the period of the two date fields; an empty field adds nothing. */
export function overviewPath(from: string, to: string): string {
  const pairs: string[] = [];
  if (from !== '') pairs.push(`from=${encodeURIComponent(from)}`);
  if (to !== '') pairs.push(`to=${encodeURIComponent(to)}`);
  const base = '/admin/app/settings-overview';
  return pairs.length > 0 ? `${base}?${pairs.join('&')}` : base;
}

const two = (n: number) => String(n).padStart(2, '0');
/** A day of this device's calendar as the service reads it: "2027-01-04". */
export const isoDay = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

const reportDay = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * Whether a date field's value is a day the report can be asked for: a real calendar day
 * (YYYY-MM-DD, so no 31 April and no 29 February outside leap years) of the years 2000 to 2099, the
 * years the service keeps.
 */
export function isReportDate(value: string): boolean {
  const match = reportDay.exec(value);
  if (!match) return false;
  const [year, month, day] = match.slice(1).map(Number) as [number, number, number];
  if (year < 2000 || year > 2099 || month < 1 || month > 12 || day < 1) return false;
  return day <= daysInMonth(year, month);
}

export type ReportRangeCheck =
  | { ok: true; from: string; to: string; swapped: boolean }
  | { ok: false; invalid: ('from' | 'to')[] };

/**
 * The period to ask for from the two date fields: a field that is not a report date stops the
 * request (staff must see which one), and a start after the end is read as the same period typed the
 * other way round. An empty field is left to the service, as the request always did.
 */
export function checkReportRange(from: string, to: string): ReportRangeCheck {
  const invalid = (['from', 'to'] as const).filter((field) => {
    const value = field === 'from' ? from : to;
    return value !== '' && !isReportDate(value);
  });
  if (invalid.length > 0) return { ok: false, invalid };
  if (from !== '' && to !== '' && from > to) return { ok: true, from: to, to: from, swapped: true };
  return { ok: true, from, to, swapped: false };
}

/** From the first of the current month to today, by the device's own calendar and time zone. */
export function defaultReportRange(now: Date): ReportRange {
  const first = new Date(now.getFullYear(), now.getMonth(), 1);
  return { from: isoDay(first), to: isoDay(now) };
}

/** What the overview's billing record says, with an absent record read as no billing at all. */
export function readBilling(overview: SettingsOverview | undefined): {
  invoices: Invoice[];
  available: boolean;
} {
  const billing = overview?.billing;
  if (!isRecord(billing)) return { invoices: [], available: false };
  const invoices = Array.isArray(billing.invoices) ? (billing.invoices as Invoice[]) : [];
  return { invoices, available: truthValue(billing.available) };
}

export type BadgeTone = 'open' | 'overdue' | 'paid' | 'canceled' | '';

/**
 * The colour of an invoice's status badge; an empty status is an open invoice, and an open one the
 * service calls overdue (by the store's calendar, not the phone's) is red.
 */
export function invoiceBadgeTone(status: unknown, overdue: unknown = false): BadgeTone {
  const value = text(status);
  if (value === '' || value === 'open') return truthValue(overdue) ? 'overdue' : 'open';
  if (value === 'paid' || value === 'canceled') return value;
  return '';
}

/** The invoice id as the pay request takes it: 0 when absent or not a number. */
export function invoiceId(invoice: Invoice): number {
  const n = numericValue(invoice.id);
  return n === undefined || !Number.isFinite(n) ? 0 : n;
}

export interface InvoiceCard {
  id: number;
  title: string;
  badge: { text: string; tone: BadgeTone };
  amount: string;
  due: string;
  canPay: boolean;
}

const labelOrMoney = (label: unknown, cents: unknown) =>
  keepMoneyTogether(text(label) !== '' ? text(label) : formatCurrencyFromCents(numericValue(cents) ?? 0));

export function invoiceCard(invoice: Invoice): InvoiceCard {
  const record = isRecord(invoice) ? invoice : {};
  return {
    id: invoiceId(record),
    title: text(record.period) || 'Fatura',
    badge: { text: text(record.status_label), tone: invoiceBadgeTone(record.status, record.overdue) },
    amount: labelOrMoney(record.amount_label, record.amount_cents),
    due: `Vencimento: ${formatDateLabel(record.due_date)}`,
    canPay: truthValue(record.can_pay),
  };
}

export interface ReportFigures {
  period: string;
  ordersCount: string;
  total: string;
  ticket: string;
}

export function reportFigures(report: SalesReport | undefined): ReportFigures {
  const record = isRecord(report) ? report : {};
  const summary = isRecord(record.summary) ? record.summary : {};
  const count = numericValue(summary.orders_count);
  return {
    period: `Período: ${formatDateLabel(record.from)} até ${formatDateLabel(record.to)}`,
    ordersCount: String(count === undefined || !Number.isFinite(count) ? 0 : count),
    total: labelOrMoney(summary.total_label, summary.total_cents),
    ticket: labelOrMoney(summary.ticket_label, summary.ticket_cents),
  };
}

/**
 * The payment address of a pay answer, when it is one a browser may be given: only http and https
 * leave the app, so a `javascript:`, `intent:` or `file:` address from a broken or hostile answer
 * can neither run in the app's page nor start another app on the phone.
 */
export function webPaymentUrl(answer: unknown): string {
  const raw = isRecord(answer) ? text(answer.payment_url).trim() : '';
  if (raw === '') return '';
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return '';
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? raw : '';
}

/** The hour and minute of a service date-time ("2026-12-23 20:41:07" gives "20:41"), else empty. */
function clockOf(value: unknown): string {
  return /[ T](\d{2}:\d{2})/.exec(text(value))?.[1] ?? '';
}

/**
 * Today's periods without a connected device, one line each: "Sem aparelho conectado: 20:41–20:52
 * (pedidos online recusados: 3)"; a period still going on ends in "agora". Entries whose start does
 * not read are left out.
 */
export function unattendedLines(periods: unknown): string[] {
  if (!Array.isArray(periods)) return [];
  return periods.flatMap((period: UnattendedPeriod | null) => {
    const from = clockOf(period?.from);
    if (!from) return [];
    const to = clockOf(period?.to) || 'agora';
    const refused = numericValue(period?.refused_orders) ?? 0;
    return [`Sem aparelho conectado: ${from}–${to} (pedidos online recusados: ${refused})`];
  });
}
