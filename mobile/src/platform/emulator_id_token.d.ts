/** A Google account as the emulator's token describes it. */
export interface EmulatorAccount {
  email: string;
  displayName?: string | null;
  photoUrl?: string | null;
}

/** The e-mail address as the subject and the token carry it: trimmed, lower-case. */
export function normalizedEmail(email: string): string;

/** The subject of an e-mail address's account: the same on every device and in every run. */
export function stableSubject(email: string): string;

/**
 * The JSON text of the claims the emulator reads from an unsigned Google ID token. Only the
 * emulator takes it; real Firebase refuses it.
 */
export function emulatorIdToken(account: EmulatorAccount): string;
