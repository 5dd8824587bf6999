import { describe, expect, it } from 'vitest';
import { contentSources } from '../../src/config/web_app_build';
import { parseSettings, type RawSettings } from '../../src/config/settings_schema';

const release: RawSettings = {
  VITE_BACKEND_BASE_URL: 'https://api.tavro.example/backend/api',
  VITE_SIGNING_KEY: 'a'.repeat(46),
  VITE_API_KEY_SEED: 'b-_'.repeat(15) + 'cd',
  VITE_GEOCODER_BASE_URL: 'https://geo.example/reverse',
  VITE_TILE_URL_TEMPLATE: 'https://{s}.tiles.example/{z}/{x}/{y}.png',
  VITE_GOOGLE_MAPS_WEB_URL: 'https://www.google.com',
  VITE_WAZE_WEB_URL: 'https://waze.com/',
  VITE_SUPPORT_EMAIL: 'support@tavro.example',
  VITE_PLACEHOLDER_EMAIL: 'No e-mail address',
  VITE_LINK_ORIGIN: 'https://tavro.example/',
  VITE_FIREBASE_API_KEY: 'key',
  VITE_FIREBASE_AUTH_DOMAIN: 'demo-tavro.firebaseapp.com',
  VITE_FIREBASE_PROJECT_ID: 'demo-tavro',
  VITE_FIREBASE_APP_ID: '1:0:web:0',
};

describe('what the web build names for its policy', () => {
  it('a release build: Firebase Auth, and what the Google sign-in popup loads into the page', () => {
    expect(contentSources(parseSettings(release))).toEqual({
      connect: [
        'https://api.tavro.example',
        'https://geo.example',
        'https://identitytoolkit.googleapis.com',
        'https://securetoken.googleapis.com',
      ],
      img: ['https://*.tiles.example', 'https://*.googleusercontent.com'],
      script: ['https://apis.google.com'],
      frame: ['https://demo-tavro.firebaseapp.com'],
    });
  });

  it('a build with the Auth emulator: the emulator, and nothing of the popup', () => {
    const sources = contentSources(
      parseSettings({ ...release, VITE_AUTH_EMULATOR_URL: 'http://127.0.0.1:9099' }),
    );
    expect(sources.connect).toEqual([
      'https://api.tavro.example',
      'https://geo.example',
      'http://127.0.0.1:9099',
    ]);
    expect([sources.script, sources.frame]).toEqual([[], []]);
  });
});
