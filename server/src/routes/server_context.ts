import type { IncomingHttpHeaders } from 'node:http';
import type { Config } from '../config.ts';
import type { Database } from '../db/database.ts';
import { HttpError } from '../shared/http_error.ts';
import type { IdentityVerifier, VerifiedUser } from '../identity/id_token_verifier.ts';
import type { RateLimits } from '../rate_limits/limits.ts';
import type { JsonObject } from '../shared/json.ts';
import type { LiveCodes } from '../live_codes/live_codes.ts';
import type { ShareLookups } from '../store/shares.ts';
import type { HitCounter } from '../rate_limits/counters.ts';
import type { CounterNames } from '../sealing/counter_names.ts';
import type { Sealer } from '../sealing/sealer.ts';
import type { Clock } from '../shared/iso_time.ts';

export interface ServerContext {
  config: Config;
  db: Database;
  identity: IdentityVerifier;
  now: Clock;
  drawCode: () => string;
  limits: RateLimits;
  /** Lookups of share codes, batched over this server's requests. */
  shareLookups: ShareLookups;
  /** The live codes this instance has seen, answering polls while memory can be trusted. */
  liveCodes: LiveCodes;
  /** Seals positions before they are stored and opens them once read. */
  sealer: Sealer;
  /** Names rate counters without the address or uid they count. */
  counterNames: CounterNames;
  /** Counts attempts against the rate counters, batched over this server's requests. */
  hitCounter: HitCounter;
}

/** One verified request, as the endpoint handlers see it. */
export interface ApiCall {
  body: JsonObject;
  headers: IncomingHttpHeaders;
  address: string;
}

export interface ApiAnswer {
  status?: number;
  envelope: JsonObject;
}

export type EndpointHandler = (ctx: ServerContext, call: ApiCall) => Promise<ApiAnswer>;

function bearerToken(headers: IncomingHttpHeaders): string | undefined {
  const value = headers.authorization;
  if (typeof value !== 'string') return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(value);
  return match?.[1];
}

/** The user the request's ID token proves; refuses with 403 when there is none or it is not valid. */
async function provenUser(ctx: ServerContext, headers: IncomingHttpHeaders): Promise<VerifiedUser> {
  const token = bearerToken(headers);
  if (token === undefined) throw new HttpError(403, 'Authentication required: missing ID token');
  try {
    return await ctx.identity.verifyIdToken(token);
  } catch {
    throw new HttpError(403, 'Invalid or expired ID token');
  }
}

const provenUid = async (ctx: ServerContext, headers: IncomingHttpHeaders): Promise<string> =>
  (await provenUser(ctx, headers)).uid;

/** Requires an ID token whose user is the one named in the body; gives what the token says of them. */
export async function requireUser(
  ctx: ServerContext,
  call: ApiCall,
  firebaseUid: string,
): Promise<VerifiedUser> {
  const user = await provenUser(ctx, call.headers);
  if (user.uid !== firebaseUid) throw new HttpError(403, 'ID token does not match firebase_uid');
  return user;
}

/** The user of the ID token when one came along, nobody without one; refuses a token that is not valid. */
export async function presentedUser(ctx: ServerContext, call: ApiCall): Promise<string | undefined> {
  if (bearerToken(call.headers) === undefined) return undefined;
  return provenUid(ctx, call.headers);
}

/** The signed-in user when a valid ID token came along; nobody otherwise. */
export async function optionalUser(ctx: ServerContext, call: ApiCall): Promise<string | undefined> {
  if (bearerToken(call.headers) === undefined) return undefined;
  return provenUid(ctx, call.headers).catch(() => undefined);
}
