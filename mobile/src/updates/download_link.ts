/**
 * The schemes a download link from the backend may have: a web page, or the Play Store's own
 * links. The link arrives over the network, so anything else (javascript:, file:, intent:,
 * content:, plain http:) is never handed to another app.
 */
const DOWNLOAD_SCHEMES: ReadonlySet<string> = new Set(['https:', 'market:']);

/** The link the download button opens for `url`, in its parsed form; undefined when it may not open. */
export function downloadLinkToOpen(url: string): string | undefined {
  let link: URL;
  try {
    link = new URL(url);
  } catch {
    return undefined;
  }
  return DOWNLOAD_SCHEMES.has(link.protocol) ? link.href : undefined;
}
