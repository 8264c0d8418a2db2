/*
 * Builds a store's controls from its control row, its opening hours and its marks of unavailable
 * items. A store without a control row still gets a complete answer: the default preparation time,
 * no pause and no busy spell.
 */
import type { OpeningHoursRow, StoreControls, UnavailableKind, UnavailableMark } from '../records';

/** The store's control row as both engines return it (flags as 0/1 or as booleans). */
export interface StoreControlRow {
  prep_minutes: number;
  paused: number | boolean;
  paused_until_ms: number | null;
  paused_by: string;
  paused_at_ms: number | null;
  busy_extra_minutes: number;
  busy_until_ms: number | null;
  busy_by: string;
}

export interface UnavailableRow {
  kind: string;
  item_id: number;
  until_ms: number | null;
  marked_by: string;
  marked_at_ms: number;
}

export const DEFAULT_PREP_MINUTES = 30;

/**
 * The same eight columns as StoreControlRow, so a row selected with them fits toControls.
 */
export const CONTROL_COLUMNS = `prep_minutes, paused, paused_until_ms, paused_by, paused_at_ms,
  busy_extra_minutes, busy_until_ms, busy_by`;

/**
 * No clock is read here, so a pause or busy spell that has run out is still returned with its
 * untilMs. A pause may have a null end, but a busy spell needs one, and more than 0 extra minutes.
 */
export function toControls(
  row: StoreControlRow | undefined,
  hours: OpeningHoursRow[],
  unavailable: UnavailableRow[],
): StoreControls {
  return {
    prepMinutes: row?.prep_minutes ?? DEFAULT_PREP_MINUTES,
    pause: row?.paused
      ? { untilMs: row.paused_until_ms, by: row.paused_by, atMs: row.paused_at_ms ?? 0 }
      : undefined,
    busy:
      row && row.busy_extra_minutes > 0 && row.busy_until_ms !== null
        ? { extraMinutes: row.busy_extra_minutes, untilMs: row.busy_until_ms, by: row.busy_by }
        : undefined,
    hours: hours.map(({ day, opens, closes }) => ({ day, opens, closes })),
    unavailable: unavailable.map(
      (mark): UnavailableMark => ({
        kind: mark.kind as UnavailableKind,
        itemId: mark.item_id,
        untilMs: mark.until_ms,
        markedBy: mark.marked_by,
        markedAtMs: mark.marked_at_ms,
      }),
    ),
  };
}
