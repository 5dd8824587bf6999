/*
 * Checks how DateTime reads timestamp text, writes it, shows it in local time and takes it from a
 * clock. Cases that depend on local time set the process's zone through inZone first, and
 * afterEach restores the starting zone, so results do not vary with the machine. In the written
 * text a trailing 'Z' marks a UTC value and its absence a local one, and the expectations rely on
 * that difference.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DateTime } from '../../src/shared/date_time';

// Local times follow the process's time zone; Node applies a change of TZ at once.
const zoneAtStart = process.env.TZ;
/**
 * Acts on the whole process, so it has to be called before a local value is made, read or
 * converted.
 */
function inZone(zone: string): void {
  process.env.TZ = zone;
}
afterEach(() => {
  // Assigning undefined to an environment variable would store the text 'undefined', so a TZ that
  // was not set has to be deleted again.
  if (zoneAtStart === undefined) delete process.env.TZ;
  else process.env.TZ = zoneAtStart;
});

/**
 * One hour ahead of UTC in winter and two in summer; in 2025 its clocks change on 30 March and 26
 * October.
 */
const AMSTERDAM = 'Europe/Amsterdam';

// A text with an offset becomes UTC: 14:05:09+05:30 is 08:35:09Z, and 23:30-01 passes midnight to
// 00:30Z the next day. A text without one stays local, so in Amsterdam 14:05 is 13:05Z in March
// but 12:05Z in July. Decimals after the sixth are cut off, not rounded: .123456789 reads as
// .123456.
describe('DateTime.tryParse', () => {
  // [zone, text, the value in its own zone, the same instant in UTC]
  it.each([
    [AMSTERDAM, '2025-03-01', '2025-03-01T00:00:00.000', '2025-02-28T23:00:00.000Z'],
    [AMSTERDAM, '2025-03-01T14:05', '2025-03-01T14:05:00.000', '2025-03-01T13:05:00.000Z'],
    [AMSTERDAM, '2025-03-01 14:05:09', '2025-03-01T14:05:09.000', '2025-03-01T13:05:09.000Z'],
    [AMSTERDAM, '2025-07-01T14:05:09.1', '2025-07-01T14:05:09.100', '2025-07-01T12:05:09.100Z'],
    [AMSTERDAM, '2025-03-01T14:05:09,5', '2025-03-01T14:05:09.500', '2025-03-01T13:05:09.500Z'],
    [AMSTERDAM, '2025-03-01T14:05:09.123456789', '2025-03-01T14:05:09.123456', '2025-03-01T13:05:09.123456Z'],
    [AMSTERDAM, '2025-03-01T08:20:09.123456Z', '2025-03-01T08:20:09.123456Z', '2025-03-01T08:20:09.123456Z'],
    [AMSTERDAM, '2025-03-01T08:20:09z', '2025-03-01T08:20:09.000Z', '2025-03-01T08:20:09.000Z'],
    [AMSTERDAM, '2025-03-01 08:20:09 Z', '2025-03-01T08:20:09.000Z', '2025-03-01T08:20:09.000Z'],
    [AMSTERDAM, '2025-03-01T14:05:09+05:30', '2025-03-01T08:35:09.000Z', '2025-03-01T08:35:09.000Z'],
    [AMSTERDAM, '2025-03-01T14:05:09.25-0500', '2025-03-01T19:05:09.250Z', '2025-03-01T19:05:09.250Z'],
    [AMSTERDAM, '2025-03-01T23:30-01', '2025-03-02T00:30:00.000Z', '2025-03-02T00:30:00.000Z'],
    [AMSTERDAM, '2024-02-29T12:00:00', '2024-02-29T12:00:00.000', '2024-02-29T11:00:00.000Z'],
    [AMSTERDAM, '2000-02-29T12:00:00Z', '2000-02-29T12:00:00.000Z', '2000-02-29T12:00:00.000Z'],
    // Two-digit years are years, not 19xx; years past 9999 take the six-digit signed form.
    [AMSTERDAM, '0001-01-01T00:00:00Z', '0001-01-01T00:00:00.000Z', '0001-01-01T00:00:00.000Z'],
    [AMSTERDAM, '0099-12-31T23:59:59.999Z', '0099-12-31T23:59:59.999Z', '0099-12-31T23:59:59.999Z'],
    [AMSTERDAM, '+010000-01-01T00:00Z', '+010000-01-01T00:00:00.000Z', '+010000-01-01T00:00:00.000Z'],
    [AMSTERDAM, '0000-01-01T00:30+01:00', '-000001-12-31T23:30:00.000Z', '-000001-12-31T23:30:00.000Z'],
    // A wall-clock time the spring change skips moves on by the gap; one the autumn change
    // repeats is the earlier of the two.
    [AMSTERDAM, '2025-03-30T02:30:00', '2025-03-30T03:30:00.000', '2025-03-30T01:30:00.000Z'],
    [AMSTERDAM, '2025-10-26T02:30:00', '2025-10-26T02:30:00.000', '2025-10-26T00:30:00.000Z'],
    ['America/New_York', '2025-03-09T02:30:00', '2025-03-09T03:30:00.000', '2025-03-09T07:30:00.000Z'],
    ['Australia/Lord_Howe', '2025-10-05T02:15:00', '2025-10-05T02:45:00.000', '2025-10-04T15:45:00.000Z'],
    [
      'Asia/Kolkata',
      '2025-03-01 14:05:09.000001',
      '2025-03-01T14:05:09.000001',
      '2025-03-01T08:35:09.000001Z',
    ],
  ])('in %s, %j reads as %s (%s)', (zone, text, ownZone, utc) => {
    inZone(zone);
    const value = DateTime.tryParse(text);
    expect(value?.toTimestampText()).toBe(ownZone);
    // The expected flag comes from the row itself: the value is UTC exactly when its own text ends
    // in 'Z'.
    expect(value?.isUtc).toBe(ownZone.endsWith('Z'));
    expect(value?.toUtc().toTimestampText()).toBe(utc);
  });

  // Fields out of range are refused instead of carried over, so 2025-02-29 does not turn into 1
  // March; 1900 was no leap year, though 2000 was. A time needs its minutes, a 'Z' needs a time
  // before it, a signed year needs six digits, and blanks or other text around the value are not
  // skipped. Year +999999 lies beyond what a JavaScript Date can hold.
  it.each([
    '',
    'not a date',
    '2025-02-29',
    '1900-02-29T00:00',
    '2025-04-31',
    '2025-13-01',
    '2025-00-10',
    '2025-03-00',
    '2025-03-01T24:00',
    '2025-03-01T14:60',
    '2025-03-01T14:05:60',
    '2025-03-01T14:05:09+24:00',
    '2025-03-01T14:05:09+01:60',
    '2025-03-01T14',
    '2025-03-01T14:05:09.',
    '2025-03-01T14:05:09Zjunk',
    '2025-03-01T14:05:09.123Z ',
    '2025-03-01T14:05 ',
    ' 2025-03-01',
    '2025-03-01Z',
    '2025-3-1',
    '20250301',
    '+2025-03-01',
    '-000000-01-01',
    '+999999-01-01T00:00Z',
    '٢٠٢٥-03-01',
  ])('refuses %j', (text) => {
    inZone(AMSTERDAM);
    expect(DateTime.tryParse(text)).toBeNull();
  });

  it('gives back every value it writes', () => {
    inZone(AMSTERDAM);
    // Chosen for their edges: a local time that the autumn change repeats, a moment just before
    // 1970 with microseconds, and years above 9999 and below zero, which need a sign and six
    // digits.
    const values = [
      DateTime.utc(2025, 3, 1, 8, 20, 9, 123, 456),
      DateTime.local(2025, 3, 1, 14, 5, 9, 123),
      DateTime.local(2025, 10, 26, 2, 30),
      DateTime.utc(1969, 12, 31, 23, 59, 59, 999, 999),
      DateTime.utc(12345, 6, 7),
      DateTime.utc(-1, 12, 31, 23, 30),
    ];
    for (const value of values) {
      // Read in the same zone it was written in, because the text of a local time does not name
      // its zone.
      const read = DateTime.tryParse(value.toTimestampText());
      expect(read).toEqual(value);
    }
  });
});

