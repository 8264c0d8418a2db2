// The sales report of the settings sheet: the store's finished orders in a period of calendar days of the
// store's own clock, with their count, their sum and the mean ticket.

import { formatCurrencyFromCents } from '../../../common/format';
import type { CalendarDate, SalesTotals } from '../db/records';
import type { SalesReportRepository } from '../db/repos';
import { storeClock } from './clock';

export type { CalendarDate, SalesTotals } from '../db/records';
export { isCalendarDate, nextDay } from '../db/shared/calendar';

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
