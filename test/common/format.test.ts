/*
 * The cases feed cents, free text, date strings and raw values to four formatting helpers and
 * compare the exact text that comes back. No state is shared, so the tables can run in any order.
 * Unreadable money falls back to zero, while an unreadable date is returned as it came.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml, formatCurrencyFromCents, formatDateLabel, keepMoneyTogether } from '../../common/format';

describe('formatCurrencyFromCents', () => {
  it.each([
    [123456, 'R$ 1.234,56'],
    [0, 'R$ 0,00'],
    [5, 'R$ 0,05'],
    [100000000, 'R$ 1.000.000,00'],
    [-2550, '-R$ 25,50'],
    ['4990', 'R$ 49,90'],
    [12.6, 'R$ 0,13'],
    ['abc', 'R$ 0,00'],
    [undefined, 'R$ 0,00'],
    [Number.NaN, 'R$ 0,00'],
  ])('%j cents is %j', (cents, label) => {
    expect(formatCurrencyFromCents(cents)).toBe(label);
  });
});

describe('keepMoneyTogether', () => {
  it.each([
    ['Troco para: R$ 100,00', 'Troco para: R$\u00a0100,00'],
    ['-R$ 10,00', '-R$\u00a010,00'],
    ['Bacon x2 (+R$ 6,00), Borda (+R$ 8,00)', 'Bacon x2 (+R$\u00a06,00), Borda (+R$\u00a08,00)'],
    ['R$ -5,00', 'R$\u00a0-5,00'],
    // Only a sign before an amount: a name that merely holds "R$" keeps its blanks.
    ['R$ por pessoa', 'R$ por pessoa'],
    ['', ''],
  ])('%j is drawn as %j', (text, drawn) => {
    expect(keepMoneyTogether(text)).toBe(drawn);
  });
});

// The label follows the date as written, not the instant: 23:59:59-03:00 is already 1 February in
// UTC, yet 31/01/2026 is expected. Month 13 fails the check and the input comes back unchanged.
describe('formatDateLabel', () => {
  it.each([
    ['2026-12-22', '22/12/2026'],
    ['2026-12-22 19:05:00', '22/12/2026'],
    ['2026-01-31T23:59:59-03:00', '31/01/2026'],
    ['', '—'],
    [null, '—'],
    ['ontem', 'ontem'],
    ['2026-13-01', '2026-13-01'],
  ])('%j is %j', (value, label) => {
    expect(formatDateLabel(value)).toBe(label);
  });
});

describe('escapeHtml', () => {
  it.each([
    ['<b class="x">Tom & Jerry\'s</b>', '&lt;b class=&quot;x&quot;&gt;Tom &amp; Jerry&#039;s&lt;/b&gt;'],
    [0, ''],
    [false, ''],
    [null, ''],
    [42, '42'],
  ])('%j is %j', (value, text) => {
    expect(escapeHtml(value)).toBe(text);
  });
});
