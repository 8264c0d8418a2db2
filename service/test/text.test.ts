/*
 * Pins how typed text is cleaned by two schemas: `lineText`, which puts everything on one line,
 * and `noteText`, which keeps line breaks as \n. The same input goes through both, and only the
 * results for breaks differ.
 */
import { describe, expect, it } from 'vitest';
import { lineText, noteText } from '../src/domain/text';

describe('texts people type', () => {
  // Cases that read the same in a name and in a note, apart from the line breaks.
  it.each([
    ['half a surrogate pair', 'Ana \ud800Lima', 'Ana \ufffdLima', 'Ana \ufffdLima'],
    ['a lone second half', '\udc00fim', '\ufffdfim', '\ufffdfim'],
    ['a whole pair', 'pizza 🍕 boa', 'pizza 🍕 boa', 'pizza 🍕 boa'],
    ['zero-width characters', 'sem\u200b ce\u200cbo\u200dla\u2060\ufeff', 'sem cebola', 'sem cebola'],
    ['direction marks', '\u200eAna\u200f \u061cLima', 'Ana Lima', 'Ana Lima'],
    [
      'the Unicode separators',
      'sem cebola\u2028bem assada\u2029fim',
      'sem cebola bem assada fim',
      'sem cebola\nbem assada\nfim',
    ],
    ['every kind of line break', 'a\r\nb\rc\nd', 'a b c d', 'a\nb\nc\nd'],
    ['a tab and controls', 'meia\tporção\u0007\u001b[2J', 'meia porção[2J', 'meia porção[2J'],
  ])('%s: %j is kept as %j in a name and %j in a note', (_name, typed, asLine, asNote) => {
    // The limit of 200 exceeds the length of these inputs, so only the cleaning is tested. A \r\n
    // pair counts as one break and gives one space.
    expect(lineText(200).parse(typed)).toBe(asLine);
    expect(noteText(200).parse(typed)).toBe(asNote);
  });

  it('refuses text that turns its own direction, in a name and in a note', () => {
    for (const schema of [lineText(200), noteText(200)]) {
      // Unlike the direction marks above, which are dropped silently, overrides and isolates make
      // the whole text fail.
      expect(schema.safeParse('Ana \u202egnip').success).toBe(false);
      expect(schema.safeParse('sem \u2067cebola\u2069').success).toBe(false);
    }
  });
});
