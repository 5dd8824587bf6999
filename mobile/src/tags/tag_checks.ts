// The checks the create and edit screens share.

import { SHARE_CODE_LENGTH } from '../../../protocol/code_and_tag_forms';
import { TavroTagValidator } from './tavro_tag_validator';

export const TAG_EMPTY_MESSAGE = 'Please enter a tag name';
export const TAG_FORMAT_MESSAGE = 'Tag must be 6-20 characters, alphanumeric + underscore only';

/** The tag input's first two checks, on the text exactly as typed. */
export function checkTagText(text: string): string | undefined {
  if (text === '') return TAG_EMPTY_MESSAGE;
  if (!TavroTagValidator.isValidTag(text)) return TAG_FORMAT_MESSAGE;
  return undefined;
}

/** A typed code in capitals, whatever the keyboard sent; longer texts are left as they are. */
export function capitalisedCode(text: string): string {
  return text.length <= SHARE_CODE_LENGTH ? text.toUpperCase() : text;
}
