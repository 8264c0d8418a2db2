/*
 * Pins down how loosely typed input is read as numbers and truth values, one table row for each
 * input and its result.
 */
import { describe, expect, it } from 'vitest';
import { numericValue, truthValue, usableNumber } from '../../src/core/values';

describe('numericValue', () => {
  // Blank text, null and false read as 0, but undefined, a decimal comma, units and hex give
  // undefined.
  it.each<[unknown, number | undefined]>([
    [2.5, 2.5],
    [-3, -3],
    [0, 0],
    [Number.NaN, undefined],
    [' 57.5 ', 57.5],
    ['-20', -20],
    ['.5', 0.5],
    ['', 0],
    ['   ', 0],
    [true, 1],
    [false, 0],
    [null, 0],
    [undefined, undefined],
    ['1,5', undefined],
    ['12mm', undefined],
    ['0x10', undefined],
    ['Infinity', undefined],
    [{}, undefined],
    [[3], undefined],
  ])('%j reads as %j', (value, expected) => {
    expect(numericValue(value)).toBe(expected);
  });
});

describe('usableNumber', () => {
  // Zero counts as unusable, so '0' and null both end at 80, while a negative number such as -5 is
  // kept.
  it.each<[unknown, number]>([
    [58, 58],
    ['58', 58],
    [0, 80],
    ['0', 80],
    ['', 80],
    [null, 80],
    [false, 80],
    [true, 1],
    ['abc', 80],
    [undefined, 80],
    [Number.POSITIVE_INFINITY, 80],
    [-5, -5],
  ])('%j with fallback 80 gives %j', (value, expected) => {
    expect(usableNumber(value, 80)).toBe(expected);
  });
});

describe('truthValue', () => {
  // Matches JavaScript truthiness: '0', 'false' and an empty array are true.
  it.each<[unknown, boolean]>([
    [false, false],
    [null, false],
    [undefined, false],
    [0, false],
    ['', false],
    [true, true],
    [1, true],
    [-1, true],
    ['0', true],
    ['false', true],
    [' ', true],
    [{}, true],
    [[], true],
  ])('%j is %j', (value, expected) => {
    expect(truthValue(value)).toBe(expected);
  });
});
