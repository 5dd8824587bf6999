// The deployment settings and their checks. Pure: shared by the build-time check and the app.

export interface Settings {
  backendBaseUrl: string;
  signingKey: string;
  apiKeySeed: string;
  geocoderBaseUrl: string;
  tileUrlTemplate: string;
  /** The Google Maps web site's origin ("https://www.google.com"); the hand-off adds /maps. */
  googleMapsWebUrl: string;
  /** The Waze web site's origin ("https://waze.com"); the hand-off adds /ul. */
  wazeWebUrl: string;
  supportEmail: string;
  placeholderEmail: string;
  /**
   * The link host's origin ("https://tavro.example"): a code's link is this plus /c/ABC123, a tag's
   * plus /@tag. In development, the app's own dev origin, where the same paths are the app's routes.
   */
  linkOrigin: string;
  firebase: {
    apiKey: string;
    authDomain: string;
    projectId: string;
    appId: string;
  };
  /** Firebase Auth emulator, development and tests only. */
  authEmulatorUrl: string | undefined;
  /**
   * App attestation in the browser (Android always attests with Play Integrity): the App Check
   * stand-in of development and tests, or reCAPTCHA Enterprise for the web app in production.
   */
  appCheck: AppCheckWebProvider;
}

/** The App Check provider that attests the app when it runs in a browser. */
export type AppCheckWebProvider =
  { provider: 'stand-in'; standInUrl: string } | { provider: 'recaptcha-enterprise'; siteKey: string };

export const APP_CHECK_WEB_PROVIDERS = ['stand-in', 'recaptcha-enterprise'] as const;

type Check = (value: string) => string | undefined;

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** An https URL, or http on a loopback host (development and tests). */
function webUrl(value: string): URL | string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return 'is not a URL';
  }
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname)) return url;
  return 'must be an https URL (http only on a loopback host)';
}

const urlCheck: Check = (value) => {
  const url = webUrl(value);
  return typeof url === 'string' ? url : undefined;
};

/** A web site's origin alone: links are made by adding a path and a query to it. */
const originCheck: Check = (value) => {
  const url = webUrl(value);
  if (typeof url === 'string') return url;
  return url.pathname === '/' && !url.search && !url.hash && !url.username && !url.password
    ? undefined
    : 'must be an origin alone (scheme and host), without a path, query or user';
};

const pattern =
  (re: RegExp, what: string): Check =>
  (value) =>
    re.test(value) ? undefined : `must be ${what}`;

const CHECKS = {
  VITE_BACKEND_BASE_URL: (value: string) => {
    const url = webUrl(value);
    if (typeof url === 'string') return url;
    return url.pathname === '/backend/api' && !url.search && !url.hash
      ? undefined
      : 'must end in the path /backend/api';
  },
  VITE_SIGNING_KEY: pattern(/^[A-Za-z0-9]{46}$/, '46 letters and digits'),
  VITE_API_KEY_SEED: pattern(/^[A-Za-z0-9_-]{47}$/, '47 letters, digits, "-" and "_"'),
  VITE_GEOCODER_BASE_URL: urlCheck,
  VITE_TILE_URL_TEMPLATE: (value: string) =>
    urlCheck(value.replace(/\{[a-z]\}/g, 'a')) ??
    (['{z}', '{x}', '{y}'].every((part) => value.includes(part)) ? undefined : 'must hold {z}, {x} and {y}'),
  VITE_GOOGLE_MAPS_WEB_URL: originCheck,
  VITE_WAZE_WEB_URL: originCheck,
  VITE_SUPPORT_EMAIL: pattern(/^[^\s@]+@[^\s@]+\.[^\s@]+$/, 'an e-mail address'),
  VITE_PLACEHOLDER_EMAIL: pattern(/\S/, 'a text'),
  VITE_LINK_ORIGIN: originCheck,
  VITE_FIREBASE_API_KEY: pattern(/^\S+$/, 'a text without blanks'),
  VITE_FIREBASE_AUTH_DOMAIN: pattern(/^\S+$/, 'a text without blanks'),
  VITE_FIREBASE_PROJECT_ID: pattern(/^[a-z0-9-]{4,40}$/, 'a Firebase project id'),
  VITE_FIREBASE_APP_ID: pattern(/^\S+$/, 'a text without blanks'),
  VITE_APP_CHECK_PROVIDER: (value: string) =>
    (APP_CHECK_WEB_PROVIDERS as readonly string[]).includes(value)
      ? undefined
      : `must be one of ${APP_CHECK_WEB_PROVIDERS.join(', ')}`,
} satisfies Record<string, Check>;

