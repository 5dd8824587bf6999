import { isContentSource, type ContentSources } from '../../../protocol/web_app.ts';

/**
 * The web app's Content-Security-Policy: scripts from its own origin and those the build names
 * (Google's loader for the sign-in popup); workers and the manifest from its own origin only;
 * fetches to its own origin and the origins the build names (the API, the geocoder, Firebase
 * Auth) and those `extraConnect` adds; pictures from itself, `data:` and `blob:` URLs and the
 * build's picture origins (the map tiles, profile pictures); frames only of the origins the build
 * names (the Firebase Auth domain). Styles may be inline: the toolkit's components add their style
 * elements as they are first drawn. No plug-in, no form target, and no page may frame it.
 */
export function webAppContentPolicy(sources: ContentSources, extraConnect: string[]): string {
  const list = (...groups: string[][]) => [...new Set(groups.flat())].join(' ');
  return [
    "default-src 'self'",
    `script-src ${list(["'self'"], sources.script)}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src ${list(["'self'", 'data:', 'blob:'], sources.img)}`,
    `connect-src ${list(["'self'"], sources.connect, extraConnect)}`,
    "font-src 'self' data:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    `frame-src ${sources.frame.length > 0 ? list(sources.frame) : "'none'"}`,
    "base-uri 'self'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The build's content sources from its file's text; throws naming what is wrong. */
export function parseContentSources(text: string): ContentSources {
  const parsed: unknown = JSON.parse(text);
  const origins = (value: unknown, key: string): string[] => {
    if (!Array.isArray(value) || !value.every((item) => typeof item === 'string' && isContentSource(item))) {
      throw new Error(`"${key}" must be a list of origins`);
    }
    return value as string[];
  };
  if (typeof parsed !== 'object' || parsed === null) throw new Error('it must be a JSON object');
  const record = parsed as Record<string, unknown>;
  return {
    connect: origins(record['connect'], 'connect'),
    img: origins(record['img'], 'img'),
    script: origins(record['script'], 'script'),
    frame: origins(record['frame'], 'frame'),
  };
}
