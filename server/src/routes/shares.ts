import { HttpError } from '../shared/http_error.ts';
import { RATE_LIMITED_MESSAGE, RateGuard } from '../rate_limits/limits.ts';
import { optionalString, requiredNumber, requiredString } from '../signed_request/request_body.ts';
import { isShareCode, isTag } from '../../../protocol/code_and_tag_forms.ts';
import {
  createShare,
  readShare,
  removeShare,
  sharerView,
  type GuardedLookup,
  type ShareLookup,
} from '../store/shares.ts';
import { findTagByName } from '../store/tags.ts';
import { isoTime } from '../shared/iso_time.ts';
import {
  optionalUser,
  presentedUser,
  requireUser,
  type ApiAnswer,
  type ApiCall,
  type EndpointHandler,
  type ServerContext,
} from './server_context.ts';

export const shareLocation: EndpointHandler = async (ctx, call) => {
  const latitude = requiredNumber(call.body, 'latitude');
  const longitude = requiredNumber(call.body, 'longitude');
  const locality = optionalString(call.body, 'locality') ?? '';
  if (latitude < -90 || latitude > 90)
    throw new HttpError(400, 'Invalid request: "latitude" must be from -90 to 90');
  if (longitude < -180 || longitude > 180) {
    throw new HttpError(400, 'Invalid request: "longitude" must be from -180 to 180');
  }
  // Recorded so that a tag binds only to a code its owner shared, never to one the user received.
  const sharedBy = await presentedUser(ctx, call);
  const now = ctx.now();
  await new RateGuard(
    ctx,
    'share',
    ctx.limits.shares,
    { address: call.address, firebaseUid: sharedBy },
    now,
  ).take();
  const ticket = ctx.liveCodes.ticket();
  const share = await createShare(
    ctx.db,
    ctx.sealer,
    { latitude, longitude, locality: locality.trim(), sharedBy },
    now,
    ctx.drawCode,
  );
  ctx.liveCodes.remember(share.code, share.expiresAt, ticket);
  return {
    envelope: {
      success: true,
      message: 'Location shared successfully',
      data: { code: share.code, expires_at: isoTime(share.expiresAt), created_at: isoTime(share.createdAt) },
    },
  };
};

/** The rate counters of check_code.php's misses. */
export const MISSED_CHECKS = 'check';
/** The rate counters of get_location.php's misses. */
export const FAILED_LOOKUPS = 'lookup';

const codeExists = (live: boolean): ApiAnswer => ({
  envelope: { success: true, message: live ? 'Code is active' : 'Code does not exist', codeexist: live },
});

/**
 * The caps of misses that the other endpoint counts for the same address: both play the same
 * guessing game, so an address over its cap on either is over it on both.
 */
const missedChecksOf = (ctx: ServerContext, address: string, nowMs: number) =>
  new RateGuard(ctx, MISSED_CHECKS, ctx.limits.missedChecks, { address }, nowMs);
const failedLookupsOf = (ctx: ServerContext, address: string, nowMs: number) =>
  new RateGuard(ctx, FAILED_LOOKUPS, ctx.limits.failedLookups, { address }, nowMs);

/**
 * Only misses count against the cap and only misses are refused, so that sharers behind one
 * address (a carrier's NAT) keep seeing their codes while a guesser there is held back. Once the
 * address is over its cap, the refusal is decided before anything depends on the code: the code
 * is not looked up and nothing is counted, so a 429 costs the same for a live code as for an
 * unknown one and its timing tells nothing either. Only the signed-in user who shared a live code
 * still hears that it is live, and anyone signed in that a code is gone (read, removed or
 * expired): the sharer's next poll must see it gone ("Completed"), and that tells a guesser
 * nothing it could use.
 */
export const checkCode: EndpointHandler = async (ctx, call) => {
  const code = requiredString(call.body, 'code');
  const now = ctx.now();
  const guard = missedChecksOf(ctx, call.address, now);
  const lookups = failedLookupsOf(ctx, call.address, now);
  const remembered = isShareCode(code)
    ? ctx.liveCodes.answer(code, now, [...guard.counterKeys(), ...lookups.counterKeys()])
    : undefined;
  if (remembered !== undefined) return codeExists(remembered === 'live');
  // The address's caps and the share come in one statement: a live code's poll writes nothing
  // and reads once. A code of another form finds no share, and is a miss like any other.
  const ticket = ctx.liveCodes.ticket();
  const found = await ctx.shareLookups.findUnless(code, now, (first) =>
    guard.exhaustedCondition(first, [lookups]),
  );
  if (found.refused) return overCap(ctx, call, code, now);
  const { lookup } = found;
  if (lookup.state === 'live') {
    ctx.liveCodes.remember(code, lookup.share.expiresAt, ticket);
    return codeExists(true);
  }
  if (lookup.state === 'expired' || lookup.state === 'removed') return codeExists(false);
  await ctx.liveCodes.announceCapped(await guard.take());
  return codeExists(false);
};

