import { errors, jwtVerify, type JWTHeaderParameters } from 'jose';
import { KeySetUnavailable, type KeySet } from './key_set.ts';

/** How far the clocks of App Check and this server may differ when a token's times are checked. */
export const CLOCK_SKEW_S = 60;
/** App Check lets a project set its tokens' life up to seven days; none issued longer ago is taken. */
const MAX_TOKEN_AGE_S = 7 * 24 * 60 * 60;
/** Real tokens are about a kilobyte; anything far longer is refused unread. */
export const MAX_TOKEN_LENGTH = 4096;

export type AppCheckOutcome = 'valid' | 'missing' | 'invalid' | 'unavailable';

export interface TokenVerdict {
  outcome: AppCheckOutcome;
  /** Why the token failed, in a few fixed words (never anything of the token itself). */
  reason?: string;
  /** A valid token's expiry, in milliseconds since the epoch. */
  expiresAtMs?: number;
}

export interface TokenRules {
  projectNumber: string;
  appIds: readonly string[];
}

class UnknownKey extends Error {}

/** A fixed reason for each way jose refuses a token. */
function reasonOf(error: unknown): string {
  if (error instanceof UnknownKey) return 'unknown key id';
  if (error instanceof errors.JOSEAlgNotAllowed) return 'algorithm not allowed';
  if (error instanceof errors.JWSSignatureVerificationFailed) return 'bad signature';
  if (error instanceof errors.JWTExpired) return error.claim === 'iat' ? 'issued too long ago' : 'expired';
  if (error instanceof errors.JWTClaimValidationFailed) return `bad ${error.claim} claim`;
  return 'malformed token';
}

/**
 * Verifies an App Check token: a JWT signed RS256 by a key of App Check's set (by `kid`), issued by
 * App Check for the project, meant for it, in its life, and for one of the allowed apps.
 */
export async function verifyAppCheckToken(
  token: string | undefined,
  keys: KeySet,
  rules: TokenRules,
  nowMs: number,
): Promise<TokenVerdict> {
  if (token === undefined || token === '') return { outcome: 'missing', reason: 'no token' };
  if (token.length > MAX_TOKEN_LENGTH) return { outcome: 'invalid', reason: 'token too long' };
  try {
    const { payload } = await jwtVerify(
      token,
      async (header: JWTHeaderParameters) => {
        if (typeof header.kid !== 'string') throw new UnknownKey();
        const key = await keys.key(header.kid);
        if (key === undefined) throw new UnknownKey();
        return key;
      },
      {
        algorithms: ['RS256'],
        issuer: `https://firebaseappcheck.googleapis.com/${rules.projectNumber}`,
        audience: `projects/${rules.projectNumber}`,
        requiredClaims: ['exp', 'iat', 'sub'],
        maxTokenAge: MAX_TOKEN_AGE_S,
        clockTolerance: CLOCK_SKEW_S,
        currentDate: new Date(nowMs),
      },
    );
    if (typeof payload.sub !== 'string' || !rules.appIds.includes(payload.sub)) {
      return { outcome: 'invalid', reason: 'app not allowed' };
    }
    return { outcome: 'valid', expiresAtMs: (payload.exp as number) * 1000 };
  } catch (error) {
    if (error instanceof KeySetUnavailable) return { outcome: 'unavailable', reason: 'key set unavailable' };
    return { outcome: 'invalid', reason: reasonOf(error) };
  }
}
