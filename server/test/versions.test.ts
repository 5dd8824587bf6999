import { describe, expect, it } from 'vitest';
import { compareVersions } from '../src/versions.ts';

describe('compareVersions', () => {
  it.each([
    ['1.0.0', '1.0.0', 0],
    ['1.0', '1.0.0', 0],
    ['1.9.3', '1.10.0', -1],
    ['2.0.0', '1.99.99', 1],
    ['1.0.3+7', '1.0.3', 0],
    ['1.0.3-beta', '1.0.4', -1],
    ['', '0.0.1', -1],
    ['v1.2', '1.2.0', 0],
  ])('%j against %j', (a, b, sign) => {
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });
});
