import { isJsonRecord } from '../../../protocol/json_fields.ts';

/** A decoded JSON object, its values not yet checked. */
export type JsonObject = { [key: string]: unknown };

/** A decoded JSON object: not an array, not null. */
export function isJsonObject(value: unknown): value is JsonObject {
  return isJsonRecord(value);
}
