/*
 * Pins down the two reading rules as tables of inputs and expected results, including where a bare
 * `Number()` would differ: null and an empty array would both become 0 there, yet here they equal
 * nothing.
 */
import { describe, expect, it } from 'vitest';
import { equalsNumber, isSet } from './reading';

describe('isSet', () => {
  it.each([
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    ['', false],
    ['0', true],
    [' ', true],
    ['no', true],
    [1, true],
    [-1, true],
    [true, true],
    [{}, true],
  ])('%j is set: %s', (value, expected) => {
    expect(isSet(value)).toBe(expected);
  });
});

describe('equalsNumber', () => {
  // " 0 " is trimmed before conversion; "abc" becomes NaN, which equals no number.
  it.each([
    [0, 0, true],
    ['0', 0, true],
    [' 0 ', 0, true],
    ['', 0, true],
    ['   ', 0, true],
    [false, 0, true],
    [true, 1, true],
    ['1', 1, true],
    ['1.0', 1, true],
    [1, 0, false],
    ['2', 1, false],
    ['abc', 0, false],
    [undefined, 0, false],
    [null, 0, false],
    [[], 0, false],
  ])('%j equals %d: %s', (value, n, expected) => {
    expect(equalsNumber(value, n)).toBe(expected);
  });
});
