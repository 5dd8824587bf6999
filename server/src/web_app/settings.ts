import { isAbsolute, resolve } from 'node:path';
import { isContentSource } from '../../../protocol/web_app.ts';

/** Where the web build is, and what its Content-Security-Policy allows beyond what the build names. */
export interface WebAppSettings {
  /** The web build's folder, absolute; undefined when the server serves no web app. */
  dir: string | undefined;
  /** Origins the web app may also fetch from (connect-src), beside those its build names. */
  extraConnectSources: string[];
}

/**
 * The WEB_APP_* settings. `read` gives a setting's trimmed text, or undefined when it is unset or
 * blank; every bad one is added to `problems`.
 */
export function readWebAppSettings(
  read: (name: string) => string | undefined,
  problems: string[],
): WebAppSettings {
  const dir = read('WEB_APP_DIR');
  const extraConnectSources = (read('WEB_APP_CONNECT_SRC') ?? '')
    .split(',')
    .map((source) => source.trim())
    .filter((source) => source !== '');
  if (!extraConnectSources.every(isContentSource)) {
    problems.push('WEB_APP_CONNECT_SRC must be origins (https://host[:port]), comma-separated');
  }
  return { dir: dir === undefined ? undefined : isAbsolute(dir) ? dir : resolve(dir), extraConnectSources };
}
