import { JsonFieldReader, type FieldFault } from '../../../protocol/json_fields';
import type { DateTime } from '../shared/date_time';
import type { GeoPoint, JsonObject } from '../shared/types';
import { timeOf } from './answers';

/** What a lookup gives: the position, the name the backend gave it, and when it was shared. */
export interface RetrievedLocation {
  position: GeoPoint;
  /** "code" of the answer, else its "tag"; undefined when it has neither. */
  name: string | undefined;
  /** "created_at": UTC with a zone, local time without; undefined when absent or unreadable. */
  sharedAt: DateTime | undefined;
}

/** An answer to a lookup whose "data" does not hold what a lookup needs. */
export class MalformedLocationAnswer extends Error {
  override readonly name = 'MalformedLocationAnswer';
}

const fault: FieldFault = (key, kind) =>
  new MalformedLocationAnswer(kind === 'object' ? `"${key}" is missing` : `"${key}" is not a ${kind}`);

/**
 * Reads a lookup's answer. Throws `MalformedLocationAnswer` when "data" is missing, a coordinate
 * is not a number, or a name or time is present but not a text.
 */
export function readRetrievedLocation(envelope: JsonObject): RetrievedLocation {
  const data = new JsonFieldReader(new JsonFieldReader(envelope, fault).required('data', 'object'), fault);
  const position = {
    latitude: data.required('latitude', 'number'),
    longitude: data.required('longitude', 'number'),
  };
  const name = data.optional('code', 'text') ?? data.optional('tag', 'text');
  const createdAt = data.optional('created_at', 'text');
  return {
    position,
    name,
    sharedAt: timeOf(createdAt),
  };
}
