import { isJsonRecord } from '../../../protocol/json_fields';
import type { JsonObject } from './types';

/** Whether a decoded JSON value is an object (not null, not an array). */
export function isJsonObject(value: unknown): value is JsonObject {
  return isJsonRecord(value);
}
