import { HttpError } from '../shared/http_error.ts';
import { isJsonObject, type JsonObject } from '../shared/json.ts';

/** Parses the verified body: it must be a JSON object, or the request is refused with 400. */
export function parseJsonObject(raw: Buffer): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(raw));
  } catch {
    throw new HttpError(400, 'Invalid request');
  }
  if (!isJsonObject(value)) throw new HttpError(400, 'Invalid request');
  return value;
}

function wrongType(key: string, expected: string): HttpError {
  return new HttpError(400, `Invalid request: "${key}" must be ${expected}`);
}

function missing(key: string): HttpError {
  return new HttpError(400, `Invalid request: "${key}" is required`);
}

/** PostgreSQL cannot store U+0000 in text, and no text of ours has a use for it. */
function checkedText(key: string, value: unknown): string {
  if (typeof value !== 'string') throw wrongType(key, 'a string');
  if (value.includes('\u0000')) throw new HttpError(400, `Invalid request: "${key}" must not contain U+0000`);
  return value;
}

export function requiredString(body: JsonObject, key: string): string {
  const value = body[key];
  if (value === undefined || value === null) throw missing(key);
  return checkedText(key, value);
}

/** Absent and null both read as absent. */
export function optionalString(body: JsonObject, key: string): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  return checkedText(key, value);
}

export function requiredNumber(body: JsonObject, key: string): number {
  const value = body[key];
  if (value === undefined || value === null) throw missing(key);
  if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongType(key, 'a number');
  return value;
}
