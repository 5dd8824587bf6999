// The links that open a share code or a tag in the app: the same paths on the link host, served by
// the server as small pages and by the browser build as routes of the app, and the app's own
// scheme. Both workspaces import this file; it depends on nothing.

/** The app's own link scheme: tavro://c/ABC123 and tavro://@tag. */
export const LINK_SCHEME = 'tavro';

/** A share code's link path begins with this; the code follows. */
export const CODE_LINK_PREFIX = '/c/';

/** A tag's link path begins with this; the tag, without its "@", follows. */
export const TAG_LINK_PREFIX = '/@';

/** The link path of a share code: /c/ABC123. */
export function codeLinkPath(code: string): string {
  return `${CODE_LINK_PREFIX}${encodeURIComponent(code)}`;
}

/** The link path of a tag given without its "@": /@mytag123. */
export function tagLinkPath(tag: string): string {
  return `${TAG_LINK_PREFIX}${encodeURIComponent(tag)}`;
}

/**
 * The code a link carries, which may come in small letters: its ASCII letters in capitals. No
 * other character turns into one ("ﬀ" stays as it is), so only a code's own letters make a code.
 */
export function linkCodeInCapitals(text: string): string {
  return text.replace(/[a-z]+/g, (letters) => letters.toUpperCase());
}
