import { spawn } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { BIN_DIR, LOG_DIR, MOBILE_DIR } from './paths';

export interface AppBuildSettings {
  backendBaseUrl: string;
  signingKey: string;
  apiKeySeed: string;
  geocoderBaseUrl: string;
  tileUrlTemplate: string;
  /** Where the app itself is served: its links (/c/ABC123, /@tag) are routes of the app there. */
  linkOrigin: string;
  /** The Firebase Auth emulator; a release build has none. */
  authEmulatorUrl: string | undefined;
  projectId: string;
  /** The web app, served by the server under /app/ with its service worker; else the Android build. */
  webApp?: boolean;
  appId: string;
  /** The App Check stand-in the app's browser provider asks for tokens. */
  appCheckStandInUrl: string;
}

/** The app's build-time settings for this run; the mode has no .env file, so these are all of them. */
function viteEnv(settings: AppBuildSettings): Record<string, string> {
  return {
    VITE_BACKEND_BASE_URL: settings.backendBaseUrl,
    VITE_SIGNING_KEY: settings.signingKey,
    VITE_API_KEY_SEED: settings.apiKeySeed,
    VITE_GEOCODER_BASE_URL: settings.geocoderBaseUrl,
    VITE_TILE_URL_TEMPLATE: settings.tileUrlTemplate,
    // The public sites: a test's phone answers them itself (support/map_sites.ts), nothing leaves.
    VITE_GOOGLE_MAPS_WEB_URL: 'https://www.google.com',
    VITE_WAZE_WEB_URL: 'https://waze.com',
    VITE_SUPPORT_EMAIL: 'support@tavro.example',
    VITE_PLACEHOLDER_EMAIL: 'No e-mail address',
    VITE_LINK_ORIGIN: settings.linkOrigin,
    VITE_FIREBASE_API_KEY: 'demo-api-key',
    VITE_FIREBASE_AUTH_DOMAIN: `${settings.projectId}.firebaseapp.com`,
    VITE_FIREBASE_PROJECT_ID: settings.projectId,
    VITE_FIREBASE_APP_ID: settings.appId,
    ...(settings.authEmulatorUrl === undefined ? {} : { VITE_AUTH_EMULATOR_URL: settings.authEmulatorUrl }),
    ...(settings.webApp ? { TAVRO_WEB_APP: 'true' } : {}),
    VITE_APP_CHECK_PROVIDER: 'stand-in',
    VITE_APP_CHECK_STAND_IN_URL: settings.appCheckStandInUrl,
  };
}

/** Builds the app into `outDir` with this run's settings; fails with the end of the build log. */
export async function buildApp(outDir: string, settings: AppBuildSettings): Promise<void> {
  const inherited = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('VITE_') && name !== 'TAVRO_WEB_APP'),
  );
  const logFile = join(LOG_DIR, settings.webApp ? 'web-app-build.log' : 'app-build.log');
  const chunks: Buffer[] = [];
  const child = spawn(
    join(BIN_DIR, 'vite'),
    ['build', '--mode', 'e2e', '--outDir', outDir, '--emptyOutDir'],
    {
      cwd: MOBILE_DIR,
      env: { ...inherited, ...viteEnv(settings) },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
  child.stderr.on('data', (chunk: Buffer) => chunks.push(chunk));
  const code = await new Promise<number | null>((resolve, reject) => {
    child.once('error', reject);
    child.once('close', resolve);
  });
  const output = Buffer.concat(chunks).toString('utf8');
  await writeFile(logFile, output);
  if (code !== 0) {
    const tail = output.trimEnd().split('\n').slice(-30).join('\n');
    throw new Error(`The app build failed (exit ${code}); ${logFile} ends:\n${tail}`);
  }
}
