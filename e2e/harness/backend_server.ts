import { randomBytes } from 'node:crypto';
import { startChildService } from '../../scripts/child_service.mjs';
import { serverArgs } from '../../scripts/server_args.mjs';
import { READY_LINE } from '../../server/src/shared/ready_line.ts';
import type { AppCheckStack } from '../support/stack';
import { SERVER_DIR } from './paths';

/** What the server answers about app releases and maintenance; each unset one keeps its default. */
export interface ServerSettings {
  latestVersion?: string;
  minSupportedVersion?: string;
  downloadUrl?: string;
  maintenanceMode?: boolean;
  maintenanceMessage?: string;
}

export interface BackendSettings {
  signingKey: string;
  apiKeySeed: string;
  authEmulatorHost: string;
  projectId: string;
  /** Origins the app is served from. */
  appOrigins: string[];
  release: ServerSettings;
  /** The upstream reverse geocoder of the server's geocoding proxy (the stand-in). */
  geocoderUpstreamUrl: string;
  /** The web build the server serves under /app/ (WEB_APP_DIR), if any. */
  webAppDir?: string;
  /** The App Check stand-in whose tokens the server demands. */
  appCheck: AppCheckStack;
}

export interface BackendServer {
  /** The server's base URL for the API: `http://127.0.0.1:PORT/backend/api`. */
  apiBaseUrl: string;
  stop(): Promise<void>;
}

/** What the server reads for each release setting. */
const RELEASE_VARIABLES: Record<keyof ServerSettings, string> = {
  latestVersion: 'APP_LATEST_VERSION',
  minSupportedVersion: 'APP_MIN_SUPPORTED_VERSION',
  downloadUrl: 'APP_DOWNLOAD_URL',
  maintenanceMode: 'MAINTENANCE_MODE',
  maintenanceMessage: 'MAINTENANCE_MESSAGE',
};

/** The environment of the machine the server may see: none of the developer's server settings. */
const INHERITED = ['PATH', 'HOME', 'TMPDIR', 'LANG', 'LC_ALL'];

function releaseEnv(release: ServerSettings): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(release)) {
    if (value !== undefined) env[RELEASE_VARIABLES[name as keyof ServerSettings]] = String(value);
  }
  return env;
}

/** The server's settings for a run's backend (without HOST and PORT), on an in-memory PGlite database. */
export function backendEnv(settings: BackendSettings): Record<string, string> {
  const inherited = Object.fromEntries(
    INHERITED.flatMap((name) => {
      const value = process.env[name];
      return value === undefined ? [] : [[name, value]];
    }),
  );
  return {
    ...inherited,
    PGLITE_DATA_DIR: 'memory://',
    TAVRO_SIGNING_KEY: settings.signingKey,
    TAVRO_API_KEY_SEED: settings.apiKeySeed,
    // Each backend's database dies with it (in memory, or a scratch PostgreSQL database): a master
    // key of its own, which the instances of a cluster share.
    TAVRO_DATA_KEY: randomBytes(32).toString('hex'),
    FIREBASE_AUTH_EMULATOR_HOST: settings.authEmulatorHost,
    FIREBASE_PROJECT_ID: settings.projectId,
    CORS_ORIGINS: settings.appOrigins.join(','),
    GEOCODER_UPSTREAM_URL: settings.geocoderUpstreamUrl,
    // One test at a time per server, on loopback: the public service's spacing is not needed.
    GEOCODER_MIN_INTERVAL_MS: '0',
    // Every test's phone is 127.0.0.1 here: one address's share of the misses would be everyone's.
    GEOCODER_MISSES_PER_ADDRESS: '1000000',
    // No proxy to tell: a worker's server stops at once when the run ends.
    DRAIN_GRACE_MS: '0',
    ...(settings.webAppDir === undefined ? {} : { WEB_APP_DIR: settings.webAppDir }),
    // As a deployment that has rolled attestation out: a request without the app's token is refused.
    APP_CHECK: 'enforce',
    APP_CHECK_PROJECT_NUMBER: settings.appCheck.projectNumber,
    APP_CHECK_APP_IDS: settings.appCheck.appId,
    APP_CHECK_JWKS_URL: settings.appCheck.jwksUrl,
    ...releaseEnv(settings.release),
  };
}

/**
 * Starts the server on loopback over an in-memory PGlite database, on `port` (any free one unless
 * given); its output goes to `logFile`.
 */
export async function startBackendServer(
  settings: BackendSettings,
  logFile: string,
  port = 0,
): Promise<BackendServer> {
  const service = await startChildService({
    name: 'server',
    command: process.execPath,
    args: serverArgs('src/main.ts'),
    cwd: SERVER_DIR,
    env: { ...backendEnv(settings), HOST: '127.0.0.1', PORT: String(port) },
    readyPattern: READY_LINE,
    logFile,
    startLimitMs: 120_000,
  });
  const origin = new URL(service.ready?.[1] as string).origin;
  return { apiBaseUrl: `${origin}/backend/api`, stop: service.stop };
}
