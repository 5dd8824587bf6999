/**
 * A request path as the log may show it: a link page's code or tag is put out of sight (/c/:code,
 * /@:tag), and so is that of the web app's route for a link (/app/c/:code, /app/@:tag), since a
 * code in a log would let whoever reads it fetch the position. Paths that only look like a link
 * (/C/…, //c/…, /%40…) reach no page but are hidden all the same.
 */
export function pathForLog(path: string): string {
  const trimmed = path.replace(/^\/+/, '');
  const inApp = /^app\/+/i.exec(trimmed);
  const prefix = inApp ? '/app' : '';
  const rest = inApp ? trimmed.slice(inApp[0].length) : trimmed;
  if (/^c(\/|$)/i.test(rest)) return `${prefix}/c/:code`;
  if (/^(@|%40)/i.test(rest)) return `${prefix}/@:tag`;
  return path;
}
