import { randomBytes } from 'node:crypto';
import { startChildService } from '../../scripts/child_service.mjs';
import serverNodeArgs from '../../server/node_args.json' with { type: 'json' };
import { READY_LINE } from '../../server/src/shared/ready_line.ts';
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
  /** Where the server's output goes. */
  logFile: string;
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

/** Starts the server on a free loopback port over an in-memory PGlite database. */
export async function startBackendServer(settings: BackendSettings): Promise<BackendServer> {
  const inherited = Object.fromEntries(
    INHERITED.flatMap((name) => {
      const value = process.env[name];
      return value === undefined ? [] : [[name, value]];
    }),
  );
  const service = await startChildService({
    name: 'server',
    command: process.execPath,
    args: [...serverNodeArgs, 'src/main.ts'],
    cwd: SERVER_DIR,
    env: {
      ...inherited,
      HOST: '127.0.0.1',
      PORT: '0',
      PGLITE_DATA_DIR: 'memory://',
      TAVRO_SIGNING_KEY: settings.signingKey,
      TAVRO_API_KEY_SEED: settings.apiKeySeed,
      // Each server's database lives in its memory and dies with it: a master key of its own.
      TAVRO_DATA_KEY: randomBytes(32).toString('hex'),
      FIREBASE_AUTH_EMULATOR_HOST: settings.authEmulatorHost,
      FIREBASE_PROJECT_ID: settings.projectId,
      CORS_ORIGINS: settings.appOrigins.join(','),
      GEOCODER_UPSTREAM_URL: settings.geocoderUpstreamUrl,
      // One test at a time per server, on loopback: the public service's spacing is not needed.
      GEOCODER_MIN_INTERVAL_MS: '0',
      // Every test's phone is 127.0.0.1 here: one address's share of the misses would be everyone's.
      GEOCODER_MISSES_PER_ADDRESS: '1000000',
      ...releaseEnv(settings.release),
    },
    readyPattern: READY_LINE,
    logFile: settings.logFile,
    startLimitMs: 120_000,
  });
  const origin = new URL(service.ready?.[1] as string).origin;
  return { apiBaseUrl: `${origin}/backend/api`, stop: service.stop };
}
