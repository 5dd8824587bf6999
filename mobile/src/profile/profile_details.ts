// What the profile screen and its dialogs say about the signed-in user: pure rules over its fields.

import type { IdentityUser } from '../platform/identity';
import { decimalText } from '../shared/decimal_text';
import type { JsonValue } from '../shared/types';
import { profileInitials } from '../ui/profile_initials';

export const DEFAULT_DISPLAY_NAME = 'User';
export const UNKNOWN_DATE = 'Unknown';

/** The calendar date in UTC of a moment as the identity service gives it, "YYYY-MM-DD". */
export function utcDate(moment: string | null | undefined): string {
  if (!moment) return UNKNOWN_DATE;
  const time = Date.parse(moment);
  if (Number.isNaN(time)) return UNKNOWN_DATE;
  const date = new Date(time);
  const year = date.getUTCFullYear();
  if (year < 0 || year > 9999) return UNKNOWN_DATE;
  const two = (value: number) => String(value).padStart(2, '0');
  return `${String(year).padStart(4, '0')}-${two(date.getUTCMonth() + 1)}-${two(date.getUTCDate())}`;
}

/** The name under the picture: the display name, or "User" when the account has none. */
export function shownDisplayName(user: IdentityUser | null): string {
  return user?.displayName || DEFAULT_DISPLAY_NAME;
}

/** The address under the name: the user's, or the placeholder setting when there is none. */
export function shownEmail(user: IdentityUser | null, placeholder: string): string {
  return user?.email || placeholder;
}

/** The large picture's initials: of the display name alone. */
export function largePictureInitials(user: IdentityUser | null): string {
  return profileInitials(user?.displayName);
}

/**
 * The status dialog's initials: of the display name, or of the e-mail address when the account
 * has no name, or of "User" when it has neither. An empty name is a name: it gives "U".
 */
export function getInitials(user: IdentityUser | null): string {
  return profileInitials(user?.displayName ?? user?.email ?? DEFAULT_DISPLAY_NAME);
}

export interface AccountStatus {
  verification: 'Verified' | 'Not Verified';
  created: string;
  lastSignIn: string;
}

export function accountStatus(user: IdentityUser | null): AccountStatus {
  return {
    verification: user?.emailVerified ? 'Verified' : 'Not Verified',
    created: utcDate(user?.creationTime),
    lastSignIn: utcDate(user?.lastSignInTime),
  };
}

/** A value of the tag's location in its plain text form. */
export function plainText(value: JsonValue | undefined): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return decimalText(value);
  return JSON.stringify(value ?? null);
}
