import { JsonFieldReader, type FieldFault, type FieldKind } from '../../../protocol/json_fields.ts';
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

const KIND_NAMES: Record<FieldKind, string> = {
  text: 'a string',
  number: 'a number',
  boolean: 'a boolean',
  object: 'an object',
};

const refusal: FieldFault = (key, kind, problem) =>
  new HttpError(
    400,
    problem === 'absent'
      ? `Invalid request: "${key}" is required`
      : `Invalid request: "${key}" must be ${KIND_NAMES[kind]}`,
  );

const fieldsOf = (body: JsonObject) => new JsonFieldReader(body, refusal);

/** PostgreSQL cannot store U+0000 in text, and no text of ours has a use for it. */
function withoutNul(key: string, value: string): string {
  if (value.includes('\u0000')) throw new HttpError(400, `Invalid request: "${key}" must not contain U+0000`);
  return value;
}

export function requiredString(body: JsonObject, key: string): string {
  return withoutNul(key, fieldsOf(body).required(key, 'text'));
}

/** Absent and null both read as absent. */
export function optionalString(body: JsonObject, key: string): string | undefined {
  const value = fieldsOf(body).optional(key, 'text');
  return value === undefined ? undefined : withoutNul(key, value);
}

export function requiredNumber(body: JsonObject, key: string): number {
  return fieldsOf(body).required(key, 'number');
}
