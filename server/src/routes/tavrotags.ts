/*
 * Reads, creates and changes the tag a signed-in user holds, together with the position bound to
 * it. The two write handlers check the body's form first, then who is calling, and then run their
 * checks and their write inside `writeTag`, on the transaction it hands them. A position comes
 * from one of the user's own live share codes, never from coordinates in the body. A failed check
 * throws an HttpError, which ends the request and, inside `writeTag`, the transaction too.
 */
import type { Queryable } from '../db/database.ts';
import { isUniqueViolation } from '../db/database.ts';
import { HttpError } from '../shared/http_error.ts';
import { isoTime } from '../shared/iso_time.ts';
import type { JsonObject } from '../shared/json.ts';
import { optionalString, requiredString } from '../signed_request/request_body.ts';
import { isShareCode, isTag } from '../../../protocol/code_and_tag_forms.ts';
import { findShare } from '../store/shares.ts';
import {
  changeTag,
  findTagOfUser,
  insertTag,
  tagTakenByOther,
  type TagPosition,
  type TagRecord,
} from '../store/tags.ts';
import { createUserFromToken, userExists } from '../store/users.ts';
import type { Sealer } from '../sealing/sealer.ts';
import { requireUser, type ApiCall, type EndpointHandler, type ServerContext } from './server_context.ts';

const DAY_MS = 24 * 60 * 60_000;
/**
 * Counted from the tag's `changedAt`; the wait holds for a new position as well as for a new name.
 */
export const TAG_CHANGE_INTERVAL_DAYS = 15;

/**
 * Used by the check before a write and by the index clash in `writeTag`, so the caller gets the
 * same answer whichever notices first.
 */
const TAKEN_MESSAGE = 'This TavroTag is already taken. Please choose another one.';

function tagData(tag: TagRecord): JsonObject {
  const location: JsonObject = { latitude: tag.latitude, longitude: tag.longitude };
  // An empty sub-locality is left out of the answer, whereas a tag without a recorded change still
  // carries `updated_at`, as null.
  if (tag.subLocality !== '') location.sub_locality = tag.subLocality;
  return {
    tavro_tag: tag.tag,
    location,
    created_at: isoTime(tag.createdAt),
    updated_at: tag.changedAt === null ? null : isoTime(tag.changedAt),
  };
}

/**
 * The signed-in user named by the body. A verified user without a row yet gets one from the
 * token's claims, so a signed-in user is never "not found".
 */
async function signedInUser(ctx: ServerContext, call: ApiCall): Promise<string> {
  const firebaseUid = requiredString(call.body, 'firebase_uid');
  optionalString(call.body, 'email');
  const verified = await requireUser(ctx, call, firebaseUid);
  // Must follow `requireUser`: the row is made from the claims it returns, so nothing is stored
  // for an unverified caller.
  if (!(await userExists(ctx.db, firebaseUid))) await createUserFromToken(ctx.db, verified, ctx.now());
  return firebaseUid;
}

/**
 * `writeTag` passes `lock` because it calls this inside its transaction; a row lock lasts only
 * until its transaction ends.
 */
async function mustHaveSignedUp(db: Queryable, firebaseUid: string, lock = false): Promise<void> {
  if (!(await userExists(db, firebaseUid, lock))) throw new HttpError(404, 'User not found');
}

/**
 * The position of a live share code that the user shared, for binding a tag to it. A code the
 * user only received, or one shared without a signed-in user, reads as not found.
 */
async function positionOfOwnCode(
  db: Queryable,
  sealer: Sealer,
  code: string,
  firebaseUid: string,
  nowMs: number,
): Promise<TagPosition> {
  const lookup = await findShare(db, sealer, code, nowMs);
  // Both cases give one message, so the answer does not reveal that another user's code is live.
  if (lookup.state !== 'live' || lookup.share.sharedBy !== firebaseUid) {
    throw new HttpError(400, 'Location code not found or expired');
  }
  const { latitude, longitude, locality } = lookup.share;
  return { latitude, longitude, subLocality: locality };
}

/**
 * Callers must use the returned text: " ABC123 " is tested and looked up as "ABC123". A tag, by
 * contrast, is tested as sent.
 */
function checkCodeForm(code: string): string {
  const trimmed = code.trim();
  if (!isShareCode(trimmed)) throw new HttpError(400, 'Invalid location code format');
  return trimmed;
}

function checkTagForm(tag: string): string {
  if (!isTag(tag)) throw new HttpError(400, 'Invalid TavroTag format');
  return tag;
}

/**
 * Runs one user's tag write in one transaction that holds the user's row, so that the same
 * user's writes take turns; a unique-index clash then means another user took the tag first.
 */
