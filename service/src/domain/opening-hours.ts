// The store's opening hours as rows a day ("18:00" to "23:30", in the store's own zone), turned into the
// real stretches of time they open the store. A row whose `closes` is not after its `opens` runs past
// midnight and belongs to the business day it opens on.

import { z } from 'zod';
import type { OpeningHoursRow } from '../db/records';
import { storeClock } from './clock';

const HH_MM = /^([01]\d|2[0-3]):[0-5]\d$/;

export const openingHoursRowSchema = z.object({
  day: z.number().int().min(0).max(6),
  opens: z.string().regex(HH_MM),
  closes: z.string().regex(HH_MM),
});

/** The most rows a week may have: a few shifts a day. */
export const MAX_HOURS_ROWS = 42;

const DAY_MS = 86_400_000;
const WEEK_MINUTES = 7 * 1440;

function minutesOf(time: string): number {
  return Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));
}

/** A row's stretch in minutes from Sunday 00:00; its end may pass the week's end. */
function weekStretch(row: OpeningHoursRow): [number, number] {
  const opens = minutesOf(row.opens);
  const closes = minutesOf(row.closes);
  const start = row.day * 1440 + opens;
  return [start, start + (closes > opens ? closes - opens : 1440 - opens + closes)];
}

/**
 * The first row (by its place in the list) that is malformed or overlaps an earlier one, with why;
 * undefined when the hours stand. Rows that only touch (one closes at 15:00, the next opens at 15:00) stand.
 */
export function hoursFault(
  rows: readonly unknown[],
): { row: number; reason: 'invalid' | 'overlap' } | undefined {
  const stretches: [number, number][] = [];
  for (const [index, raw] of rows.entries()) {
    const parsed = openingHoursRowSchema.safeParse(raw);
    if (!parsed.success) return { row: index, reason: 'invalid' };
    const [start, end] = weekStretch(parsed.data);
    // A stretch past Saturday's midnight also meets Sunday's early hours.
    const overlaps = stretches.some(([s, e]) =>
      [0, WEEK_MINUTES, -WEEK_MINUTES].some((shift) => start + shift < e && s < end + shift),
    );
    if (overlaps) return { row: index, reason: 'overlap' };
    stretches.push([start, end]);
  }
  return undefined;
}

/** A stretch of real time the store is open, with the local date of the business day it belongs to. */
export interface Shift {
  /** YYYY-MM-DD, the store's date of the day it opens on. */
  businessDay: string;
  startMs: number;
  endMs: number;
}

interface LocalDate {
  year: number;
  month: number;
  day: number;
}

function localDateOf(zone: string, atMs: number): LocalDate {
  const text = storeClock(zone, new Date(atMs));
  return { year: Number(text.slice(0, 4)), month: Number(text.slice(5, 7)), day: Number(text.slice(8, 10)) };
}

function dateText(date: LocalDate): string {
  return `${date.year}-${String(date.month).padStart(2, '0')}-${String(date.day).padStart(2, '0')}`;
}

function addDays(date: LocalDate, days: number): LocalDate {
  const moved = new Date(Date.UTC(date.year, date.month - 1, date.day + days));
  return { year: moved.getUTCFullYear(), month: moved.getUTCMonth() + 1, day: moved.getUTCDate() };
}

function weekdayOf(date: LocalDate): number {
  return new Date(Date.UTC(date.year, date.month - 1, date.day)).getUTCDay();
}

/** The store's wall clock at `atMs`, read as if it were UTC: the zone's offset is the difference. */
function wallMs(zone: string, atMs: number): number {
  const text = storeClock(zone, new Date(atMs));
  return Date.parse(`${text.replace(' ', 'T')}Z`);
}

/** The instant the store's wall clock shows `minutes` past midnight of `date` (the later one across a change). */
export function instantOf(zone: string, date: LocalDate, minutes: number): number {
  const wall = Date.UTC(date.year, date.month - 1, date.day) + minutes * 60_000;
  let guess = wall - (wallMs(zone, wall) - wall);
  const corrected = wall - (wallMs(zone, guess) - guess);
  if (corrected !== guess) guess = corrected;
  return guess;
}

/** The shifts of the business days from yesterday to a week ahead, in time order. */
export function shiftsAround(rows: readonly OpeningHoursRow[], zone: string, nowMs: number): Shift[] {
  const today = localDateOf(zone, nowMs);
  const shifts: Shift[] = [];
  for (let offset = -1; offset <= 8; offset += 1) {
    const date = addDays(today, offset);
    const weekday = weekdayOf(date);
    for (const row of rows) {
      if (row.day !== weekday) continue;
      const opens = minutesOf(row.opens);
      const closes = minutesOf(row.closes);
      const startMs = instantOf(zone, date, opens);
      const endMs = instantOf(zone, date, closes > opens ? closes : 1440 + closes);
      shifts.push({ businessDay: dateText(date), startMs, endMs });
    }
  }
  return shifts.sort((a, b) => a.startMs - b.startMs);
}

/** The shift open at `nowMs`, if any. */
export function shiftAt(shifts: readonly Shift[], nowMs: number): Shift | undefined {
  return shifts.find((shift) => shift.startMs <= nowMs && nowMs < shift.endMs);
}

/** The next shift to open after `nowMs`. */
export function nextShift(shifts: readonly Shift[], nowMs: number): Shift | undefined {
  return shifts.find((shift) => shift.startMs > nowMs);
}

const WEEKDAYS = ['domingo', 'segunda', 'terça', 'quarta', 'quinta', 'sexta', 'sábado'];

/** "Abre hoje às 18:00.", "Abre amanhã às 11:00.", "Abre sexta às 18:00." */
export function opensText(zone: string, opensAtMs: number, nowMs: number): string {
  const today = localDateOf(zone, nowMs);
  const clock = storeClock(zone, new Date(opensAtMs));
  const day = clock.slice(0, 10);
  const when =
    day === dateText(today)
      ? 'hoje'
      : day === dateText(addDays(today, 1))
        ? 'amanhã'
        : (WEEKDAYS[weekdayOf(localDateOf(zone, opensAtMs))] ?? '');
  return `Abre ${when} às ${clock.slice(11, 16)}.`;
}

/**
 * When "sold out today" ends: at the first opening of a business day after the one the store is serving
 * (the shift open now; between two shifts of one day, or before the day's first, that day; after the
 * day's last, the day just served); without hours, at the next 04:00 store time.
 */
export function endOfBusinessDay(rows: readonly OpeningHoursRow[], zone: string, nowMs: number): number {
  if (rows.length === 0) {
    const today = localDateOf(zone, nowMs);
    const fourToday = instantOf(zone, today, 4 * 60);
    return fourToday > nowMs ? fourToday : instantOf(zone, addDays(today, 1), 4 * 60);
  }
  const shifts = shiftsAround(rows, zone, nowMs);
  const todayText = dateText(localDateOf(zone, nowMs));
  const open = shiftAt(shifts, nowMs);
  const next = nextShift(shifts, nowMs);
  const lastStarted = [...shifts].reverse().find((shift) => shift.startMs <= nowMs);
  const serving =
    open?.businessDay ??
    (next?.businessDay === todayText ? todayText : (lastStarted?.businessDay ?? todayText));
  const later = shifts.find((shift) => shift.businessDay > serving && shift.startMs > nowMs);
  return later?.startMs ?? nowMs + DAY_MS;
}
