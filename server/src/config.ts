import { fileURLToPath } from 'node:url';
import { API_KEY_SEED_FORM, SIGNING_KEY_FORM } from '../../protocol/request_signing.ts';
import { compareVersions, isVersion } from './shared/versions.ts';
import { readGeocoderSettings, type GeocoderSettings } from './geocode/settings.ts';
import {
  readOperationsSettings,
  readTrustedProxies,
  type OperationsSettings,
  type TrustedProxies,
} from './operations/settings.ts';
import { MASTER_KEY_FORM } from './sealing/master_key.ts';
import { readLinkPageSettings, type LinkPageSettings } from './links/settings.ts';
import { readWebAppSettings, type WebAppSettings } from './web_app/settings.ts';
import { readAppCheckSettings, type AppCheckSettings } from './app_check/settings.ts';

export interface AppRelease {
  latestVersion: string;
  minSupportedVersion: string;
  downloadUrl: string;
  maintenanceMode: boolean;
  maintenanceMessage: string;
}

export interface Config {
  host: string;
  port: number;
  /** postgres://… for a PostgreSQL server; absent for embedded PGlite. */
  databaseUrl?: string;
  /** The pool mode of a PgBouncer in front of PostgreSQL, if there is one. */
  pgBouncer?: PgBouncerMode;
  /** Directory of the embedded database, or "memory://" for one that lives in memory. */
  pgliteDataDir: string;
  signingKey: string;
  apiKeySeed: string;
  firebaseAuthEmulatorHost?: string;
  firebaseProjectId: string;
  corsOrigins: string[];
  production: boolean;
  /** Which proxies' `X-Forwarded-For` entries name the client (false: none, the socket's peer is). */
  trustProxy: TrustedProxies;
  release: AppRelease;
  geocoder: GeocoderSettings;
  operations: OperationsSettings;
  /** The least level of the lines logged; "info" logs a line as each request starts and ends. */
  logLevel: LogLevel;
  /** The master key, which wraps the data keys that seal positions at rest: 64 hex digits. */
  dataKey: string;
  /** The master key being replaced, while switching to a new one. */
  previousDataKey?: string;
  /** How long a data key seals new values before the next one takes over. */
  dataKeyRotationMs: number;
  /** The link host's pages: how Android verifies the App Link. */
  links: LinkPageSettings;
  /** The web app served under /app/, if any. */
  webApp: WebAppSettings;
  /** App attestation: whether and how Firebase App Check tokens are checked. */
  appCheck: AppCheckSettings;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export type Env = Record<string, string | undefined>;

/**
 * A PgBouncer between the server and PostgreSQL, by its pool mode. PgBouncer 1.18 refuses the
 * session settings a client sends at start-up, and in transaction mode hands each transaction
 * whichever server connection is free, so that a statement prepared on one is missing on the
 * next: "session" sets them once each connection is open instead; "transaction" sends none
 * (set them on the database role) and prepares no statement.
 */
export type PgBouncerMode = 'session' | 'transaction';

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid server settings: ${problems.join('; ')}`);
    this.name = 'ConfigError';
  }
}

const DEFAULT_PGLITE_DIR = fileURLToPath(new URL('../.data/pglite', import.meta.url));

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function flag(env: Env, name: string, problems: string[]): boolean {
  const value = text(env, name)?.toLowerCase();
  if (value === undefined || value === 'false' || value === '0') return false;
  if (value === 'true' || value === '1') return true;
  problems.push(`${name} must be true or false`);
  return false;
}

function port(env: Env, problems: string[]): number {
  const value = text(env, 'PORT');
  if (value === undefined) return 8787;
  const parsed = /^\d{1,5}$/.test(value) ? Number(value) : NaN;
  if (!(parsed >= 0 && parsed <= 65535)) problems.push('PORT must be a port number from 0 to 65535');
  return parsed;
}

function logLevel(env: Env, problems: string[]): LogLevel {
  const value = text(env, 'LOG_LEVEL') ?? 'info';
  if ((LOG_LEVELS as readonly string[]).includes(value)) return value as LogLevel;
  problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  return 'info';
}

function pgBouncerMode(env: Env, problems: string[]): PgBouncerMode | undefined {
  const value = text(env, 'PGBOUNCER_POOL_MODE');
  if (value === undefined || value === 'session' || value === 'transaction') return value;
  problems.push('PGBOUNCER_POOL_MODE must be session or transaction');
  return undefined;
}

/**
 * A master key setting: required for TAVRO_DATA_KEY, optional for the previous one. Taken as it
 * is, untrimmed: a key pasted with a space or a line break is refused rather than guessed at.
 */
function masterKey(env: Env, name: string, required: boolean, problems: string[]): string | undefined {
  const value = text(env, name);
  if (value === undefined) {
    if (required) problems.push(`${name} is required: 64 hex digits (32 random bytes: openssl rand -hex 32)`);
  } else if (!MASTER_KEY_FORM.test(env[name] ?? '')) {
    problems.push(
      `${name} must be exactly 64 hex digits (32 bytes), with no space or line break around them`,
    );
  }
  return value;
}

function rotationHours(env: Env, problems: string[]): number {
  const value = text(env, 'TAVRO_DATA_KEY_ROTATION_HOURS');
  if (value === undefined) return 24;
  const hours = /^\d{1,5}$/.test(value) ? Number(value) : NaN;
  if (!(hours >= 1))
    problems.push('TAVRO_DATA_KEY_ROTATION_HOURS must be a whole number of hours, at least 1');
  return hours;
}

function version(env: Env, name: string, problems: string[]): string {
  const value = text(env, name) ?? '1.0.0';
  if (!isVersion(value)) problems.push(`${name} must be a version such as 1.2.0`);
  return value;
}

/** Reads the server's settings from environment variables; throws ConfigError naming every bad one. */
export function loadConfig(env: Env): Config {
  const problems: string[] = [];
  // The values are secrets: a problem names the setting and its form, never what it holds.
  const signingKey = text(env, 'TAVRO_SIGNING_KEY');
  const apiKeySeed = text(env, 'TAVRO_API_KEY_SEED');
  if (signingKey === undefined) problems.push('TAVRO_SIGNING_KEY is required');
  else if (!SIGNING_KEY_FORM.test(signingKey))
    problems.push('TAVRO_SIGNING_KEY must be 46 letters and digits');
  if (apiKeySeed === undefined) problems.push('TAVRO_API_KEY_SEED is required');
  else if (!API_KEY_SEED_FORM.test(apiKeySeed)) {
    problems.push('TAVRO_API_KEY_SEED must be 47 letters, digits, "-" and "_"');
  }

  const databaseUrl = text(env, 'DATABASE_URL');
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    problems.push('DATABASE_URL must be a postgres:// URL');
  }
  const production = text(env, 'NODE_ENV') === 'production';
  const firebaseAuthEmulatorHost = text(env, 'FIREBASE_AUTH_EMULATOR_HOST');
  if (production && firebaseAuthEmulatorHost !== undefined) {
    problems.push(
      'FIREBASE_AUTH_EMULATOR_HOST must not be set in production: the emulator accepts unsigned tokens',
    );
  }

  const config: Config = {
    host: text(env, 'HOST') ?? '127.0.0.1',
    port: port(env, problems),
    databaseUrl,
    pgBouncer: pgBouncerMode(env, problems),
    pgliteDataDir: text(env, 'PGLITE_DATA_DIR') ?? DEFAULT_PGLITE_DIR,
    signingKey: signingKey ?? '',
    apiKeySeed: apiKeySeed ?? '',
    firebaseAuthEmulatorHost,
    firebaseProjectId: text(env, 'FIREBASE_PROJECT_ID') ?? 'demo-tavro',
    corsOrigins: (text(env, 'CORS_ORIGINS') ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    production,
    trustProxy: readTrustedProxies(text(env, 'TRUST_PROXY'), problems),
    release: {
      latestVersion: version(env, 'APP_LATEST_VERSION', problems),
      minSupportedVersion: version(env, 'APP_MIN_SUPPORTED_VERSION', problems),
      downloadUrl: text(env, 'APP_DOWNLOAD_URL') ?? '',
      maintenanceMode: flag(env, 'MAINTENANCE_MODE', problems),
      maintenanceMessage: text(env, 'MAINTENANCE_MESSAGE') ?? '',
    },
    geocoder: readGeocoderSettings((name) => text(env, name), problems),
    operations: readOperationsSettings((name) => text(env, name), problems),
    logLevel: logLevel(env, problems),
    dataKey: masterKey(env, 'TAVRO_DATA_KEY', true, problems) ?? '',
    previousDataKey: masterKey(env, 'TAVRO_DATA_KEY_PREVIOUS', false, problems),
    dataKeyRotationMs: rotationHours(env, problems) * 60 * 60_000,
    links: readLinkPageSettings((name) => text(env, name), problems),
    webApp: readWebAppSettings((name) => text(env, name), problems),
    appCheck: readAppCheckSettings((name) => text(env, name), problems),
  };
  const { latestVersion, minSupportedVersion } = config.release;
  if (
    isVersion(latestVersion) &&
    isVersion(minSupportedVersion) &&
    compareVersions(minSupportedVersion, latestVersion) > 0
  ) {
    // The app would be asked to update to the latest version, older than the one it must have.
    problems.push(
      `APP_MIN_SUPPORTED_VERSION (${minSupportedVersion}) must not be above APP_LATEST_VERSION (${latestVersion})`,
    );
  }
  if (
    config.previousDataKey !== undefined &&
    config.previousDataKey.toLowerCase() === config.dataKey.toLowerCase()
  ) {
    problems.push('TAVRO_DATA_KEY_PREVIOUS must differ from TAVRO_DATA_KEY');
  }
  if (problems.length > 0) throw new ConfigError(problems);
  return config;
}
