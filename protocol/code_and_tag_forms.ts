// The forms of a share code and a tag, as the server accepts them and the app checks them before
// it asks. Both workspaces and the end-to-end tests import this file; it depends on nothing.

/** A share code: three capitals A to Z, then three ASCII digits ("ABC123"). */
export const SHARE_CODE_FORM = /^[A-Z]{3}[0-9]{3}$/;

/** A share code's length. */
export const SHARE_CODE_LENGTH = 6;

/** A tag, without its "@": 6 to 20 characters, each an ASCII letter, an ASCII digit or "_". */
export const TAG_FORM = /^[a-zA-Z0-9_]{6,20}$/;

export const isShareCode = (text: string): boolean => SHARE_CODE_FORM.test(text);
export const isTag = (text: string): boolean => TAG_FORM.test(text);
