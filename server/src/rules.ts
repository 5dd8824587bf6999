/** A share code: three capitals A to Z, then three ASCII digits. */
export const SHARE_CODE_FORM = /^[A-Z]{3}[0-9]{3}$/;

/** A tag, without its "@": 6 to 20 ASCII letters, digits or underscores. */
export const TAG_FORM = /^[a-zA-Z0-9_]{6,20}$/;

export const isShareCode = (text: string): boolean => SHARE_CODE_FORM.test(text);
export const isTag = (text: string): boolean => TAG_FORM.test(text);
