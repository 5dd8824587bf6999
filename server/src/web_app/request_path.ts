/**
 * The parts of a path below the web app's root, each decoded once, or undefined when a part could
 * name something outside it or hidden in it: "." or "..", one that begins with "." (a dotfile),
 * one that holds "/" or "\" once decoded ("%2F", "..%5C"), a NUL, or a broken percent-encoding.
 * An empty path is the root; an empty last part (a trailing slash) is dropped.
 */
export function pathParts(encodedPath: string): string[] | undefined {
  if (encodedPath === '') return [];
  const raw = encodedPath.split('/');
  if (raw.at(-1) === '') raw.pop();
  const parts: string[] = [];
  for (const encoded of raw) {
    let part: string;
    try {
      part = decodeURIComponent(encoded);
    } catch {
      return undefined;
    }
    if (part === '' || part.startsWith('.') || /[/\\\0]/.test(part)) return undefined;
    parts.push(part);
  }
  return parts;
}
