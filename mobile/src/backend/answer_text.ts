// What a screen shows of the backend's answer to an operation, or of its failure.

import type { JsonObject } from '../shared/types';

/** The message of a successful answer, when it carries a text to show. */
export function answerMessage(envelope: JsonObject): string | undefined {
  const message = envelope['message'];
  return typeof message === 'string' && message.trim() !== '' ? message : undefined;
}

/** A failure's text form, "ApiException: <the backend's message>" for a refusal. */
export function failureText(error: unknown): string {
  return String(error);
}
