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
const noOverride = (value: string) => !DIRECTION_OVERRIDES.test(value);

/** One line of text: breaks (the Unicode separators too) and tabs become blanks; controls and invisibles go. */
export const lineText = (max: number) =>
  z
    .string()
    .max(max)
    .refine(noOverride)
    .transform((value) =>
      value.replace(LINE_BREAKS, ' ').replace(CONTROLS, '').replace(INVISIBLES, '').trim(),
    );

/** A note may keep its line breaks (as plain \n); every other control character goes. */
export const noteText = (max: number) =>
  z
    .string()
    .max(max)
    .refine(noOverride)
    .transform((value) => value.replace(/\r\n?/g, '\n').replace(CONTROLS_BUT_LINE_BREAK, '').trim());

/** A phone number as people write it: digits, blanks, parentheses, plus, hyphen and dot. */
export const phoneText = (max: number) =>
  z
    .string()
    .max(max)
    .transform((value) => value.trim())
    .refine((value) => /^[\d ()+.-]*$/.test(value));
