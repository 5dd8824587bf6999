// The backend's answers as the app reads them: each operation's envelope becomes a typed result
// here, so that no screen reads the wire's keys. Every reading goes through the one field reader
// of protocol/json_fields.ts.

import { JsonFieldReader, type FieldFault, type JsonFields } from '../../../protocol/json_fields';
import { DateTime } from '../shared/date_time';
import type { JsonObject, JsonValue } from '../shared/types';
import { answerMessage } from './answer_text';

/** A member the app reads of another kind: the answer is refused (a screen shows a network error). */
const malformed: FieldFault = (key, kind) => new TypeError(`"${key}" is not a ${kind}`);

const fieldsOf = (object: JsonFields) => new JsonFieldReader(object, malformed);

/** A "created_at" the backend gave: UTC with a zone, local time without; undefined when absent or unreadable. */
export function timeOf(text: string | undefined): DateTime | undefined {
  return (text === undefined ? null : DateTime.tryParse(text)) ?? undefined;
}

/** A new share: its code, and when the backend made it. */
export interface ShareAnswer {
  code: string;
  /** "created_at" as the backend gives it; undefined when absent or unreadable. */
  sharedAt: DateTime | undefined;
}

/** Reads a share answer's "data"; throws a TypeError when it carries no code. */
export function readShareAnswer(envelope: JsonObject): ShareAnswer {
  const data = fieldsOf(envelope).ifKind('data', 'object');
  const code = data === undefined ? undefined : fieldsOf(data).ifKind('code', 'text');
  if (code === undefined || code === '') throw new TypeError('The share answer holds no code');
  const createdAt = data === undefined ? undefined : fieldsOf(data).ifKind('created_at', 'text');
  return { code, sharedAt: timeOf(createdAt) };
}

/** Whether a polled code still exists: "codeexist", true when the answer leaves it out. */
export function readCodeCheck(envelope: JsonObject): boolean {
  return fieldsOf(envelope).optional('codeexist', 'boolean') ?? true;
}

/** Where the user's tag points, each value as the answer gives it (shown as text). */
export interface TagLocation {
  latitude: JsonValue | undefined;
  longitude: JsonValue | undefined;
  subLocality: JsonValue | undefined;
}

/** The user's tag as the get-tag answer gives it. */
export interface MyTavroTagAnswer {
  /** Whether the envelope says "success": true. */
  succeeded: boolean;
  /** "data": undefined when the answer holds none. */
  data:
    | {
        /** "tavro_tag" when it is a text, as it stands. */
        tag: string | undefined;
        /** "tavro_tag" as the tag card shows it: trimmed, another value in its JSON form; undefined when missing or blank. */
        displayTag: string | undefined;
        /** "location" when it is an object. */
        location: TagLocation | undefined;
      }
    | undefined;
  /** The answer's message, when it carries a text to show. */
  message: string | undefined;
}

function displayTagOf(value: JsonValue | undefined): string | undefined {
  if (value === undefined || value === null) return undefined;
  const text = (typeof value === 'string' ? value : JSON.stringify(value)).trim();
  return text === '' ? undefined : text;
}

function tagLocationOf(location: JsonObject | undefined): TagLocation | undefined {
  if (location === undefined) return undefined;
  return {
    latitude: location['latitude'],
    longitude: location['longitude'],
    subLocality: location['sub_locality'],
  };
}

export function readMyTavroTag(envelope: JsonObject): MyTavroTagAnswer {
  const fields = fieldsOf(envelope);
  const data = fields.ifKind('data', 'object') as JsonObject | undefined;
  return {
    succeeded: fields.ifKind('success', 'boolean') === true,
    data:
      data === undefined
        ? undefined
        : {
            tag: fieldsOf(data).ifKind('tavro_tag', 'text'),
            displayTag: displayTagOf(data['tavro_tag']),
            location: tagLocationOf(fieldsOf(data).ifKind('location', 'object') as JsonObject | undefined),
          },
    message: answerMessage(envelope),
  };
}

/** A tag created or changed: the answer's message, when it carries a text to show. */
export interface TagChangeAnswer {
  message: string | undefined;
}

export function readTagChange(envelope: JsonObject): TagChangeAnswer {
  return { message: answerMessage(envelope) };
}

/** The account sync's answer: whether it succeeded, and what the backend did, for the log. */
export interface SignupAnswer {
  succeeded: boolean;
  action: JsonValue | undefined;
  message: JsonValue | undefined;
}

export function readSignupAnswer(envelope: JsonObject): SignupAnswer {
  return {
    succeeded: fieldsOf(envelope).ifKind('success', 'boolean') === true,
    action: envelope['action'],
    message: envelope['message'],
  };
}
