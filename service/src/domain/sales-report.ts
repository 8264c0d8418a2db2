// The sales report of the settings sheet: the store's finished orders in a period of calendar days of the
// store's own clock, with their count, their sum and the mean ticket.

import { formatCurrencyFromCents } from '../../../common/format';
import { storeClock } from './orders';

/** A day of the calendar, YYYY-MM-DD. */
export type CalendarDate = string;

export interface SalesTotals {
  orders_count: number;
  total_cents: number;
}

export interface SalesReportRepository {
  /** Count and sum of the store's `done` orders finished on the days `from`..`to`, both included. */
  doneBetween(storeId: number, from: CalendarDate, to: CalendarDate): Promise<SalesTotals>;
}

export interface SalesSummary extends SalesTotals {
  total_label: string;
  ticket_cents: number;
  ticket_label: string;
}

export interface SalesReport {
  from: CalendarDate;
  to: CalendarDate;
  summary: SalesSummary;
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

// setUTCFullYear, unlike Date.UTC, takes years below 100 as they stand and rolls days over into months.
function utcDay(year: number, month: number, day: number): Date {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  return date;
}

function dateText(date: Date): CalendarDate {
  const pad = (value: number, width: number) => String(value).padStart(width, '0');
  return `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}`;
}

/**
 * The years a report may name, those the app's date fields take. Beyond them the day after the last one
 * no longer reads as a date the database compares with its own (year 10000 has five digits).
 */
export const REPORT_YEARS = { first: 2000, last: 2099 } as const;

/** True for a YYYY-MM-DD text that names a day that exists (no 30 February, no month 13) of REPORT_YEARS. */
export function isReportDate(text: string): boolean {
  const match = DATE.exec(text);
  if (!match) return false;
  const year = Number(match[1]);
  if (year < REPORT_YEARS.first || year > REPORT_YEARS.last) return false;
  return dateText(utcDay(year, Number(match[2]), Number(match[3]))) === text;
}

/** The day after a calendar date. */
export function nextDay(date: CalendarDate): CalendarDate {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  return dateText(utcDay(year, month, day + 1));
}

/**
 * The period a report covers. A missing `from` is the first day of the store's current month, a missing
 * `to` the store's today; a `from` after `to` is read as the same period written the other way round.
 */
export function reportPeriod(
  query: { from?: CalendarDate | undefined; to?: CalendarDate | undefined },
  timeZone: string,
  now: Date = new Date(),
): { from: CalendarDate; to: CalendarDate } {
  const today = storeClock(timeZone, now).slice(0, 10);
  const from = query.from ?? `${today.slice(0, 8)}01`;
  const to = query.to ?? today;
  return from <= to ? { from, to } : { from: to, to: from };
}

export function summarize(totals: SalesTotals): SalesSummary {
  const ticket = totals.orders_count > 0 ? Math.round(totals.total_cents / totals.orders_count) : 0;
  return {
    orders_count: totals.orders_count,
    total_cents: totals.total_cents,
    total_label: formatCurrencyFromCents(totals.total_cents),
    ticket_cents: ticket,
    ticket_label: formatCurrencyFromCents(ticket),
  };
}

export async function salesReport(
  repo: SalesReportRepository,
  storeId: number,
  query: { from?: CalendarDate | undefined; to?: CalendarDate | undefined },
  timeZone: string,
  now: Date = new Date(),
): Promise<SalesReport> {
  const period = reportPeriod(query, timeZone, now);
  const totals = await repo.doneBetween(storeId, period.from, period.to);
  return { ...period, summary: summarize(totals) };
}
