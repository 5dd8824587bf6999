/**
 * A request path as the log may show it: a link page's code or tag is put out of sight (/c/:code,
 * /@:tag), since a code in a log would let whoever reads it fetch the position. Paths that only
 * look like a link (/C/…, //c/…, /%40…) reach no page but are hidden all the same.
 */
export function pathForLog(path: string): string {
  const trimmed = path.replace(/^\/+/, '');
  if (/^c(\/|$)/i.test(trimmed)) return '/c/:code';
  if (/^(@|%40)/i.test(trimmed)) return '/@:tag';
  return path;
}
