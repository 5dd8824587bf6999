import { createHash } from 'node:crypto';
import { LINK_SCHEME, codeLinkPath, tagLinkPath } from '../../../protocol/links.ts';
import { WEB_APP_PATH } from '../../../protocol/web_app.ts';

/** What a link page is about: a share code, or a tag written with its "@". */
export type LinkSubject = { kind: 'code'; code: string } | { kind: 'tag'; tag: string };

// The page's one style sheet; the Content-Security-Policy allows it by its hash and nothing else.
const STYLE = `
body { margin: 0; font-family: system-ui, sans-serif; color: #1d1b20; background: #ffffff; }
main { max-width: 28rem; margin: 0 auto; padding: 2rem 1.5rem; text-align: center; }
h1 { font-size: 1.5rem; }
.subject { font-size: 2.5rem; font-weight: 700; letter-spacing: 0.15em; user-select: all; word-break: break-all; }
a.button { display: inline-block; margin: 0.5rem; padding: 0.75rem 1.5rem; border-radius: 1.5rem;
  background: #c62828; color: #ffffff; text-decoration: none; font-weight: 600; }
a.button.plain { background: #ffffff; color: #000000; border: 1px solid #000000; }
a.button.web { background: #673ab7; }
`;

const STYLE_HASH = createHash('sha256').update(STYLE).digest('base64');

/** No script, no frame, no outside resource: the page's own style sheet alone. */
export const LINK_PAGE_CSP = [
  "default-src 'none'",
  `style-src 'sha256-${STYLE_HASH}'`,
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => ESCAPES[character]!);
}

/** Store links the page may offer: the web and the Play Store's own scheme. */
const STORE_SCHEMES = new Set(['https:', 'http:', 'market:']);

function storeHref(storeUrl: string): string | undefined {
  try {
    return STORE_SCHEMES.has(new URL(storeUrl).protocol) ? storeUrl : undefined;
  } catch {
    return undefined;
  }
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}

/**
 * The page behind a code's or a tag's link, for a phone on which the link did not open Tavro: how
 * to open it in the app, or in the web app when this host serves one (the same link, a route of
 * the web app), the code or tag to type by hand, and where to get the app. It looks nothing up,
 * so fetching it (a link preview, a mistaken tap) leaves the code as it was.
 */
export function linkPage(subject: LinkSubject, storeUrl: string, webAppServed: boolean): string {
  const shown = subject.kind === 'code' ? subject.code : `@${subject.tag}`;
  const path = subject.kind === 'code' ? codeLinkPath(subject.code) : tagLinkPath(subject.tag);
  const what = subject.kind === 'code' ? 'code' : '@TavroTag';
  const store = storeHref(storeUrl);
  const parts = [
    `<h1>Open this ${what} in Tavro</h1>`,
    `<p>On a phone with Tavro, this link opens the Get tab with the ${what} filled in; tap "Get Location" there.</p>`,
    `<p><a class="button" href="${escapeHtml(`${LINK_SCHEME}:/${path}`)}">Open in Tavro</a></p>`,
    ...(webAppServed
      ? [
          `<p>No Tavro on this device? Open the ${what} in Tavro's web app, in this browser:</p>`,
          `<p><a class="button web" href="${escapeHtml(`${WEB_APP_PATH.slice(0, -1)}${path}`)}">Open in the browser</a></p>`,
        ]
      : []),
    `<p>Or open Tavro, go to the Get tab and type:</p>`,
    `<p class="subject">${escapeHtml(shown)}</p>`,
  ];
  if (subject.kind === 'code') parts.push('<p>A code is valid for 10 minutes and can be used once.</p>');
  if (store !== undefined) {
    parts.push(`<p>No Tavro yet? <a class="button plain" href="${escapeHtml(store)}">Get Tavro</a></p>`);
  }
  return page(`Tavro: ${shown}`, parts.join('\n'));
}

/** The answer to a link that holds no code or tag; it repeats nothing of the path. */
export function notFoundPage(): string {
  return page('Tavro', '<h1>This link holds no Tavro code or @TavroTag</h1>');
}
