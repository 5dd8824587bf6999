import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const E2E_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');
export const REPO_DIR = join(E2E_DIR, '..');
export const MOBILE_DIR = join(REPO_DIR, 'mobile');
export const SERVER_DIR = join(REPO_DIR, 'server');
export const OUTPUT_DIR = join(E2E_DIR, 'output');
/** The app as built for this run; Playwright clears the output folder before each run. */
export const APP_BUILD_DIR = join(OUTPUT_DIR, 'built-app');
/** The web app as built for this run, which every worker's server serves under /app/. */
export const WEB_APP_BUILD_DIR = join(OUTPUT_DIR, 'built-web-app');
/** Logs of the services the suite starts (not committed). */
export const LOG_DIR = join(OUTPUT_DIR, 'logs');
export const BIN_DIR = join(REPO_DIR, 'node_modules', '.bin');