describe('writing a DateTime', () => {
  // Values are made in the case's zone: a local time names wall-clock fields there.
  it.each([
    {
      zone: AMSTERDAM,
      // A function and not a value, because the table is evaluated before any test has called
      // inZone. The timestamp keeps the value's own zone, while the shown text is local: 08:20:09Z
      // is 09:20:09 in Amsterdam.
      make: () => DateTime.utc(2025, 3, 1, 8, 20, 9, 123, 456),
      timestamp: '2025-03-01T08:20:09.123456Z',
      shown: '2025-03-01 09:20:09.123456',
    },
    {
      zone: AMSTERDAM,
      // Whole seconds still get three decimals; six are written just when there are microseconds.
      make: () => DateTime.utc(2025, 3, 1, 8, 20, 9),
      timestamp: '2025-03-01T08:20:09.000Z',
      shown: '2025-03-01 09:20:09.000',
    },
    {
      zone: AMSTERDAM,
      make: () => DateTime.local(2025, 3, 1, 14, 5, 9, 123),
      timestamp: '2025-03-01T14:05:09.123',
      shown: '2025-03-01 14:05:09.123',
    },
    {
      zone: AMSTERDAM,
      make: () => DateTime.local(2025, 3, 1, 0, 0, 0, 0, 1),
      timestamp: '2025-03-01T00:00:00.000001',
      shown: '2025-03-01 00:00:00.000001',
    },
    {
      zone: AMSTERDAM,
      // 1000 microseconds carry over into one millisecond, so the text is .001 and not .001000.
      make: () => DateTime.local(2025, 3, 1, 0, 0, 0, 0, 1000),
      timestamp: '2025-03-01T00:00:00.001',
      shown: '2025-03-01 00:00:00.001',
    },
    // Both sides of the autumn change show the same wall-clock time; the spring change skips an hour.
    {
      zone: AMSTERDAM,
      // At 00:30Z the zone is still two hours ahead, at 01:30Z in the next case just one, so both
      // show 02:30.
      make: () => DateTime.utc(2025, 10, 26, 0, 30),
      timestamp: '2025-10-26T00:30:00.000Z',
      shown: '2025-10-26 02:30:00.000',
    },
    {
      zone: AMSTERDAM,
      make: () => DateTime.utc(2025, 10, 26, 1, 30),
      timestamp: '2025-10-26T01:30:00.000Z',
      shown: '2025-10-26 02:30:00.000',
    },
    {
      zone: AMSTERDAM,
      make: () => DateTime.utc(2025, 3, 30, 0, 59, 59, 999),
      timestamp: '2025-03-30T00:59:59.999Z',
      shown: '2025-03-30 01:59:59.999',
    },
    {
      zone: AMSTERDAM,
      // One millisecond after the previous case the shown time jumps from 01:59:59.999 to 03:00.
      make: () => DateTime.utc(2025, 3, 30, 1),
      timestamp: '2025-03-30T01:00:00.000Z',
      shown: '2025-03-30 03:00:00.000',
    },
    {
      zone: 'Asia/Kolkata',
      // Five and a half hours ahead moves the shown date into the next year; the Los Angeles case
      // goes back a day instead.
      make: () => DateTime.utc(2024, 12, 31, 23, 30),
      timestamp: '2024-12-31T23:30:00.000Z',
      shown: '2025-01-01 05:00:00.000',
    },
    {
      zone: 'America/Los_Angeles',
      make: () => DateTime.utc(2025, 1, 1),
      timestamp: '2025-01-01T00:00:00.000Z',
      shown: '2024-12-31 16:00:00.000',
    },
    {
      zone: 'UTC',
      make: () => DateTime.utc(9, 1, 2, 3, 4, 5, 6, 7),
      timestamp: '0009-01-02T03:04:05.006007Z',
      shown: '0009-01-02 03:04:05.006007',
    },
  ])('in $zone, $timestamp is shown as $shown', ({ zone, make, timestamp, shown }) => {
    inZone(zone);
    const value = make();
    expect(value.toTimestampText()).toBe(timestamp);
    expect(value.toDisplayText()).toBe(shown);
  });

  it('keeps the instant when a local time turns into UTC and back', () => {
    inZone(AMSTERDAM);
    const local = DateTime.local(2025, 7, 1, 14, 5, 9, 123, 456);
    expect(local.toUtc().toTimestampText()).toBe('2025-07-01T12:05:09.123456Z');
    expect(local.toUtc().toLocal()).toEqual(local);
  });
});

describe('DateTime.now', () => {
  it('is local time from the clock, microseconds included', () => {
    inZone(AMSTERDAM);
    // The clock counts milliseconds, so the fraction 0.456 is 456 microseconds and 123.456 is
    // written as .123456. Date.UTC counts months from 0, which makes 2 March, whereas DateTime.utc
    // counts them from 1.
    const now = DateTime.now(() => Date.UTC(2025, 2, 1, 8, 20, 9, 123) + 0.456);
    expect(now.isUtc).toBe(false);
    expect(now.toTimestampText()).toBe('2025-03-01T09:20:09.123456');
    expect(DateTime.now(() => Date.UTC(2025, 2, 1)).toTimestampText()).toBe('2025-03-01T01:00:00.000');
  });

  it('refuses a clock that gives no time', () => {
    // An unusable clock throws, unlike unreadable text, for which tryParse returns null.
    expect(() => DateTime.now(() => NaN)).toThrow(RangeError);
  });
});
