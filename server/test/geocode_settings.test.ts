import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, type Env } from '../src/config.ts';

const SECRETS = { TAVRO_SIGNING_KEY: 'key', TAVRO_API_KEY_SEED: 'seed' };

function problems(env: Env): string[] {
  try {
    loadConfig({ ...SECRETS, ...env });
    return [];
  } catch (error) {
    if (error instanceof ConfigError) return error.problems;
    throw error;
  }
}

describe('geocoder settings', () => {
  it('reads every setting; the upstream base URL loses its trailing slash', () => {
    expect(
      loadConfig({
        ...SECRETS,
        GEOCODER_UPSTREAM_URL: 'https://geo.example/nominatim/',
        GEOCODER_USER_AGENT: 'tavro-server/2.0 (Acme deployment)',
        GEOCODER_CONTACT: 'ops@acme.example',
        GEOCODER_CACHE_DAYS: '30',
        GEOCODER_MIN_INTERVAL_MS: '0',
        GEOCODER_TIMEOUT_MS: '2500',
      }).geocoder,
    ).toEqual({
      upstreamUrl: 'https://geo.example/nominatim',
      userAgent: 'tavro-server/2.0 (Acme deployment)',
      contact: 'ops@acme.example',
      cacheTtlMs: 30 * 24 * 60 * 60_000,
      minIntervalMs: 0,
      timeoutMs: 2500,
    });
  });

  it.each([
    [{ GEOCODER_UPSTREAM_URL: 'ftp://geo.example' }, ['GEOCODER_UPSTREAM_URL']],
    [{ GEOCODER_UPSTREAM_URL: 'geo.example' }, ['GEOCODER_UPSTREAM_URL']],
    [{ GEOCODER_UPSTREAM_URL: 'https://geo.example/?key=1' }, ['GEOCODER_UPSTREAM_URL']],
    [{ GEOCODER_CACHE_DAYS: '0' }, ['GEOCODER_CACHE_DAYS']],
    [{ GEOCODER_CACHE_DAYS: '1.5' }, ['GEOCODER_CACHE_DAYS']],
    [{ GEOCODER_MIN_INTERVAL_MS: 'fast' }, ['GEOCODER_MIN_INTERVAL_MS']],
    [{ GEOCODER_TIMEOUT_MS: '0' }, ['GEOCODER_TIMEOUT_MS']],
    [{ GEOCODER_CONTACT: 'ops@acme.example\r\nX-Evil: 1' }, ['GEOCODER_CONTACT']],
  ])('with %j refuses to start, naming %j', (env, names) => {
    const found = problems(env);
    expect(found).toHaveLength(names.length);
    names.forEach((name, index) => expect(found[index]).toContain(name));
  });
});
