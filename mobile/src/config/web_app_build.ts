// The web app's build: the same app, built to be served by the server under /app/ at the link
// host, installable, and whole with no network once visited. Loaded with Vite's config, as Node
// loads it: relative imports keep their extension.
import { loadEnv, type Plugin, type PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { CONTENT_SOURCES_FILE, HASHED_ASSETS_FOLDER, WEB_APP_PATH } from '../../../protocol/web_app.ts';
import type { ContentSources } from '../../../protocol/web_app.ts';
import { parseSettings, type Settings } from './settings_schema.ts';

/** The build setting that makes the web app; the Android build is made without it. */
export const WEB_APP_SETTING = 'TAVRO_WEB_APP';

export function isWebAppBuild(env: NodeJS.ProcessEnv): boolean {
  return /^(1|true)$/i.test(env[WEB_APP_SETTING] ?? '');
}

/** The theme's seed colour: the browser's bar, and the splash of the installed app around the logo. */
const THEME_COLOUR = '#673ab7';
const BACKGROUND_COLOUR = '#ffffff';

/** Firebase Auth's servers, which the JS SDK calls without the emulator. */
const FIREBASE_AUTH_ORIGINS = [
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
];
/**
 * What Firebase's Google sign-in popup loads into the page: Google's script loader, which fetches
 * the rest of its code from the same host, and a hidden frame of the project's Auth domain.
 */
const GOOGLE_SIGN_IN_SCRIPT_ORIGINS = ['https://apis.google.com'];
const authDomainOrigin = (authDomain: string) => new URL(`https://${authDomain}`).origin;
/** App Check's token exchange, which the JS SDK calls with a reCAPTCHA Enterprise attestation. */
const APP_CHECK_ORIGINS = ['https://content-firebaseappcheck.googleapis.com'];
/** Where reCAPTCHA Enterprise's script and its frame come from, for the production provider. */
const RECAPTCHA_SCRIPT_ORIGINS = ['https://www.google.com', 'https://www.gstatic.com'];
const RECAPTCHA_FRAME_ORIGINS = ['https://www.google.com'];
/** Where Google accounts' profile pictures are. */
const PROFILE_PICTURE_ORIGINS = ['https://*.googleusercontent.com'];

/** The origin of a tile URL template; a "{s}" subdomain allows every host below the rest. */
function tileOrigin(template: string): string {
  const url = new URL(template.replace(/\{s\}/g, 'tile-subdomain').replace(/\{[a-z]\}/g, '0'));
  return url.hostname.startsWith('tile-subdomain.')
    ? `${url.protocol}//*.${url.host.slice('tile-subdomain.'.length)}`
    : url.origin;
}

/** What the app loads from beyond its own origin, from its deployment settings. */
export function contentSources(settings: Settings): ContentSources {
  return {
    connect: [
      ...new Set([
        new URL(settings.backendBaseUrl).origin,
        new URL(settings.geocoderBaseUrl).origin,
        ...(settings.authEmulatorUrl ? [new URL(settings.authEmulatorUrl).origin] : FIREBASE_AUTH_ORIGINS),
        ...(settings.appCheck.provider === 'stand-in' ? [settings.appCheck.standInUrl] : APP_CHECK_ORIGINS),
      ]),
    ],
    img: [tileOrigin(settings.tileUrlTemplate), ...PROFILE_PICTURE_ORIGINS],
    // With the Auth emulator, the app's own account chooser stands in for the popup.
    script: [
      ...(settings.authEmulatorUrl ? [] : GOOGLE_SIGN_IN_SCRIPT_ORIGINS),
      ...(settings.appCheck.provider === 'recaptcha-enterprise' ? RECAPTCHA_SCRIPT_ORIGINS : []),
    ],
    frame: [
      ...(settings.authEmulatorUrl ? [] : [authDomainOrigin(settings.firebase.authDomain)]),
      ...(settings.appCheck.provider === 'recaptcha-enterprise' ? RECAPTCHA_FRAME_ORIGINS : []),
    ],
  };
}

/** Writes the build's content sources beside its HTML, for the server's policy. */
function writeContentSources(mode: string): Plugin {
  let sources: ContentSources;
  return {
    name: 'tavro-content-sources',
    apply: 'build',
    configResolved(config) {
      sources = contentSources(parseSettings(loadEnv(mode, config.envDir || config.root, 'VITE_')));
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: CONTENT_SOURCES_FILE, source: JSON.stringify(sources) });
    },
  };
}

/**
 * The web app's plugins: the manifest, and a Workbox service worker that precaches the whole
 * build and answers every navigation in the app's scope with its HTML, so a start with no network
 * draws the app, which then fails its requests in its own words. A new version is installed in
 * the background and waits; the app takes it at its next start (platform/service_worker.web.ts).
 */
export function webAppPlugins(mode: string): PluginOption[] {
  return [
    writeContentSources(mode),
    VitePWA({
      injectRegister: false,
      registerType: 'prompt',
      filename: 'sw.js',
      manifest: {
        id: WEB_APP_PATH,
        name: 'Tavro',
        short_name: 'Tavro',
        description: 'Share where you are with a short-lived code or a permanent @TavroTag.',
        lang: 'en-US',
        start_url: WEB_APP_PATH,
        scope: WEB_APP_PATH,
        display: 'standalone',
        theme_color: THEME_COLOUR,
        background_color: BACKGROUND_COLOUR,
        icons: [
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{html,js,css,png,svg,woff2}'],
        navigateFallback: `${WEB_APP_PATH}index.html`,
        navigateFallbackAllowlist: [new RegExp(`^${WEB_APP_PATH}`)],
        cleanupOutdatedCaches: true,
        // The hashed files are named by their content: the URL says which version each is.
        dontCacheBustURLsMatching: new RegExp(`^${HASHED_ASSETS_FOLDER}/`),
      },
    }),
  ];
}
