import { usableNumber } from '../core/values';

// Text shaping for the thermal printer. The printer gets plain printable ASCII only (no code page is
// ever selected), so every text is folded to it before it is measured: a width counted before folding
// would be wrong by one column per accent.

const MARKS = /[\u0300-\u036f]/g;
const NOT_PRINTABLE = /[^\x20-\x7e]/g;

/**
 * Accents dropped (NFD, combining marks removed), then every 16-bit unit outside printable ASCII
 * becomes one space, so an emoji (two units) becomes two. Idempotent.
 */
export function normalizeText(value: unknown): string {
  if (value === undefined || value === null) return '';
  const text = typeof value === 'string' ? value : String(value);
  // Most service texts are plain ASCII already; skip the Unicode work for them.
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code > 0x7e)
      return text.normalize('NFD').replace(MARKS, '').replace(NOT_PRINTABLE, ' ');
  }
  return text;
}

function paperWidth(paperWidthMm: unknown): number {
  return usableNumber(paperWidthMm, 80);
}

/** Columns of a line for a paper width: 58 mm paper takes 32, up to 70 mm 42, wider 48. */
export function charsPerLine(paperWidthMm: unknown): number {
  const width = paperWidth(paperWidthMm);
  if (width <= 58) return 32;
  if (width <= 70) return 42;
  return 48;
}

export const MAX_INDENT_CHARS = 16;

/** How many spaces make the left margin. A margin of 0 or less never shifts text to the left. */
export function indentChars(indentMm: unknown, paperWidthMm: unknown): number {
  const indent = usableNumber(indentMm, 0);
  if (indent <= 0) return 0;
  const width = paperWidth(paperWidthMm);
  const mmPerChar = width / charsPerLine(width);
  // Halves go upward. The quotient of two decimal millimetre values can land a hair below an exact
  // half (2.4 mm on 51.2 mm paper gives 1.4999999999999998), so a tiny tolerance keeps it a half.
  const count = Math.floor(indent / mmPerChar + 0.5 + 1e-9);
  if (!(count > 0)) return 0;
  return Math.min(count, MAX_INDENT_CHARS);
}

/**
 * Greedy word wrap. Runs of blanks separate words and vanish; a word longer than the width is cut
 * into pieces of exactly `width`, and its rest may be joined by the words after it. Always at least
 * one row (an empty one for a text without words).
 */
export function wrapText(text: unknown, width: number): string[] {
  const room = Math.max(1, Math.floor(width));
  const source = normalizeText(text);
  const rows: string[] = [];
  let current = '';
  let at = 0;
  const end = source.length;
  while (at < end) {
    // After folding, the only blank left is the plain space.
    while (at < end && source.charCodeAt(at) === 32) at++;
    if (at >= end) break;
    let stop = source.indexOf(' ', at);
    if (stop < 0) stop = end;
    const word = source.slice(at, stop);
    at = stop;
    if (current === '') {
      if (word.length <= room) {
        current = word;
        continue;
      }
    } else if (current.length + 1 + word.length <= room) {
      current = `${current} ${word}`;
      continue;
    } else {
      rows.push(current);
    }
    let rest = word;
    while (rest.length > room) {
      rows.push(rest.slice(0, room));
      rest = rest.slice(room);
    }
    current = rest;
  }
  if (current !== '') rows.push(current);
  if (rows.length === 0) rows.push('');
  return rows;
}

/**
 * `left` and `right` on one line with `right` ending at column `width`; when they do not fit, one
 * space between them and the line runs long rather than cutting an amount.
 */
export function padLine(left: unknown, right: unknown, width: number): string {
  const l = normalizeText(left);
  const r = normalizeText(right);
  const gap = width - l.length - r.length;
  return gap >= 1 ? l + ' '.repeat(gap) + r : `${l} ${r}`;
}
