// The sales report of the settings sheet: the store's finished orders in a period of calendar days of the
// store's own clock, with their count, their sum and the mean ticket.

import { formatCurrencyFromCents } from '../../../common/format';
import type { BucketUnit, CalendarDate, SalesBucketTotals, SalesTotals } from '../db/records';
import type { CashRepository, SalesReportRepository } from '../db/repos';
import { storeClock } from './clock';

export type { BucketUnit, CalendarDate, SalesTotals } from '../db/records';

import { isCalendarDate, stepStarts } from '../db/shared/calendar';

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
  /** Refunds made in the period, whatever day their orders were of, and what the sales leave after them. */
  refunds?: { refunded_cents: number; refunded_label: string; net_cents: number; net_label: string };
  /** The period step by step for the chart: every hour of a single day, every day of a longer period. */
  chart: { unit: BucketUnit; buckets: SalesBucket[] };
}

/** One step of the chart; `at` is "2026-02-28 18" for an hour, "2026-02-28" for a day. */
export interface SalesBucket extends SalesBucketTotals {
  /** Refunds made in this step, whatever day their orders were of. */
  refunded_cents: number;
}

/** Every step of the period in order, so that hours and days without sales still take their place. */
export function periodSteps(from: CalendarDate, to: CalendarDate): { unit: BucketUnit; steps: string[] } {
  const unit: BucketUnit = from === to ? 'hour' : 'day';
  return { unit, steps: stepStarts(from, to, unit) };
}

function chartOf(
  from: CalendarDate,
  to: CalendarDate,
  sales: SalesBucketTotals[],
  refunds: { at: string; cents: number }[],
): SalesReport['chart'] {
  const { unit, steps } = periodSteps(from, to);
  const soldAt = new Map(sales.map((row) => [row.at, row]));
  const refundedAt = new Map(refunds.map((row) => [row.at, row.cents]));
  return {
    unit,
    buckets: steps.map((at) => ({
      at,
      orders_count: soldAt.get(at)?.orders_count ?? 0,
      total_cents: soldAt.get(at)?.total_cents ?? 0,
      refunded_cents: refundedAt.get(at) ?? 0,
    })),
  };
}

/**
 * The years a report may name, those the app's date fields take. Beyond them the day after the last one
 * no longer reads as a date the database compares with its own (year 10000 has five digits).
 */
export const REPORT_YEARS = { first: 2000, last: 2099 } as const;

/** True for a calendar day (no 30 February, no month 13) of REPORT_YEARS. */
export function isReportDate(text: string): boolean {
  const year = Number(text.slice(0, 4));
  return isCalendarDate(text) && year >= REPORT_YEARS.first && year <= REPORT_YEARS.last;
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
  refunds?: Pick<CashRepository, 'refundedBetween' | 'refundedByStep'>,
): Promise<SalesReport> {
  const period = reportPeriod(query, timeZone, now);
  const stepUnit = periodSteps(period.from, period.to).unit;
  // The figures are the sums of the chart's steps: the period is read once, not once for each.
  const [refunded, sales, refundSteps] = await Promise.all([
    refunds?.refundedBetween(storeId, period.from, period.to),
    repo.doneByStep(storeId, period.from, period.to, stepUnit),
    refunds?.refundedByStep(storeId, period.from, period.to, stepUnit) ?? [],
  ]);
  const totals: SalesTotals = {
    orders_count: sales.reduce((sum, step) => sum + step.orders_count, 0),
    total_cents: sales.reduce((sum, step) => sum + step.total_cents, 0),
  };
  const report: SalesReport = {
    ...period,
    summary: summarize(totals),
    chart: chartOf(period.from, period.to, sales, refundSteps),
  };
  if (refunded === undefined) return report;
  const net = totals.total_cents - refunded;
  return {
    ...report,
    refunds: {
      refunded_cents: refunded,
      refunded_label: formatCurrencyFromCents(refunded),
      net_cents: net,
      net_label: formatCurrencyFromCents(net),
    },
  };
}
