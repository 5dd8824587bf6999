import { isShareCode, isTag } from '../../../protocol/code_and_tag_forms';
import { CODE_LINK_PREFIX, LINK_SCHEME, TAG_LINK_PREFIX, linkCodeInCapitals } from '../../../protocol/links';
import type { AppLink } from '../shared/link_inbox';
import { CODE_FORM_MESSAGE, TAG_FORM_MESSAGE } from './code_input';

const SCHEME_PREFIX = `${LINK_SCHEME}://`;
/** A tag's "@" may come percent-encoded. */
const ENCODED_TAG_PREFIX = '/%40';

function decoded(part: string): string | undefined {
  try {
    return decodeURIComponent(part);
  } catch {
    return undefined;
  }
}

/** The path of a link to the link host, or undefined for any other host or scheme. */
function pathOnLinkHost(url: string, linkOrigin: string): string | undefined {
  try {
    const parsed = new URL(url);
    return parsed.origin === linkOrigin ? parsed.pathname : undefined;
  } catch {
    return undefined;
  }
}

function codeLink(encoded: string): AppLink {
  const text = decoded(encoded);
  const code = text === undefined ? undefined : linkCodeInCapitals(text);
  return code !== undefined && isShareCode(code)
    ? { kind: 'input', text: code }
    : { kind: 'invalid', message: CODE_FORM_MESSAGE };
}

function tagLink(encoded: string): AppLink {
  const tag = decoded(encoded);
  return tag !== undefined && isTag(tag)
    ? { kind: 'input', text: `@${tag}` }
    : { kind: 'invalid', message: TAG_FORM_MESSAGE };
}

/**
 * The Get tab's input of a link to a code (`<link origin>/c/ABC123`, `tavro://c/ABC123`) or a tag
 * (`<link origin>/@tag`, `tavro://@tag`); undefined for anything that is not a Tavro link: another
 * host or scheme, or another path of the link host. A code may come in any case; percent-encoding
 * is undone; a query, a fragment and trailing slashes are ignored.
 */
export function parseAppLink(url: string, linkOrigin: string): AppLink | undefined {
  const viaScheme = url.slice(0, SCHEME_PREFIX.length).toLowerCase() === SCHEME_PREFIX;
  // What follows "tavro://" is read as the path: a URL parser would take the "c" for a host, and a
  // tag's "@" for the end of a user name.
  const rawPath = viaScheme ? `/${url.slice(SCHEME_PREFIX.length)}` : pathOnLinkHost(url, linkOrigin);
  if (rawPath === undefined) return undefined;
  const path = rawPath.split(/[?#]/, 1)[0]!.replace(/\/+$/, '');
  // "/c/" lost its slash with the trailing ones: still a code's link, with no code.
  if (`${path}/`.startsWith(CODE_LINK_PREFIX)) return codeLink(path.slice(CODE_LINK_PREFIX.length));
  if (path.startsWith(TAG_LINK_PREFIX)) return tagLink(path.slice(TAG_LINK_PREFIX.length));
  if (path.slice(0, ENCODED_TAG_PREFIX.length).toLowerCase() === ENCODED_TAG_PREFIX) {
    return tagLink(path.slice(ENCODED_TAG_PREFIX.length));
  }
  // The app's own scheme always means a Tavro link; on the link host only the two paths do.
  return viaScheme ? { kind: 'invalid', message: CODE_FORM_MESSAGE } : undefined;
}