/** A loopback URL alone: the stand-in runs on the developer's machine, never elsewhere. */
const loopbackOriginCheck: Check = (value) => {
  const problem = originCheck(value);
  if (problem) return problem;
  return LOOPBACK_HOSTS.has(new URL(value).hostname) ? undefined : 'must be on a loopback host';
};

/** The settings the chosen App Check provider needs, by provider. */
const PROVIDER_CHECKS: Record<(typeof APP_CHECK_WEB_PROVIDERS)[number], Record<string, Check>> = {
  'stand-in': { VITE_APP_CHECK_STAND_IN_URL: loopbackOriginCheck },
  'recaptcha-enterprise': { VITE_APP_CHECK_SITE_KEY: pattern(/^[\w-]{20,100}$/, 'a reCAPTCHA site key') },
};

const OPTIONAL_CHECKS = {
  VITE_AUTH_EMULATOR_URL: urlCheck,
} satisfies Record<string, Check>;

export type SettingName =
  | keyof typeof CHECKS
  | keyof typeof OPTIONAL_CHECKS
  | 'VITE_APP_CHECK_STAND_IN_URL'
  | 'VITE_APP_CHECK_SITE_KEY';
export type RawSettings = Partial<Record<string, string | undefined>>;

/** Every problem with the raw settings, each naming its setting; empty when all are sound. */
export function settingsProblems(raw: RawSettings): string[] {
  const problems: string[] = [];
  const providerChecks = PROVIDER_CHECKS[raw.VITE_APP_CHECK_PROVIDER as keyof typeof PROVIDER_CHECKS];
  for (const [name, check] of Object.entries({ ...CHECKS, ...providerChecks })) {
    const value = raw[name];
    if (value === undefined || value === '') problems.push(`${name} is missing`);
    else {
      const problem = check(value);
      if (problem) problems.push(`${name} ${problem}`);
    }
  }
  for (const [name, check] of Object.entries(OPTIONAL_CHECKS)) {
    const value = raw[name];
    if (value) {
      const problem = check(value);
      if (problem) problems.push(`${name} ${problem}`);
    }
  }
  return problems;
}

/** The settings from raw values; throws with every problem named when any is unsound. */
export function parseSettings(raw: RawSettings): Settings {
  const problems = settingsProblems(raw);
  if (problems.length > 0) throw new Error(`Invalid deployment settings: ${problems.join('; ')}`);
  const get = (name: keyof typeof CHECKS) => raw[name] as string;
  return {
    backendBaseUrl: get('VITE_BACKEND_BASE_URL'),
    signingKey: get('VITE_SIGNING_KEY'),
    apiKeySeed: get('VITE_API_KEY_SEED'),
    geocoderBaseUrl: get('VITE_GEOCODER_BASE_URL').replace(/\/+$/, ''),
    tileUrlTemplate: get('VITE_TILE_URL_TEMPLATE'),
    googleMapsWebUrl: new URL(get('VITE_GOOGLE_MAPS_WEB_URL')).origin,
    wazeWebUrl: new URL(get('VITE_WAZE_WEB_URL')).origin,
    supportEmail: get('VITE_SUPPORT_EMAIL'),
    placeholderEmail: get('VITE_PLACEHOLDER_EMAIL'),
    linkOrigin: new URL(get('VITE_LINK_ORIGIN')).origin,
    firebase: {
      apiKey: get('VITE_FIREBASE_API_KEY'),
      authDomain: get('VITE_FIREBASE_AUTH_DOMAIN'),
      projectId: get('VITE_FIREBASE_PROJECT_ID'),
      appId: get('VITE_FIREBASE_APP_ID'),
    },
    authEmulatorUrl: raw.VITE_AUTH_EMULATOR_URL || undefined,
    appCheck:
      get('VITE_APP_CHECK_PROVIDER') === 'stand-in'
        ? { provider: 'stand-in', standInUrl: new URL(raw.VITE_APP_CHECK_STAND_IN_URL as string).origin }
        : { provider: 'recaptcha-enterprise', siteKey: raw.VITE_APP_CHECK_SITE_KEY as string },
  };
}
