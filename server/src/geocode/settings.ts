/** How the geocoding proxy reaches its upstream and how long it keeps answers. */
export interface GeocoderSettings {
  /** Base URL of the Nominatim-compatible upstream, without a trailing slash; "/reverse" is added. */
  upstreamUrl: string;
  /** Names this deployment to the upstream; the contact address is added to it. */
  userAgent: string;
  /** Where the upstream's operators can reach whoever runs this deployment (e-mail or URL). */
  contact: string;
  cacheTtlMs: number;
  /** Least time between two upstream requests, across every instance on one database. */
  minIntervalMs: number;
  /** Cache misses one client address may send in a minute: its share of the upstream's rate. */
  missesPerAddressPerMinute: number;
  /** Upstream answers that take longer than this are given up (504). */
  timeoutMs: number;
}

const PUBLIC_NOMINATIM = 'https://nominatim.openstreetmap.org';
const DAY_MS = 24 * 60 * 60_000;

function wholeNumber(
  read: (name: string) => string | undefined,
  name: string,
  fallback: number,
  min: number,
  problems: string[],
): number {
  const value = read(name);
  if (value === undefined) return fallback;
  const parsed = /^\d{1,9}$/.test(value) ? Number(value) : NaN;
  if (!(parsed >= min)) problems.push(`${name} must be a whole number from ${min}`);
  return parsed;
}

function upstreamUrl(value: string | undefined, problems: string[]): string {
  if (value === undefined) return PUBLIC_NOMINATIM;
  try {
    const url = new URL(value);
    if ((url.protocol === 'http:' || url.protocol === 'https:') && url.search === '' && url.hash === '') {
      return value.replace(/\/+$/, '');
    }
  } catch {
    // Reported below.
  }
  problems.push('GEOCODER_UPSTREAM_URL must be an http:// or https:// base URL without a query');
  return value;
}

/**
 * The GEOCODER_* settings. `read` gives a setting's trimmed text, or undefined when it is unset
 * or blank; every bad one is added to `problems`.
 */
export function readGeocoderSettings(
  read: (name: string) => string | undefined,
  problems: string[],
): GeocoderSettings {
  const settings: GeocoderSettings = {
    upstreamUrl: upstreamUrl(read('GEOCODER_UPSTREAM_URL'), problems),
    userAgent: read('GEOCODER_USER_AGENT') ?? 'tavro-server/1.0.0',
    contact: read('GEOCODER_CONTACT') ?? '',
    cacheTtlMs: wholeNumber(read, 'GEOCODER_CACHE_DAYS', 7, 1, problems) * DAY_MS,
    minIntervalMs: wholeNumber(read, 'GEOCODER_MIN_INTERVAL_MS', 1000, 0, problems),
    missesPerAddressPerMinute: wholeNumber(read, 'GEOCODER_MISSES_PER_ADDRESS', 10, 1, problems),
    timeoutMs: wholeNumber(read, 'GEOCODER_TIMEOUT_MS', 10_000, 1, problems),
  };
  if (/[\r\n]/.test(settings.userAgent + settings.contact)) {
    problems.push('GEOCODER_USER_AGENT and GEOCODER_CONTACT must be one line each');
  }
  return settings;
}
