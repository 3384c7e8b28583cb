/*
 * Checks sameBusiness with a table of scanned texts and business ids, then integerValue directly.
 * The two 24-digit rows exceed what a number holds exactly: ids differing in the last digit must
 * stay different, which the bigint comparison ensures.
 */
import { describe, expect, it } from 'vitest';
import { integerValue, sameBusiness } from './match';

describe('business match of a scanned text', () => {
  it.each([
    ['42', 42, true],
    ['042', 42, true],
    ['+42', 42, true],
    ['42a', 42, true],
    ['  42 ', '42', true],
    ['42', ' 42', true],
    ['a42', 42, false],
    ['', 42, false],
    ['43', 42, false],
    ['-42', 42, false],
    ['4 2', 42, false],
    ['42', 'x', false],
    ['0', 0, true],
    ['123456789012345678901234', '123456789012345678901234', true],
    ['123456789012345678901234', '123456789012345678901235', false],
  ])('%j against business %j: %s', (scanned, id, expected) => {
    expect(sameBusiness(scanned, id)).toBe(expected);
  });

  it('a text with no leading digits has no integer value', () => {
    expect(integerValue('+')).toBeNull();
    // The sign must touch the digits, so a space between them leaves no integer.
    expect(integerValue(' - 4')).toBeNull();
    expect(integerValue(undefined)).toBeNull();
    expect(integerValue('-7x')).toBe(-7n);
  });
});
