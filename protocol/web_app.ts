// The web app: the app's browser build, served by the server at the link host. The build writes
// the origins it loads from into a file beside its HTML, which the server reads to allow exactly
// those in the web app's Content-Security-Policy. Both workspaces import this file; it depends on
// nothing.

/** Where the server serves the web app: its base path, and the start and scope of its manifest. */
export const WEB_APP_PATH = '/app/';

/** The folder of the build's content-hashed files, under the web app's root. */
export const HASHED_ASSETS_FOLDER = 'assets';

/** The file in the web build's root that names the origins the app loads from. */
export const CONTENT_SOURCES_FILE = 'content_sources.json';

/** What the web app loads from beyond its own origin, as origins ("https://host[:port]"). */
export interface ContentSources {
  /** fetch: the backend API, the geocoder, Firebase Auth (or its emulator). */
  connect: string[];
  /** Pictures: the map tiles and the users' profile pictures. */
  img: string[];
  /** Scripts beyond the app's own: Google's loader that Firebase's sign-in popup needs. */
  script: string[];
  /** Frames: the Firebase Auth domain's page that hears the sign-in popup's answer. */
  frame: string[];
}

/**
 * An origin alone, as a Content-Security-Policy source may name it: scheme, host (or "*." and a
 * domain, for every host below it) and port; nothing that could end the source or add another.
 */
export function isContentSource(text: string): boolean {
  return /^https?:\/\/((\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(:\d{1,5})?$/i.test(text);
}
