/*
 * Tables of cases pin down how version strings are ordered and which strings count as versions,
 * each row running as its own test.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions, isVersion } from '../src/shared/versions.ts';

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
    // Only the sign is checked, so any magnitude passes; 1.9.3 must sort below 1.10.0 because
    // parts compare as numbers (9 < 10), not as text.
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });
});

describe('isVersion', () => {
  it.each([
    ['1.0.0', true],
    ['1', true],
    ['v1.2', true],
    ['1.0.3-beta.2', true],
    ['1.0.3+7', true],
    ['abc', false],
    ['', false],
    ['1..0', false],
    ['1.0.0.0.0', false],
    ['1.0 beta', false],
    ['-1.0', false],
  ])('%j is a version: %s', (text, expected) => {
    // The empty string must be refused here, although compareVersions still has to order it, below
    // 0.0.1.
    expect(isVersion(text)).toBe(expected);
  });
});
