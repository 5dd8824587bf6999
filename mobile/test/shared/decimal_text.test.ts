/*
 * Checks that decimalText writes finite numbers in plain digits without an exponent, adds '.0' to
 * whole numbers on request, and throws for NaN and the infinities.
 */
import { describe, expect, it } from 'vitest';
import { decimalText } from '../../src/shared/decimal_text';

describe('decimalText', () => {
  it.each([
    [27.7172, false, '27.7172'],
    [-33.8688, false, '-33.8688'],
    [85, false, '85'],
    [85, true, '85.0'],
    [-151, true, '-151.0'],
    [0, true, '0.0'],
    [-0, true, '-0.0'],
    [1e-7, false, '0.0000001'],
    [-1.5e-9, true, '-0.0000000015'],
    [1.2345e-7, false, '0.00000012345'],
    [1e21, true, '1000000000000000000000.0'],
    [1.5e22, false, '15000000000000000000000'],
    [0.1 + 0.2, false, '0.30000000000000004'],
  ])('%d (whole suffix %s) is written %s', (value, wholeSuffix, text) => {
    expect(decimalText(value, { wholeSuffix })).toBe(text);
  });

  it('reads back as the same double', () => {
    for (const value of [1e-7, -2.5e-12, 4.9406564584124654e-324, 1.7976931348623157e308, 52.37403, -0]) {
      // Object.is tells -0 from 0, which === does not. The values include the smallest and the
      // largest positive double, so no digit may get lost at either end.
      expect(Object.is(Number(decimalText(value)), value)).toBe(true);
    }
  });

  it.each([NaN, Infinity, -Infinity])('refuses %d', (value) => {
    expect(() => decimalText(value)).toThrow(RangeError);
  });
});
