// Days of the calendar as text (YYYY-MM-DD): how report periods are checked and bounded.

import type { BucketUnit, CalendarDate } from '../records';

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

/** True for a YYYY-MM-DD text that names a day that exists (no 30 February, no month 13, no year 0). */
export function isCalendarDate(text: string): boolean {
  const match = DATE.exec(text);
  if (!match) return false;
  const year = Number(match[1]);
  return year >= 1 && dateText(utcDay(year, Number(match[2]), Number(match[3]))) === text;
}

/** The day after a calendar date. */
export function nextDay(date: CalendarDate): CalendarDate {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  return dateText(utcDay(year, month, day + 1));
}

/**
 * How many leading characters of a store-clock time ("2026-02-28 18:05:00") name its step: the date and
 * the hour for an hour, the date alone for a day. The same on both engines, which keep times as this text.
 */
export function stepPrefixLength(unit: BucketUnit): 10 | 13 {
  return unit === 'hour' ? 13 : 10;
}

/** The start of every step of the days `from`..`to`, in order, as `stepPrefixLength` cuts a time. */
export function stepStarts(from: CalendarDate, to: CalendarDate, unit: BucketUnit): string[] {
  const starts: string[] = [];
  for (let day = from; day <= to; day = nextDay(day)) {
    if (unit === 'day') starts.push(day);
    else for (let hour = 0; hour < 24; hour++) starts.push(`${day} ${String(hour).padStart(2, '0')}`);
  }
  return starts;
}

/** The first text after every time of the step that starts at `start` ("~" sorts after digits and ":"). */
export function stepEnd(start: string): string {
  return `${start}~`;
}
