import type { RawSettings } from '../../src/config/settings_schema';

/** A sound set of the app's deployment settings, as a release build has them. */
export const SOUND_SETTINGS: RawSettings = {
  VITE_BACKEND_BASE_URL: 'https://api.tavro.example/backend/api',
  VITE_SIGNING_KEY: 'a'.repeat(46),
  VITE_API_KEY_SEED: 'b-_'.repeat(15) + 'cd',
  VITE_GEOCODER_BASE_URL: 'https://geo.example/',
  VITE_TILE_URL_TEMPLATE: 'https://tiles.example/{z}/{x}/{y}.png',
  VITE_GOOGLE_MAPS_WEB_URL: 'https://www.google.com',
  VITE_WAZE_WEB_URL: 'https://waze.com/',
  VITE_SUPPORT_EMAIL: 'support@tavro.example',
  VITE_PLACEHOLDER_EMAIL: 'No e-mail address',
  VITE_LINK_ORIGIN: 'https://tavro.example/',
  VITE_FIREBASE_API_KEY: 'key',
  VITE_FIREBASE_AUTH_DOMAIN: 'demo-tavro.firebaseapp.com',
  VITE_FIREBASE_PROJECT_ID: 'demo-tavro',
  VITE_FIREBASE_APP_ID: '1:0:web:0',
  VITE_APP_CHECK_PROVIDER: 'recaptcha-enterprise',
  VITE_APP_CHECK_SITE_KEY: '6LcAbCdEfGhIjKlMnOpQrStUvWxYz0123456789',
};
