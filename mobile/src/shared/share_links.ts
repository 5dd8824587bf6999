import { codeLinkPath, tagLinkPath } from '../../../protocol/links';

// What "Send Code" and "Send @tag" hand to the share sheet: a line to read and the link that opens
// it in Tavro.

/** A share code's text: "My Tavro code is ABC123 (valid for 10 minutes): " and its link. */
export function codeShareText(code: string, linkOrigin: string): string {
  return `My Tavro code is ${code} (valid for 10 minutes): ${linkOrigin}${codeLinkPath(code)}`;
}

/** A tag's text, the tag given without its "@"; a tag does not expire. */
export function tagShareText(tag: string, linkOrigin: string): string {
  return `My Tavro tag is @${tag}: ${linkOrigin}${tagLinkPath(tag)}`;
}
