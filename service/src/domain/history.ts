// The store's memory: its past orders found by number, name or phone, newest first, a page at a time.

import { formatCurrencyFromCents } from '../../../common/format';
import type { CalendarDate, HistoryQuery, HistoryRow, OrderStatus } from '../db/records';
import type { HistoryRepository } from '../db/repos';
import { isCalendarDate, nextDay } from '../db/shared/calendar';
import { foldName, HISTORY_PAGE } from '../db/shared/history';
import { storeClock } from './clock';
import { type OrderSummary, toSummary } from './orders';

/** The days a search covers when it names none, today included. */
export const DEFAULT_HISTORY_DAYS = 90;
/** The longest period one search may cover. */
export const MAX_HISTORY_DAYS = 731;

export interface HistoryOrder extends OrderSummary {
  total_cents: number;
  refunded_cents: number;
  refunded_label: string;
  payment_label: string;
}

export interface HistoryPage {
  from: CalendarDate;
  to: CalendarDate;
  orders: HistoryOrder[];
  /** Hands on to the next page; null on the last one. */
  next_cursor: string | null;
}

export type HistoryRefusal = 'invalid_from' | 'invalid_to' | 'invalid_range' | 'invalid_cursor';

const DAY_MS = 86_400_000;

function dayNumber(day: CalendarDate): number {
  return Date.parse(`${day}T00:00:00Z`) / DAY_MS;
}

function dayOf(number: number): CalendarDate {
  return new Date(number * DAY_MS).toISOString().slice(0, 10);
}

/**
 * What a typed search matches. "#1012" is the number alone; plain digits are the number or, from four
 * digits on, part of the phone; anything else is the start of a word of the name, accents and case
 * ignored.
 */
export function searchTerms(q: string): Pick<HistoryQuery, 'number' | 'digits' | 'name'> {
  const text = q.trim().replace(/\s+/g, ' ');
  if (text === '') return {};
  const numbered = /^#\s*(\d{1,9})$/.exec(text);
  if (numbered) return { number: Number(numbered[1]) };
  const compact = text.replace(/[\s().+-]/g, '');
  if (/^\d+$/.test(compact)) {
    return {
      ...(compact.length <= 9 ? { number: Number(compact) } : {}),
      ...(compact.length >= 4 ? { digits: compact } : {}),
    };
  }
  return { name: foldName(text) };
}

/** The cursor is the last id of the page: opaque to the app, so its form may change. */
export function cursorOf(id: number): string {
  return Buffer.from(`o${id}`).toString('base64url');
}

export function idOfCursor(cursor: string): number | undefined {
  const match = /^o(\d{1,10})$/.exec(Buffer.from(cursor, 'base64url').toString());
  const id = match ? Number(match[1]) : Number.NaN;
  return Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

export interface HistoryRequest {
  q?: string | undefined;
  from?: string | undefined;
  to?: string | undefined;
  status?: OrderStatus | undefined;
  cursor?: string | undefined;
}

/** The period and filters of a request, or what is wrong with it. */
export function historyQuery(
  request: HistoryRequest,
  timeZone: string,
  now: Date = new Date(),
): { query: HistoryQuery; from: CalendarDate; to: CalendarDate } | { refusal: HistoryRefusal } {
  const today = storeClock(timeZone, now).slice(0, 10);
  if (request.from !== undefined && !isCalendarDate(request.from)) return { refusal: 'invalid_from' };
  if (request.to !== undefined && !isCalendarDate(request.to)) return { refusal: 'invalid_to' };
  let to = request.to ?? today;
  let from = request.from ?? dayOf(dayNumber(to) - (DEFAULT_HISTORY_DAYS - 1));
  if (from > to) [from, to] = [to, from];
  if (dayNumber(to) - dayNumber(from) + 1 > MAX_HISTORY_DAYS) return { refusal: 'invalid_range' };
  let beforeId: number | undefined;
  if (request.cursor !== undefined && request.cursor !== '') {
    beforeId = idOfCursor(request.cursor);
    if (beforeId === undefined) return { refusal: 'invalid_cursor' };
  }
  return {
    from,
    to,
    query: {
      from,
      to: nextDay(to),
      status: request.status,
      beforeId,
      ...searchTerms(request.q ?? ''),
      limit: HISTORY_PAGE + 1,
    },
  };
}

export function toHistoryOrder(row: HistoryRow, timeZone: string): HistoryOrder {
  const refunded = Number(row.refunded_cents);
  return {
    ...toSummary(row, timeZone),
    total_cents: row.total_cents,
    refunded_cents: refunded,
    refunded_label: formatCurrencyFromCents(refunded),
    payment_label: row.payment_label,
  };
}

export async function searchHistory(
  repo: HistoryRepository,
  storeId: number,
  request: HistoryRequest,
  timeZone: string,
  now: Date = new Date(),
): Promise<HistoryPage | { refusal: HistoryRefusal }> {
  const parsed = historyQuery(request, timeZone, now);
  if ('refusal' in parsed) return parsed;
  const rows = await repo.search(storeId, parsed.query);
  const page = rows.slice(0, HISTORY_PAGE);
  const last = page.at(-1);
  return {
    from: parsed.from,
    to: parsed.to,
    orders: page.map((row) => toHistoryOrder(row, timeZone)),
    next_cursor: rows.length > HISTORY_PAGE && last ? cursorOf(last.id) : null,
  };
}
