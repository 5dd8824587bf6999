/*
 * Checks how raw VITE_ settings turn into either a typed settings object or a list of problem
 * texts. The cases start from one sound set and spread overrides over it, so a reported problem
 * can be traced to the key that was changed. settingsProblems returns the texts, with an empty
 * list meaning the set is accepted, while parseSettings throws for the same bad input. Changing
 * the shared sound set therefore affects every case here.
 */
import { describe, expect, it } from 'vitest';
import { parseSettings, settingsProblems } from '../../src/config/settings_schema';
import { SOUND_SETTINGS } from '../support/sound_settings';

const sound = SOUND_SETTINGS;

describe('deployment settings', () => {
  it('accepts a sound set and trims the geocoder base and the map sites to their origins', () => {
    const settings = parseSettings(sound);
    expect(settings.geocoderBaseUrl).toBe('https://geo.example');
    expect(settings.wazeWebUrl).toBe('https://waze.com');
    expect(settings.linkOrigin).toBe('https://tavro.example');
    expect(settings.authEmulatorUrl).toBeUndefined();
    expect(settings.appCheck).toEqual({
      provider: 'recaptcha-enterprise',
      siteKey: '6LcAbCdEfGhIjKlMnOpQrStUvWxYz0123456789',
    });
  });

  it('takes the App Check stand-in on loopback in place of reCAPTCHA, without a site key', () => {
    const standIn = {
      ...sound,
      VITE_APP_CHECK_PROVIDER: 'stand-in',
      VITE_APP_CHECK_SITE_KEY: undefined,
      VITE_APP_CHECK_STAND_IN_URL: 'http://127.0.0.1:9098/',
    };
    expect(parseSettings(standIn).appCheck).toEqual({
      provider: 'stand-in',
      standInUrl: 'http://127.0.0.1:9098',
    });
    // The scheme here is https, so the host alone causes the refusal.
    expect(settingsProblems({ ...standIn, VITE_APP_CHECK_STAND_IN_URL: 'https://appcheck.example' })).toEqual(
      ['VITE_APP_CHECK_STAND_IN_URL must be on a loopback host'],
    );
    expect(settingsProblems({ ...standIn, VITE_APP_CHECK_STAND_IN_URL: undefined })).toEqual([
      'VITE_APP_CHECK_STAND_IN_URL is missing',
    ]);
  });

  // Some rows sit right at a limit: 45 letters is one short of 46, and 46 letters plus "!" has the
  // right length of 47 but a wrong character.
  it.each([
    ['VITE_SIGNING_KEY', undefined, 'VITE_SIGNING_KEY is missing'],
    ['VITE_SIGNING_KEY', 'a'.repeat(45), 'VITE_SIGNING_KEY must be 46 letters and digits'],
    ['VITE_API_KEY_SEED', 'x'.repeat(46) + '!', 'VITE_API_KEY_SEED must be 47'],
    ['VITE_BACKEND_BASE_URL', 'https://api.example/other', 'must end in the path /backend/api'],
    ['VITE_BACKEND_BASE_URL', 'http://api.example/backend/api', 'must be an https URL'],
    ['VITE_TILE_URL_TEMPLATE', 'https://tiles.example/{z}/{x}.png', 'must hold {z}, {x} and {y}'],
    ['VITE_SUPPORT_EMAIL', 'support', 'VITE_SUPPORT_EMAIL must be an e-mail address'],
    ['VITE_WAZE_WEB_URL', 'https://waze.com/ul', 'must be an origin alone'],
    ['VITE_GOOGLE_MAPS_WEB_URL', 'https://www.google.com?q=1', 'must be an origin alone'],
    ['VITE_GOOGLE_MAPS_WEB_URL', 'http://www.google.com', 'must be an https URL'],
    ['VITE_LINK_ORIGIN', 'https://tavro.example/c', 'must be an origin alone'],
    ['VITE_AUTH_EMULATOR_URL', 'not a url', 'VITE_AUTH_EMULATOR_URL is not a URL'],
    ['VITE_APP_CHECK_PROVIDER', 'debug', 'must be one of stand-in, recaptcha-enterprise'],
    ['VITE_APP_CHECK_SITE_KEY', undefined, 'VITE_APP_CHECK_SITE_KEY is missing'],
    ['VITE_APP_CHECK_SITE_KEY', 'key with blanks in it!', 'must be a reCAPTCHA site key'],
  ])('names %s when it is %j', (name, value, problem) => {
    const problems = settingsProblems({ ...sound, [name]: value });
    // One bad value must give exactly one problem, so a missing key may not also be reported as
    // malformed.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(problem);
    // Some rows' texts leave out the setting's name; this check demands it in the thrown message.
    expect(() => parseSettings({ ...sound, [name]: value })).toThrow(name);
  });

  it('allows plain http on loopback for development', () => {
    expect(
      settingsProblems({ ...sound, VITE_BACKEND_BASE_URL: 'http://127.0.0.1:8787/backend/api' }),
    ).toEqual([]);
  });
});
