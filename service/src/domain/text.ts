// How the texts people type (names, addresses, notes, phone numbers) are cleaned before they are kept:
// the same rules on every route, so the queue, the tickets and the reports read what was meant.

import { z } from 'zod';

// Marks that turn the direction of the text after them: in a name or note they make the queue read
// other than it is ("#1042 Ana" shown as something else), so such a text is refused, not cleaned.
const DIRECTION_OVERRIDES = /[\u202a-\u202e\u2066-\u2069]/u;
const LINE_BREAKS = /\r\n?|\n|\t|\u2028|\u2029/g;
const CONTROLS = /\p{Cc}/gu;
// Invisible characters that change nothing a person reads but how a line is joined, broken or turned:
// zero-width spaces and joiners, the word joiner, the byte-order mark and the direction marks.
const INVISIBLES = /[\u200b-\u200f\u2060\ufeff\u061c]/gu;
const CONTROLS_BUT_LINE_BREAK = /(?!\n)\p{Cc}/gu;
const NOTE_LINE_BREAKS = /\r\n?|\u2028|\u2029/g;
const noOverride = (value: string) => !DIRECTION_OVERRIDES.test(value);
// Half of a surrogate pair without its other half: JSON's \ud800 escape makes one. PostgreSQL stores it
// as U+FFFD, SQLite as bytes that are no UTF-8 at all, which every later reader then trips on.
const LONE_SURROGATES = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** The text with each lone surrogate replaced by U+FFFD, so both engines keep the same well-formed text. */
export function wellFormed(value: string): string {
  return value.replace(LONE_SURROGATES, '\ufffd');
}

/** One line of text: breaks (the Unicode separators too) and tabs become blanks; controls and invisibles go. */
export const lineText = (max: number) =>
  z
    .string()
    .max(max)
    .refine(noOverride)
    .transform((value) =>
      wellFormed(value).replace(LINE_BREAKS, ' ').replace(CONTROLS, '').replace(INVISIBLES, '').trim(),
    );

/**
 * A note is cleaned as a line of text, but keeps its line breaks: every kind of break (the Unicode
 * separators too) becomes a plain \n, and a tab a blank.
 */
export const noteText = (max: number) =>
  z
    .string()
    .max(max)
    .refine(noOverride)
    .transform((value) =>
      wellFormed(value)
        .replace(NOTE_LINE_BREAKS, '\n')
        .replace(/\t/g, ' ')
        .replace(CONTROLS_BUT_LINE_BREAK, '')
        .replace(INVISIBLES, '')
        .trim(),
    );

/** A phone number as people write it: digits, blanks, parentheses, plus, hyphen and dot. */
export const phoneText = (max: number) =>
  z
    .string()
    .max(max)
    .transform((value) => value.trim())
    .refine((value) => /^[\d ()+.-]*$/.test(value));

/** Every text in a parsed JSON value, its keys too, made well-formed (see `wellFormed`). */
export function wellFormedJson(value: unknown): unknown {
  if (typeof value === 'string') return wellFormed(value);
  if (Array.isArray(value)) return value.map(wellFormedJson);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value).map(([key, inner]) => [wellFormed(key), wellFormedJson(inner)]),
    );
  }
  return value;
}
