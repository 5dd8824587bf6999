/*
 * Checks the two text rules of TavroTagValidator by table: a tag is 6 to 20 ASCII letters, digits
 * or underscores, and a code is three capital ASCII letters followed by three ASCII digits.
 */
import { describe, expect, it } from 'vitest';
import { TavroTagValidator } from '../../src/tags/tavro_tag_validator';

describe('TavroTagValidator.isValidTag', () => {
  // Both edges are pinned: 6 and 20 characters pass, 5 and 21 fail. Accented letters and
  // full-width digits fail although Unicode counts them as letters and digits.
  it.each([
    ['abc_12', true],
    ['ABC123', true],
    ['a'.repeat(6), true],
    ['Z'.repeat(20), true],
    ['______', true],
    ['abc12', false],
    ['a'.repeat(21), false],
    ['', false],
    ['@abc123', false],
    ['abc 123', false],
    [' abc123', false],
    ['abc123 ', false],
    ['abc-123', false],
    ['abc123\n', false],
    ['abcdé1', false],
    ['abc１２３', false],
    ['abcde😀', false],
  ])('%j is %s', (text, valid) => {
    expect(TavroTagValidator.isValidTag(text)).toBe(valid);
  });
});

describe('TavroTagValidator.isValid6DigitCode', () => {
  it.each([
    ['ABC123', true],
    ['ZZZ000', true],
    ['abc123', false],
    ['AbC123', false],
    ['AB1234', false],
    ['ABC1234', false],
    ['ABCD123', false],
    [' ABC123', false],
    ['ABC123 ', false],
    ['ABC12', false],
    ['ABC１２３', false],
    ['ABC١٢٣', false],
    ['ÄBC123', false],
    ['', false],
  ])('%j is %s', (text, valid) => {
    expect(TavroTagValidator.isValid6DigitCode(text)).toBe(valid);
  });
});
