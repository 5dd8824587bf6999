// The rules of the Get tab's field: a share code is typed in capitals and kept short; an "@" tag
// is left as typed.

import { isShareCode } from '../../../protocol/code_and_tag_forms';

/** How many characters the field takes while it holds a code (room beyond the six of a code). */
export const CODE_MAX_LENGTH = 21;

/** The format messages of a code and of a tag. */
export const CODE_FORM_MESSAGE = 'Please enter a valid code in ABC123 format.';
export const TAG_FORM_MESSAGE = 'Please enter a min 6 digit tag in @TavroTag format.';

/** The shortest tag input, its "@" included. */
const MIN_TAG_INPUT_LENGTH = 6;

export function isTagInput(text: string): boolean {
  return text.startsWith('@');
}

/** What the field holds after the user changed it to `text`: a code in capitals, within its limit. */
export function fieldTextAfterChange(text: string): string {
  if (isTagInput(text)) return text;
  // The limit also holds when an "@" is taken away from a longer tag.
  return text.toUpperCase().slice(0, CODE_MAX_LENGTH);
}

/** Why the trimmed `input` cannot be looked up, or undefined when its form is sound. */
export function inputFormProblem(input: string): string | undefined {
  if (isTagInput(input)) {
    return input.length >= MIN_TAG_INPUT_LENGTH ? undefined : TAG_FORM_MESSAGE;
  }
  return isShareCode(input) ? undefined : CODE_FORM_MESSAGE;
}
