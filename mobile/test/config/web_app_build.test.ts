import { describe, expect, it } from 'vitest';
import { contentSources } from '../../src/config/web_app_build';
import { parseSettings, type RawSettings } from '../../src/config/settings_schema';
import { SOUND_SETTINGS } from '../support/sound_settings';

const release: RawSettings = {
  ...SOUND_SETTINGS,
  VITE_TILE_URL_TEMPLATE: 'https://{s}.tiles.example/{z}/{x}/{y}.png',
};

describe('what the web build names for its policy', () => {
  it('a release build: Firebase Auth, App Check with reCAPTCHA Enterprise, and what the Google sign-in popup loads into the page', () => {
    // Array order counts in toEqual, so reordering the sources fails this case too.
    expect(contentSources(parseSettings(release))).toEqual({
      connect: [
        'https://api.tavro.example',
        'https://geo.example',
        'https://identitytoolkit.googleapis.com',
        'https://securetoken.googleapis.com',
        'https://content-firebaseappcheck.googleapis.com',
      ],
      img: ['https://*.tiles.example', 'https://*.googleusercontent.com'],
      script: ['https://apis.google.com', 'https://www.google.com', 'https://www.gstatic.com'],
      frame: ['https://demo-tavro.firebaseapp.com', 'https://www.google.com'],
    });
  });

  it('a build with the Auth emulator: the emulator, and nothing of the popup', () => {
    const sources = contentSources(
      parseSettings({
        ...release,
        VITE_AUTH_EMULATOR_URL: 'http://127.0.0.1:9099',
        VITE_APP_CHECK_PROVIDER: 'stand-in',
        VITE_APP_CHECK_STAND_IN_URL: 'http://127.0.0.1:9098',
        VITE_APP_CHECK_SITE_KEY: undefined,
      }),
    );
    // The two loopback origins take the place of the three googleapis.com hosts.
    expect(sources.connect).toEqual([
      'https://api.tavro.example',
      'https://geo.example',
      'http://127.0.0.1:9099',
      'http://127.0.0.1:9098',
    ]);
    expect([sources.script, sources.frame]).toEqual([[], []]);
  });
});
