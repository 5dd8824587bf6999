// The two format rules of the tag screens. Neither trims: callers that want trimming trim first.

const TAG_CHARACTERS = /^[a-zA-Z0-9_]+$/;
const SHARE_CODE = /^[A-Z]{3}[0-9]{3}$/;

export const TAG_MIN_LENGTH = 6;
export const TAG_MAX_LENGTH = 20;
/** A share code's length, the limit of the code inputs. */
export const CODE_LENGTH = 6;

export class TavroTagValidator {
  /** A tag: 6 to 20 UTF-16 units, each an ASCII letter, an ASCII digit or "_"; no "@". */
  static isValidTag(text: string): boolean {
    if (text.length < TAG_MIN_LENGTH || text.length > TAG_MAX_LENGTH) return false;
    return TAG_CHARACTERS.test(text);
  }

  /** A share code: three capitals A to Z, then three ASCII digits ("ABC123"). */
  static isValid6DigitCode(text: string): boolean {
    return SHARE_CODE.test(text);
  }
}
