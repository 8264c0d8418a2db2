import { describe, expect, it } from 'vitest';
import { parseMoneyCents, parsePriceCents, priceText } from '../../common/money';

describe('parseMoneyCents', () => {
  it.each([
    ['50', 5000],
    ['50,5', 5050],
    ['R$ 1.234,56', 123456],
    ['1 000,50', 100050],
    ['12.5', 1250],
    // Without a comma a period is the decimal point; with one, periods are dropped first.
    ['1.234', 123],
    ['1,234.56', 123],
    ['10,00,5', 1000],
    ['10,999', 1100],
    ['5-', 500],
    [',5', 50],
    ['.5', 50],
    ['5,', 500],
    ['  7  ', 700],
    // Halves go upward on the typed digits, where binary floating point would give 100.
    ['1,005', 101],
    ['1,004', 100],
    ['0', 0],
    ['-0', 0],
    ['R$ 0,00', 0],
  ])('%j reads as %i cents', (text, cents) => {
    expect(parseMoneyCents(text)).toBe(cents);
  });

  it.each([['-5'], ['abc'], [','], [''], ['-'], ['.'], ['R$'], ['-,5'], [null], [undefined]])(
    '%j holds no amount',
    (text) => {
      expect(parseMoneyCents(text)).toBeNull();
    },
  );
});

describe('parsePriceCents', () => {
  it.each([
    ['49,90', 4990],
    ['49.90', 4990],
    ['49,9', 4990],
    ['49', 4900],
    [' 0,05 ', 5],
    ['0', 0],
    ['R$ 1.234,56', 123456],
  ])('%j reads as %i cents', (text, cents) => {
    expect(parsePriceCents(text)).toBe(cents);
    expect(parsePriceCents(priceText(cents))).toBe(cents);
  });

  // A price that reads only in part would sell at a price nobody wrote.
  it.each([['49,9O'], ['1.234'], ['-5'], ['49,999'], ['4 9'], [''], [49.9], [null]])('refuses %j', (text) => {
    expect(parsePriceCents(text)).toBeNull();
  });
});
