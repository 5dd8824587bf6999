/*
 * Checks how environment variables become the server's settings, and which values stop it from
 * starting. Nearly every case starts from a minimal valid environment and changes a setting or
 * two, so a refusal can be traced to that change. Accepted environments are compared with the
 * loaded settings; refused ones go through a helper that turns the thrown error into its list of
 * problems.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, type Env } from '../src/config.ts';

/**
 * Letters and digits only, while the seed below also has a dash and underscores. The refusal cases
 * swap the two and expect both to be refused, so neither may be made to fit the other's format.
 */
const KEY = 'Kq7Wm2Lx9Pr4Tz8Nb3Hj6Gf1Ae5Uv0Ws2Ry7Xm4Qp9Lk3D';
const SEED = 'Sd-8fK2_mQ4wZ7pL1xN9cR3vB6tY0hJ5gE8uA2oI4kS7dF1';
/**
 * 64 hexadecimal digits, which is 32 bytes. Cases below derive wrong keys from it: two digits
 * fewer, a space or line break added, or the same bytes in base64.
 */
const DATA_KEY = '8e8651a5fc22611c6f89d5bebade39a90539c8f7c48107ff04da3c3f96761101';
const SECRETS = { TAVRO_SIGNING_KEY: KEY, TAVRO_API_KEY_SEED: SEED, TAVRO_DATA_KEY: DATA_KEY };
/** Which Firebase project's App Check tokens to take, and for which apps: needed unless APP_CHECK=off. */
const APP_CHECK_PROJECT = {
  APP_CHECK_PROJECT_NUMBER: '123456789012',
  APP_CHECK_APP_IDS: '1:123456789012:android:ab',
};
const REQUIRED = { ...SECRETS, ...APP_CHECK_PROJECT };
/**
 * Kept in the order the problems are reported, since the refusal cases match names to problems by
 * position.
 */
const APP_CHECK_NAMES = ['APP_CHECK_PROJECT_NUMBER', 'APP_CHECK_APP_IDS'];

/**
 * An environment that loads gives an empty list, so accepted and refused cases can share one
 * table. Any error other than a ConfigError is thrown on, so a crash in loading fails the test
 * instead of passing for a refusal.
 */
function problems(env: Env): string[] {
  try {
    loadConfig(env);
    return [];
  } catch (error) {
    if (error instanceof ConfigError) return error.problems;
    throw error;
  }
}

