import { join } from 'node:path';
import { startChildService } from './child_service';
import { BIN_DIR, LOG_DIR, SERVER_DIR } from './paths';

export interface BackendServer {
  /** The backend base URL the app is built with: `http://127.0.0.1:PORT/backend/api`. */
  apiBaseUrl: string;
  stop(): Promise<void>;
}

export interface BackendSettings {
  signingKey: string;
  apiKeySeed: string;
  authEmulatorHost: string;
  projectId: string;
  /** Origins the app is served from. */
  appOrigins: string[];
}

const READY_LINE = /Tavro server listening on (http:\/\/\S+)/;

/** Starts the server on a free loopback port over an in-memory PGlite database. */
export async function startBackendServer(settings: BackendSettings): Promise<BackendServer> {
  const { NODE_ENV: _nodeEnv, DATABASE_URL: _databaseUrl, ...inherited } = process.env;
  const service = await startChildService({
    command: join(BIN_DIR, 'tsx'),
    args: ['src/main.ts'],
    cwd: SERVER_DIR,
    env: {
      ...inherited,
      HOST: '127.0.0.1',
      PORT: '0',
      PGLITE_DATA_DIR: 'memory://',
      TAVRO_SIGNING_KEY: settings.signingKey,
      TAVRO_API_KEY_SEED: settings.apiKeySeed,
      FIREBASE_AUTH_EMULATOR_HOST: settings.authEmulatorHost,
      FIREBASE_PROJECT_ID: settings.projectId,
      CORS_ORIGINS: settings.appOrigins.join(','),
    },
    readyPattern: READY_LINE,
    logFile: join(LOG_DIR, 'server.log'),
    startLimitMs: 120_000,
  });
  const origin = new URL(service.ready[1] as string).origin;
  return { apiBaseUrl: `${origin}/backend/api`, stop: service.stop };
}
