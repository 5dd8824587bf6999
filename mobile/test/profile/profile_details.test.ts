/*
 * Checks the pure functions that turn a user, or null for nobody signed in, into the texts of the
 * profile: initials, status, header and location values. The tables pin down how missing, empty
 * and odd values differ, as the functions do not treat them alike.
 */
import { describe, expect, it } from 'vitest';
import {
  getInitials,
  accountStatus,
  largePictureInitials,
  plainText,
  shownDisplayName,
  shownEmail,
  utcDate,
} from '../../src/profile/profile_details';
import { FakeUser } from '../fakes/fake_identity';

/**
 * Leaving out `email` gives the default address, whose initial is R; passing null means an account
 * without one.
 */
const named = (displayName: string | null, email: string | null = 'river@example.com') =>
  new FakeUser({ displayName, email });

describe('the initials of the two pictures', () => {
  // Spaces are not collapsed: one leading space still gives R, two give U, and a double space
  // between two words loses the second initial. The emoji takes two UTF-16 units but counts as one
  // character.
  it.each([
    ['blue sky river', 'BS', 'BS'],
    ['river', 'R', 'R'],
    [' river', 'R', 'R'],
    ['  river', 'U', 'U'],
    ['ada  lovelace', 'A', 'A'],
    [' ', 'U', 'U'],
    ['élan vital', 'ÉV', 'ÉV'],
    ['😀 smile', '😀S', '😀S'],
  ])('the display name %j: %s on the large picture, %s on the small one', (name, large, small) => {
    expect(largePictureInitials(named(name))).toBe(large);
    expect(getInitials(named(name))).toBe(small);
  });

  // The e-mail initial is used for the small picture alone.
  it.each([
    ['no display name', named(null), 'U', 'R'],
    // Empty is not missing: the e-mail address stands in only for a name the account lacks.
    ['an empty display name', named(''), 'U', 'U'],
    ['neither name nor e-mail address', named(null, null), 'U', 'U'],
    ['nobody signed in', null, 'U', 'U'],
  ])('with %s: %s on the large picture, %s on the small one', (_, user, large, small) => {
    expect(largePictureInitials(user)).toBe(large);
    expect(getInitials(user)).toBe(small);
  });
});

describe('the account status', () => {
  // The day is taken in UTC: 23:30 at -02:00 is 01:30 UTC on the next day, hence 2025-07-06.
  it.each([
    ['Sat, 05 Jul 2025 23:30:00 GMT', '2025-07-05'],
    ['2025-07-05T23:30:00-02:00', '2025-07-06'],
    ['1999-01-02T00:00:00Z', '1999-01-02'],
    [null, 'Unknown'],
    ['', 'Unknown'],
    ['not a time', 'Unknown'],
  ])('%j is written as %s', (moment, date) => {
    expect(utcDate(moment)).toBe(date);
  });

  it('reads verification and both dates; "Unknown" and "Not Verified" with nobody signed in', () => {
    const user = new FakeUser({
      emailVerified: false,
      creationTime: 'Tue, 31 Dec 2024 23:59:59 GMT',
      lastSignInTime: null,
    });
    expect(accountStatus(user)).toEqual({
      verification: 'Not Verified',
      created: '2024-12-31',
      lastSignIn: 'Unknown',
    });
    expect(accountStatus(new FakeUser({ emailVerified: true })).verification).toBe('Verified');
    expect(accountStatus(null)).toEqual({
      verification: 'Not Verified',
      created: 'Unknown',
      lastSignIn: 'Unknown',
    });
  });
});

describe('the header texts', () => {
  // Here an empty name or address counts as missing, unlike in the initials.
  it.each([
    [named('Ada Lovelace', 'ada@example.com'), 'Ada Lovelace', 'ada@example.com'],
    [named(null, null), 'User', 'No e-mail address'],
    [named('', ''), 'User', 'No e-mail address'],
    [null, 'User', 'No e-mail address'],
  ])('%#: the name %j over %j', (user, name, email) => {
    expect(shownDisplayName(user)).toBe(name);
    expect(shownEmail(user, 'No e-mail address')).toBe(email);
  });
});

describe('the tag dialog’s location values', () => {
  // JavaScript's own text for -0.0000001 is "-1e-7"; the expected text has no exponent.
  it.each([
    [52.52, '52.52'],
    [-0.0000001, '-0.0000001'],
    [13, '13'],
    ['Mitte', 'Mitte'],
    [null, 'null'],
  ])('%j reads %s', (value, text) => {
    expect(plainText(value)).toBe(text);
  });
});