describe('server settings', () => {
  it('has defaults for everything but the secrets and the App Check project', () => {
    const config = loadConfig(REQUIRED);
    // Only the fields listed here are compared; others may be present without failing the test.
    // The rotation default comes to 86,400,000 ms, one day.
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 8787,
      databaseUrl: undefined,
      firebaseProjectId: 'demo-tavro',
      corsOrigins: [],
      production: false,
      trustProxy: false,
      release: { maintenanceMode: false, maintenanceMessage: '', downloadUrl: '' },
      previousDataKey: undefined,
      dataKeyRotationMs: 24 * 60 * 60_000,
      appCheck: {
        mode: 'monitor',
        projectNumber: '123456789012',
        appIds: ['1:123456789012:android:ab'],
        jwksUrl: 'https://firebaseappcheck.googleapis.com/v1/jwks',
      },
    });
    // The start of the path depends on where the project lies, so only its end is checked, with
    // either kind of slash.
    expect(config.pgliteDataDir).toMatch(/server[/\\].data[/\\]pglite$/);
  });

  it('reads every setting', () => {
    // Later entries win over the spread ones: the app ids are replaced while the project number
    // stays as it was. The previous data key is the current one with each 8 turned into 9, which
    // keeps it valid hexadecimal but makes it a different key. Port 0 is a real value, asking the
    // system for a free port, and must not fall back to the default.
    const config = loadConfig({
      ...REQUIRED,
      HOST: '0.0.0.0',
      PORT: '0',
      DATABASE_URL: 'postgres://u@db/tavro',
      PGLITE_DATA_DIR: 'memory://',
      FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
      FIREBASE_PROJECT_ID: 'p',
      CORS_ORIGINS: 'http://localhost:5173, capacitor://localhost',
      TRUST_PROXY: 'true',
      APP_LATEST_VERSION: '2.0.0',
      APP_MIN_SUPPORTED_VERSION: '1.5.0',
      APP_DOWNLOAD_URL: 'https://example.com/app',
      MAINTENANCE_MODE: 'true',
      MAINTENANCE_MESSAGE: 'Back soon',
      GEOCODER_UPSTREAM_URL: 'https://geo.example/nominatim/',
      GEOCODER_USER_AGENT: 'tavro-server/2.0 (Acme deployment)',
      GEOCODER_CONTACT: 'ops@acme.example',
      GEOCODER_CACHE_DAYS: '30',
      GEOCODER_MIN_INTERVAL_MS: '0',
      GEOCODER_MISSES_PER_ADDRESS: '4',
      GEOCODER_TIMEOUT_MS: '2500',
      TAVRO_DATA_KEY_PREVIOUS: DATA_KEY.replace(/8/g, '9'),
      TAVRO_DATA_KEY_ROTATION_HOURS: '6',
      APP_CHECK: 'enforce',
      APP_CHECK_APP_IDS: '1:1:android:a, 1:1:web:b',
      APP_CHECK_JWKS_URL: 'http://127.0.0.1:9098/v1/jwks',
    });
    // Expected values are in the units the server uses: 30 days become 2,592,000,000 ms and 6
    // hours become 21,600,000 ms. Lists are split at commas and trimmed, and a proxy setting of
    // true becomes the number 1.
    expect(config).toMatchObject({
      host: '0.0.0.0',
      port: 0,
      databaseUrl: 'postgres://u@db/tavro',
      pgliteDataDir: 'memory://',
      firebaseAuthEmulatorHost: '127.0.0.1:9099',
      corsOrigins: ['http://localhost:5173', 'capacitor://localhost'],
      trustProxy: 1,
      release: {
        latestVersion: '2.0.0',
        minSupportedVersion: '1.5.0',
        downloadUrl: 'https://example.com/app',
        maintenanceMode: true,
        maintenanceMessage: 'Back soon',
      },
      geocoder: {
        upstreamUrl: 'https://geo.example/nominatim', // without its trailing slash
        userAgent: 'tavro-server/2.0 (Acme deployment)',
        contact: 'ops@acme.example',
        cacheTtlMs: 30 * 24 * 60 * 60_000,
        minIntervalMs: 0,
        missesPerAddressPerMinute: 4,
        timeoutMs: 2500,
      },
      dataKey: DATA_KEY,
      previousDataKey: DATA_KEY.replace(/8/g, '9'),
      dataKeyRotationMs: 6 * 60 * 60_000,
      appCheck: {
        mode: 'enforce',
        projectNumber: '123456789012',
        appIds: ['1:1:android:a', '1:1:web:b'],
        jwksUrl: 'http://127.0.0.1:9098/v1/jwks',
      },
    });
  });

  // Each row pairs an environment with the settings its problems must name, in order; an empty
  // list means it starts. Upper-case hexadecimal is accepted for the current data key, yet the
  // same text is refused as the previous key, because it is the current key again in other
  // letters. A JWKS address over plain http is refused for keys.example here, though the test
  // above takes one on 127.0.0.1. Turning App Check off removes the need for its project number
  // and app ids.
  it.each([
    [{}, ['TAVRO_SIGNING_KEY', 'TAVRO_API_KEY_SEED', 'TAVRO_DATA_KEY', ...APP_CHECK_NAMES]],
    [SECRETS, APP_CHECK_NAMES],
    [{ ...SECRETS, APP_CHECK: 'off' }, []],
    [{ ...REQUIRED, APP_CHECK: 'on' }, ['APP_CHECK']],
    [{ ...REQUIRED, APP_CHECK_PROJECT_NUMBER: 'demo-tavro' }, ['APP_CHECK_PROJECT_NUMBER']],
    [{ ...REQUIRED, APP_CHECK_APP_IDS: ' , ' }, ['APP_CHECK_APP_IDS']],
    [{ ...REQUIRED, APP_CHECK_JWKS_URL: 'http://keys.example/v1/jwks' }, ['APP_CHECK_JWKS_URL']],
    [{ ...REQUIRED, TAVRO_SIGNING_KEY: '  ' }, ['TAVRO_SIGNING_KEY']],
    [{ ...REQUIRED, NODE_ENV: 'production' }, []],
    [{ ...REQUIRED, TAVRO_DATA_KEY: DATA_KEY.toUpperCase() }, []],
    [{ ...REQUIRED, TAVRO_DATA_KEY: ` ${DATA_KEY}` }, ['TAVRO_DATA_KEY']],
    [{ ...REQUIRED, TAVRO_DATA_KEY: `${DATA_KEY}\n` }, ['TAVRO_DATA_KEY']],
    [
      { ...REQUIRED, TAVRO_DATA_KEY_PREVIOUS: `${DATA_KEY.replace(/8/g, '9')} ` },
      ['TAVRO_DATA_KEY_PREVIOUS'],
    ],
    [
      { NODE_ENV: 'production' },
      ['TAVRO_SIGNING_KEY', 'TAVRO_API_KEY_SEED', 'TAVRO_DATA_KEY', ...APP_CHECK_NAMES],
    ],
    [{ ...REQUIRED, NODE_ENV: 'production', TAVRO_DATA_KEY: '' }, ['TAVRO_DATA_KEY']],
    [{ ...REQUIRED, TAVRO_DATA_KEY: DATA_KEY.slice(2) }, ['TAVRO_DATA_KEY']],
    [{ ...REQUIRED, TAVRO_DATA_KEY: Buffer.from(DATA_KEY, 'hex').toString('base64') }, ['TAVRO_DATA_KEY']],
    [{ ...REQUIRED, TAVRO_DATA_KEY_PREVIOUS: 'old' }, ['TAVRO_DATA_KEY_PREVIOUS']],
    [{ ...REQUIRED, TAVRO_DATA_KEY_PREVIOUS: DATA_KEY.toUpperCase() }, ['TAVRO_DATA_KEY_PREVIOUS']],
    [{ ...REQUIRED, TAVRO_DATA_KEY_ROTATION_HOURS: '0' }, ['TAVRO_DATA_KEY_ROTATION_HOURS']],
    [
      { ...REQUIRED, NODE_ENV: 'production', FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' },
      ['FIREBASE_AUTH_EMULATOR_HOST'],
    ],
    [{ ...REQUIRED, PORT: '70000' }, ['PORT']],
    [{ ...REQUIRED, PORT: 'eighty' }, ['PORT']],
    [{ ...REQUIRED, DATABASE_URL: 'mysql://x' }, ['DATABASE_URL']],
    [{ ...REQUIRED, MAINTENANCE_MODE: 'yes please' }, ['MAINTENANCE_MODE']],
    [{ ...REQUIRED, TAVRO_SIGNING_KEY: KEY.slice(1) }, ['TAVRO_SIGNING_KEY']],
    [{ ...REQUIRED, TAVRO_SIGNING_KEY: `${KEY.slice(1)}-` }, ['TAVRO_SIGNING_KEY']],
    [{ ...REQUIRED, TAVRO_SIGNING_KEY: `${KEY.slice(1)}é` }, ['TAVRO_SIGNING_KEY']],
    [{ ...REQUIRED, TAVRO_API_KEY_SEED: `${SEED}x` }, ['TAVRO_API_KEY_SEED']],
    [{ ...REQUIRED, TAVRO_API_KEY_SEED: `${SEED.slice(1)}!` }, ['TAVRO_API_KEY_SEED']],
    [
      { ...APP_CHECK_PROJECT, TAVRO_SIGNING_KEY: SEED, TAVRO_API_KEY_SEED: KEY, TAVRO_DATA_KEY: DATA_KEY },
      ['TAVRO_SIGNING_KEY', 'TAVRO_API_KEY_SEED'],
    ],
    [{ ...REQUIRED, APP_LATEST_VERSION: 'abc' }, ['APP_LATEST_VERSION']],
    [{ ...REQUIRED, APP_MIN_SUPPORTED_VERSION: '1..0' }, ['APP_MIN_SUPPORTED_VERSION']],
    [{ ...REQUIRED, GEOCODER_UPSTREAM_URL: 'ftp://geo.example' }, ['GEOCODER_UPSTREAM_URL']],
    [{ ...REQUIRED, GEOCODER_UPSTREAM_URL: 'geo.example' }, ['GEOCODER_UPSTREAM_URL']],
    [{ ...REQUIRED, GEOCODER_UPSTREAM_URL: 'https://geo.example/?key=1' }, ['GEOCODER_UPSTREAM_URL']],
    [{ ...REQUIRED, GEOCODER_CACHE_DAYS: '0' }, ['GEOCODER_CACHE_DAYS']],
    [{ ...REQUIRED, GEOCODER_CACHE_DAYS: '1.5' }, ['GEOCODER_CACHE_DAYS']],
    [{ ...REQUIRED, GEOCODER_MIN_INTERVAL_MS: 'fast' }, ['GEOCODER_MIN_INTERVAL_MS']],
    [{ ...REQUIRED, GEOCODER_TIMEOUT_MS: '0' }, ['GEOCODER_TIMEOUT_MS']],
    [{ ...REQUIRED, GEOCODER_CONTACT: 'ops@acme.example\r\nX-Evil: 1' }, ['GEOCODER_CONTACT']],
    [{ ...REQUIRED, TRUST_PROXY: 'yes' }, ['TRUST_PROXY']],
    [{ ...REQUIRED, PGBOUNCER_POOL_MODE: 'statement' }, ['PGBOUNCER_POOL_MODE']],
    [{ ...REQUIRED, TRUST_PROXY: '10.0.0.1, 10.0.0.300' }, ['TRUST_PROXY']],
    [{ ...REQUIRED, TRUST_PROXY: '10.0.0.0/33' }, ['TRUST_PROXY']],
    [{ ...REQUIRED, METRICS_PORT: '65536' }, ['METRICS_PORT']],
    [{ ...REQUIRED, METRICS_TOKEN: 'short' }, ['METRICS_TOKEN']],
    [{ ...REQUIRED, DRAIN_GRACE_MS: '-1' }, ['DRAIN_GRACE_MS']],
    [{ ...REQUIRED, DRAIN_DEADLINE_MS: 'soon' }, ['DRAIN_DEADLINE_MS']],
  ])('with %j refuses to start, naming %j', (env, names) => {
    const found = problems(env);
    // The count is compared first, so a setting wrongly reported beside the expected ones fails
    // the case too.
    expect(found).toHaveLength(names.length);
    names.forEach((name, i) => expect(found[i]).toContain(name));
  });

  it.each([
    [undefined, false],
    ['false', false],
    ['true', 1],
    ['2', 2],
    ['10.0.0.1, 10.0.1.0/24, ::1, loopback', ['10.0.0.1', '10.0.1.0/24', '::1', 'loopback']],
  ])('TRUST_PROXY=%s trusts %j', (value, trusted) => {
    expect(loadConfig({ ...REQUIRED, TRUST_PROXY: value }).trustProxy).toEqual(trusted);
  });

  it('reads the metrics and drain settings', () => {
    // toEqual treats an undefined field like an absent one, so the two metrics settings may be
    // either when unset.
    expect(loadConfig(REQUIRED).operations).toEqual({
      metricsPort: undefined,
      metricsToken: undefined,
      drainGraceMs: 5000,
      drainDeadlineMs: 10_000,
    });
    // A grace of 0 must come through as 0 and not be taken for unset, which would give 5000.
    const env = {
      METRICS_PORT: '9464',
      METRICS_TOKEN: 't'.repeat(16),
      DRAIN_GRACE_MS: '0',
      DRAIN_DEADLINE_MS: '250',
    };
    expect(loadConfig({ ...REQUIRED, ...env }).operations).toEqual({
      metricsPort: 9464,
      metricsToken: 't'.repeat(16),
      drainGraceMs: 0,
      drainDeadlineMs: 250,
    });
  });

  // The first row sets no latest version, so the minimum is held against the default one. The
  // second needs a comparison by number: 10 is above 9, while as text 1.10.0 sorts before 1.9.9
  // and would pass.
  it.each([
    [{ APP_MIN_SUPPORTED_VERSION: '1.5.0' }],
    [{ APP_LATEST_VERSION: '1.9.9', APP_MIN_SUPPORTED_VERSION: '1.10.0' }],
  ])('refuses a minimum version above the latest (%j), naming both settings', (versions) => {
    const found = problems({ ...REQUIRED, ...versions });
    // One problem names both settings, rather than one problem for each.
    expect(found).toHaveLength(1);
    expect(found[0]).toContain('APP_MIN_SUPPORTED_VERSION');
    expect(found[0]).toContain('APP_LATEST_VERSION');
  });

  it('takes a minimum equal to the latest version', () => {
    // A missing part counts as zero, so 1.5 and 1.5.0 are the same version.
    expect(problems({ ...REQUIRED, APP_LATEST_VERSION: '1.5', APP_MIN_SUPPORTED_VERSION: '1.5.0' })).toEqual(
      [],
    );
  });

  it('names a malformed secret without showing its value', () => {
    // Every value holds the same marker text, so one search through the joined problems covers all
    // four.
    const found = problems({
      TAVRO_SIGNING_KEY: 'short-secret-value',
      TAVRO_API_KEY_SEED: 'seed-secret-value',
      TAVRO_DATA_KEY: 'master-secret-value',
      TAVRO_DATA_KEY_PREVIOUS: 'old-secret-value',
    });
    expect(found.join(' ')).not.toMatch(/secret-value/);
  });
});
