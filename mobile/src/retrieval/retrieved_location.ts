import { DateTime, type Clock } from '../shared/date_time';
import { isJsonObject } from '../shared/json';
import type { GeoPoint, JsonObject, JsonValue } from '../shared/types';

/** What a lookup gives: the position, the name the backend gave it, and when it was shared. */
export interface RetrievedLocation {
  position: GeoPoint;
  /** "code" of the answer, else its "tag"; undefined when it has neither. */
  name: string | undefined;
  time: DateTime;
}

/** An answer to a lookup whose "data" does not hold what a lookup needs. */
export class MalformedLocationAnswer extends Error {
  override readonly name = 'MalformedLocationAnswer';
}

function number(data: JsonObject, key: string): number {
  const value = data[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new MalformedLocationAnswer(`"${key}" is not a number`);
  }
  return value;
}

/** A text member; missing or null reads as absent, any other kind is malformed. */
function optionalText(data: JsonObject, key: string): string | undefined {
  const value: JsonValue | undefined = data[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new MalformedLocationAnswer(`"${key}" is not a text`);
  return value;
}

/**
 * Reads the "data" of a lookup's answer. "created_at" is UTC with a zone and local time without;
 * absent or unreadable, the time is now. Throws `MalformedLocationAnswer` when "data" is missing,
 * a coordinate is not a number, or a name or time is present but not a text.
 */
export function readRetrievedLocation(envelope: JsonObject, clock: Clock): RetrievedLocation {
  const data = envelope['data'];
  if (!isJsonObject(data)) throw new MalformedLocationAnswer('"data" is missing');
  const position = { latitude: number(data, 'latitude'), longitude: number(data, 'longitude') };
  const name = optionalText(data, 'code') ?? optionalText(data, 'tag');
  const createdAt = optionalText(data, 'created_at');
  const time = (createdAt === undefined ? null : DateTime.tryParse(createdAt)) ?? DateTime.now(clock);
  return { position, name, time };
}
