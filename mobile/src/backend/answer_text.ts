// What a screen shows of the backend's answer to an operation, or of its failure. A failure is read
// by its class and its message field, never by its printed form; a screen maps the backend's
// message to a text of its own with a table of rows.

import type { JsonObject } from '../shared/types';
import { isBackendFailure } from './failures';

/** The message of a successful answer, when it carries a text to show. */
export function answerMessage(envelope: JsonObject): string | undefined {
  const message = envelope['message'];
  return typeof message === 'string' && message.trim() !== '' ? message : undefined;
}

/**
 * The backend's message of a failure (or the client's own, such as "User not authenticated"), when
 * the failure is one the backend client raised; none for anything else, such as the platform's
 * TypeError when there is no connection.
 */
export function backendMessage(error: unknown): string | undefined {
  return isBackendFailure(error) ? error.message : undefined;
}

/** A failure's text form, "ApiException: <the backend's message>" for a refusal, as a red bar quotes it. */
export function failureText(error: unknown): string {
  return String(error);
}

/** A screen's table from the backend's message to its own text: [contained, shown]. */
export type MessageRows = readonly (readonly [contained: string, shown: string])[];

/** The text of the first row whose text the message contains (case-sensitive); none when none does. */
export function rowText(message: string | undefined, rows: MessageRows): string | undefined {
  if (message === undefined) return undefined;
  return rows.find(([contained]) => message.includes(contained))?.[1];
}
