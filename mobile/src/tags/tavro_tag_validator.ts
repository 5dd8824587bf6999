// The two format rules of the tag screens, as the server applies them. Neither trims: callers that
// want trimming trim first.

import { isShareCode, isTag } from '../../../protocol/code_and_tag_forms';

export class TavroTagValidator {
  /** A tag: 6 to 20 characters, each an ASCII letter, an ASCII digit or "_"; no "@". */
  static isValidTag(text: string): boolean {
    return isTag(text);
  }

  /** A share code: three capitals A to Z, then three ASCII digits ("ABC123"). */
  static isValid6DigitCode(text: string): boolean {
    return isShareCode(text);
  }
}
