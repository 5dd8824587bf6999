/*
 * Checks the short zone name for a moment and a zone, including daylight saving time and zones
 * shown as an offset.
 */
import { describe, expect, it } from 'vitest';
import { timeZoneShortName } from '../../src/platform/time_zone';

/**
 * Named for the northern hemisphere: in January Sydney has daylight saving time, hence AEDT in its
 * row.
 */
const WINTER = new Date('2025-01-15T12:00:00Z');
const SUMMER = new Date('2025-07-15T12:00:00Z');

describe('timeZoneShortName', () => {
  it.each([
    ['Europe/Berlin', WINTER, 'CET'],
    ['Europe/Berlin', SUMMER, 'CEST'],
    ['Europe/London', WINTER, 'GMT'],
    ['Europe/London', SUMMER, 'BST'],
    ['America/New_York', WINTER, 'EST'],
    ['America/Los_Angeles', SUMMER, 'PDT'],
    ['Asia/Kolkata', SUMMER, 'IST'],
    ['Australia/Sydney', WINTER, 'AEDT'],
    ['UTC', SUMMER, 'UTC'],
    ['Asia/Kathmandu', SUMMER, 'GMT+5:45'],
    ['America/Santiago', WINTER, 'GMT-3'],
  ])('%s at %s is %s', (zone, now, name) => {
    expect(timeZoneShortName(now, zone)).toBe(name);
  });
});