async function writeTag<T>(
  ctx: ServerContext,
  firebaseUid: string,
  work: (tx: Queryable) => Promise<T>,
): Promise<T> {
  try {
    return await ctx.db.transaction(async (tx) => {
      // Comes before `work`, so that what `work` reads about the user's tag cannot be changed by
      // another of these writes before it commits.
      await mustHaveSignedUp(tx, firebaseUid, true);
      return work(tx);
    });
  } catch (error) {
    if (isUniqueViolation(error)) throw new HttpError(400, TAKEN_MESSAGE);
    throw error;
  }
}

export const getTavroTag: EndpointHandler = async (ctx, call) => {
  const firebaseUid = await signedInUser(ctx, call);
  await mustHaveSignedUp(ctx.db, firebaseUid);
  const tag = await findTagOfUser(ctx.db, ctx.sealer, firebaseUid);
  if (tag === undefined) throw new HttpError(404, 'User does not have a TavroTag');
  return { envelope: { success: true, message: 'TavroTag found', data: tagData(tag) } };
};

export const createTavroTag: EndpointHandler = async (ctx, call) => {
  // Read again in `signedInUser`; asking for it here reports a missing uid ahead of a bad tag or
  // code.
  requiredString(call.body, 'firebase_uid');
  const tag = checkTagForm(requiredString(call.body, 'tavro_tag'));
  const code = checkCodeForm(requiredString(call.body, 'location_code'));
  const firebaseUid = await signedInUser(ctx, call);
  const created = await writeTag(ctx, firebaseUid, async (tx) => {
    // Taken once the user's row is held, so time spent waiting for it counts towards the code's
    // expiry.
    const now = ctx.now();
    if ((await findTagOfUser(tx, ctx.sealer, firebaseUid, true)) !== undefined) {
      throw new HttpError(400, 'User already has a TavroTag. Edit it instead.');
    }
    // Another user can still take the tag between this check and the insert; the unique index then
    // decides.
    if (await tagTakenByOther(tx, tag, firebaseUid)) throw new HttpError(400, TAKEN_MESSAGE);
    const position = await positionOfOwnCode(tx, ctx.sealer, code, firebaseUid, now);
    await insertTag(tx, ctx.sealer, firebaseUid, tag, position, now);
    return (await findTagOfUser(tx, ctx.sealer, firebaseUid)) as TagRecord;
  });
  return {
    envelope: { success: true, message: `@${created.tag} created successfully`, data: tagData(created) },
  };
};

function waitMessage(changedAt: number, nowMs: number): string | undefined {
  const nextChange = changedAt + TAG_CHANGE_INTERVAL_DAYS * DAY_MS;
  // With a change at day 0, day 15 exactly is already allowed. At day 12.5, 2.5 days remain and
  // the message says 3.
  if (nowMs >= nextChange) return undefined;
  const days = Math.max(1, Math.ceil((nextChange - nowMs) / DAY_MS));
  // Word 13 is the number of days: the app reads it from there.
  return `You can only update your TavroTag once every ${TAG_CHANGE_INTERVAL_DAYS} days. Please wait ${days} more day(s).`;
}

export const updateTavroTag: EndpointHandler = async (ctx, call) => {
  requiredString(call.body, 'firebase_uid');
  const newTagText = optionalString(call.body, 'new_tavro_tag');
  const codeText = optionalString(call.body, 'location_code');
  const newTag = newTagText === undefined ? undefined : checkTagForm(newTagText);
  // A blank code counts as not sent, so a rename may come with an empty code field.
  const code = codeText === undefined || codeText.trim() === '' ? undefined : checkCodeForm(codeText);
  if (newTag === undefined && code === undefined) {
    throw new HttpError(400, 'Nothing to update: send new_tavro_tag or location_code');
  }
  const firebaseUid = await signedInUser(ctx, call);
  const updated = await writeTag(ctx, firebaseUid, async (tx) => {
    const now = ctx.now();
    const current = await findTagOfUser(tx, ctx.sealer, firebaseUid, true);
    if (current === undefined) throw new HttpError(404, 'User does not have a TavroTag');
    // Sending the current tag is no rename: with a code only the position changes, and alone it is
    // refused below.
    const renamed = newTag !== undefined && newTag !== current.tag;
    if (!renamed && code === undefined) throw new HttpError(400, 'No changes detected');
    // A tag with no recorded change has no wait, so its first change may come at any time.
    const wait = current.changedAt === null ? undefined : waitMessage(current.changedAt, now);
    if (wait !== undefined) throw new HttpError(400, wait);
    if (renamed && (await tagTakenByOther(tx, newTag, firebaseUid))) throw new HttpError(400, TAKEN_MESSAGE);
    // Without a code, the current record serves as the position, which keeps its coordinates and
    // sub-locality.
    const position =
      code === undefined ? current : await positionOfOwnCode(tx, ctx.sealer, code, firebaseUid, now);
    await changeTag(tx, ctx.sealer, firebaseUid, renamed ? newTag : current.tag, position, now);
    return (await findTagOfUser(tx, ctx.sealer, firebaseUid)) as TagRecord;
  });
  return { envelope: { success: true, message: 'TavroTag updated successfully', data: tagData(updated) } };
};
