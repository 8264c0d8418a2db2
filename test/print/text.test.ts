/*
 * Pins the pure helpers under the ticket builder with input and output tables: folding text to
 * printable ASCII, turning paper and margin millimetres into columns, wrapping, padding a row, and
 * base64. The layout helpers fold their own input, so accents and emoji appear in their tables
 * too.
 */
import { describe, expect, it } from 'vitest';
import { uint8ToBase64 } from '../../src/print/base64';
import { charsPerLine, indentChars, normalizeText, padLine, wrapText } from '../../src/print/text';

describe('normalizeText', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    [12.5, '12.5'],
    [false, 'false'],
    ['Pão de açúcar', 'Pao de acucar'],
    ['Coração', 'Coracao'],
    ['ÀÉÎÕÜ çÇ ñ', 'AEIOU cC n'],
    ['R$\u00a010,00', 'R$ 10,00'],
    ['Nº 12, 3ª casa', 'N  12, 3  casa'],
    ['5 €', '5  '],
    ['a–b—c-d', 'a b c-d'],
    ['linha1\nlinha2\r\n\tfim', 'linha1 linha2   fim'],
    ['Ana 🍕!', 'Ana   !'],
    ['ﬁm', ' m'],
    ['~plain ASCII {ok}|', '~plain ASCII {ok}|'],
  ])('%j prints as %j', (input, expected) => {
    const out = normalizeText(input);
    expect(out).toBe(expected);
    // Folding twice must change nothing, because text may be folded by a caller and again by a
    // layout helper.
    expect(normalizeText(out)).toBe(out);
  });
});

describe('layout from the paper settings', () => {
  it.each([
    [45, 32],
    [58, 32],
    [58.01, 42],
    [70, 42],
    [70.5, 48],
    [80, 48],
    [120, 48],
    [0, 48],
    ['abc', 48],
    ['58', 32],
  ])('paper %j mm has %i columns', (width, columns) => {
    expect(charsPerLine(width)).toBe(columns);
  });

  it.each([
    [-5, 80, 0],
    [0, 80, 0],
    [0.4, 80, 0],
    [2.5, 80, 2],
    [5, 58, 3],
    [0.90625, 58, 1],
    [20, 80, 12],
    [20, 58, 11],
    [20, 45, 14],
    [5, 120, 2],
    [40, 80, 16],
    [5, 0, 3],
    ['5', 'x', 3],
    [null, 80, 0],
    [5, -50, 0],
  ])('margin %j mm on %j mm paper is %i spaces', (indent, width, count) => {
    // On 58 mm paper a column is 58 / 32 = 1.8125 mm, so 5 mm is 2.76 columns and gives 3 spaces.
    // The result is also bounded: 40 mm on 80 mm paper would be 24 columns but gives 16.
    expect(indentChars(indent, width)).toBe(count);
  });
});

describe('wrapText', () => {
  // A word longer than the width starts on a fresh row and is cut there; its tail stays open for
  // the next word, as in 'ef g'.
  it.each([
    ['', 10, ['']],
    ['   ', 10, ['']],
    ['  um  dois   tres ', 20, ['um dois tres']],
    ['um dois tres', 7, ['um dois', 'tres']],
    ['abcdefghij', 4, ['abcd', 'efgh', 'ij']],
    ['ab abcdefghij cd', 4, ['ab', 'abcd', 'efgh', 'ij', 'cd']],
    ['abcdefgh x', 4, ['abcd', 'efgh', 'x']],
    ['abcdef g', 4, ['abcd', 'ef g']],
    ['Sem\ncebola\r\ne sal', 20, ['Sem cebola e sal']],
    ['Sem🍕cebola', 20, ['Sem cebola']],
    ['Pão de açúcar', 8, ['Pao de', 'acucar']],
  ])('%j at %i', (text, width, rows) => {
    const out = wrapText(text, width);
    expect(out).toEqual(rows);
    for (const row of out) expect(row.length).toBeLessThanOrEqual(width);
  });
});

describe('padLine', () => {
  it.each([
    ['Taxa', 'R$ 0,00', 48, `Taxa${' '.repeat(37)}R$ 0,00`],
    ['ab', 'cd', 5, 'ab cd'],
    ['abc', 'cd', 5, 'abc cd'],
    ['abcdef', 'R$ 1,00', 8, 'abcdef R$ 1,00'],
    ['1x', '', 10, `1x${' '.repeat(8)}`],
    ['Açaí', 'R$\u00a05,00', 12, 'Acai R$ 5,00'],
  ])('%j and %j across %i', (left, right, width, expected) => {
    // When both sides do not fit, one space still parts them and the row runs past the width.
    expect(padLine(left, right, width)).toBe(expected);
  });
});

describe('uint8ToBase64', () => {
  it('matches the standard encoding for every padding case and all byte values', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    for (let length = 0; length <= 7; length++) {
      const bytes = all.slice(250 - length, 250);
      expect(uint8ToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    }
    // 7919 is odd, so each run of 256 steps visits every byte value once. 5000 bytes leave a
    // remainder of 2, which needs one '='.
    const big = Uint8Array.from({ length: 5000 }, (_, i) => (i * 7919) % 256);
    const text = uint8ToBase64(big);
    expect(text).toBe(Buffer.from(big).toString('base64'));
    // Rules out line breaks, and padding in the middle such as joined chunks would leave.
    expect(text).toMatch(/^[A-Za-z0-9+/]+=*$/);
  });

  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foobar', 'Zm9vYmFy'],
  ])('RFC 4648 vector %j', (input, expected) => {
    expect(uint8ToBase64(new TextEncoder().encode(input))).toBe(expected);
  });
});