/** A poll from an address over its cap: see checkCode. */
async function overCap(ctx: ServerContext, call: ApiCall, code: string, now: number): Promise<ApiAnswer> {
  const user = await optionalUser(ctx, call);
  const view =
    user === undefined || !isShareCode(code) ? undefined : await sharerView(ctx.db, code, user, now);
  if (view === undefined) throw new HttpError(429, RATE_LIMITED_MESSAGE);
  return codeExists(view === 'live');
}

export const getLocation: EndpointHandler = async (ctx, call) => {
  const tag = optionalString(call.body, 'tag');
  const code = tag === undefined ? requiredString(call.body, 'code') : undefined;
  const firebaseUid = requiredString(call.body, 'firebase_uid');
  optionalString(call.body, 'email');
  await requireUser(ctx, call, firebaseUid);

  const now = ctx.now();
  const guard = new RateGuard(
    ctx,
    FAILED_LOOKUPS,
    ctx.limits.failedLookups,
    { address: call.address, firebaseUid },
    now,
  );
  const others = [missedChecksOf(ctx, call.address, now)];
  // Over the cap every lookup is refused, a hit as a miss, before the code or tag is read: a
  // guesser learns nothing from a lucky try, nor from how long the refusal took. A share code's
  // caps, share and reader come in one statement.
  let found: GuardedLookup | undefined;
  if (code !== undefined && isShareCode(code)) {
    found = await readShare(ctx.db, ctx.sealer, code, firebaseUid, now, (first) =>
      guard.exhaustedCondition(first, others),
    );
    if (found.refused) throw new HttpError(429, RATE_LIMITED_MESSAGE);
  } else await guard.assertUnder(others);
  try {
    if (found !== undefined && !found.refused) return shareAnswer(found.lookup);
    if (tag !== undefined) return await tagAnswer(ctx, tag, now);
    throw new HttpError(400, 'Invalid location code format');
  } catch (error) {
    // A miss is counted and checked in one step: of concurrent misses only the allowed number
    // are answered, the rest get 429.
    if (error instanceof HttpError) await ctx.liveCodes.announceCapped(await guard.take());
    throw error;
  }
};

async function tagAnswer(ctx: ServerContext, tag: string, now: number): Promise<ApiAnswer> {
  const name = tag.startsWith('@') ? tag.slice(1) : tag;
  if (!isTag(name)) throw new HttpError(400, 'Invalid TavroTag format');
  const found = await findTagByName(ctx.db, ctx.sealer, name);
  if (found === undefined) throw new HttpError(404, 'TavroTag not found');
  return {
    envelope: {
      success: true,
      message: 'Location retrieved successfully',
      data: {
        latitude: found.latitude,
        longitude: found.longitude,
        tag: `@${found.tag}`,
        created_at: isoTime(now),
      },
    },
  };
}

function shareAnswer(lookup: ShareLookup): ApiAnswer {
  if (lookup.state === 'unknown' || lookup.state === 'removed')
    throw new HttpError(404, 'Location not found');
  if (lookup.state === 'expired') throw new HttpError(410, 'Location code has expired');
  const { share } = lookup;
  return {
    envelope: {
      success: true,
      message: 'Location retrieved successfully',
      data: {
        latitude: share.latitude,
        longitude: share.longitude,
        code: share.code,
        created_at: isoTime(share.createdAt),
      },
    },
  };
}

export const removeCode: EndpointHandler = async (ctx, call) => {
  const code = requiredString(call.body, 'code');
  const firebaseUid = await optionalUser(ctx, call);
  await new RateGuard(
    ctx,
    'remove',
    ctx.limits.removals,
    { address: call.address, firebaseUid },
    ctx.now(),
  ).take();
  // Only share codes are removed: an "@tag" is someone's permanent handle and stays. A code is
  // removed only by its sharer or a user who read it; anyone else gets the answer a missing code
  // gets, so the answer tells nobody whether the code is live.
  if (
    isShareCode(code) &&
    firebaseUid !== undefined &&
    (await removeShare(ctx.db, code, firebaseUid, ctx.now()))
  ) {
    ctx.liveCodes.forget(code);
  }
  return { envelope: { success: true, message: 'Code removed' } };
};
