/** A reverse-geocoding request, in the query keys of Nominatim's /reverse. */
export interface ReverseQuery {
  latitude: number;
  longitude: number;
  zoom: number;
  addressDetails: boolean;
}

export type ParsedQuery = { ok: true; query: ReverseQuery } | { ok: false; problem: string };

const KEYS = new Set(['format', 'lat', 'lon', 'zoom', 'addressdetails']);
// Plain decimals, as the app writes coordinates; no exponent, no sign but a minus.
const DECIMAL = /^-?\d{1,3}(\.\d{1,30})?$/;
// Nominatim's own defaults for the optional keys.
const DEFAULT_ZOOM = 18;

function coordinate(value: unknown, limit: number): number | undefined {
  if (typeof value !== 'string' || !DECIMAL.test(value)) return undefined;
  const parsed = Number(value);
  return Math.abs(parsed) <= limit ? parsed : undefined;
}

/**
 * Checks a query strictly: every key known and given once, format=json, lat and lon in range,
 * zoom a whole number 0-18, addressdetails 0 or 1. Problems name the key, never its value.
 */
export function parseReverseQuery(raw: Record<string, unknown>): ParsedQuery {
  for (const [key, value] of Object.entries(raw)) {
    if (!KEYS.has(key)) return { ok: false, problem: `Unknown parameter ${key.slice(0, 40)}` };
    if (typeof value !== 'string') return { ok: false, problem: `Parameter ${key} must be given once` };
  }
  if (raw.format !== 'json') return { ok: false, problem: 'Parameter format must be json' };
  const latitude = coordinate(raw.lat, 90);
  if (latitude === undefined) return { ok: false, problem: 'Parameter lat must be a number from -90 to 90' };
  const longitude = coordinate(raw.lon, 180);
  if (longitude === undefined) {
    return { ok: false, problem: 'Parameter lon must be a number from -180 to 180' };
  }
  const zoomText = raw.zoom ?? String(DEFAULT_ZOOM);
  const zoom = typeof zoomText === 'string' && /^\d{1,2}$/.test(zoomText) ? Number(zoomText) : NaN;
  if (!(zoom <= 18)) return { ok: false, problem: 'Parameter zoom must be a whole number from 0 to 18' };
  const details = raw.addressdetails ?? '0';
  if (details !== '0' && details !== '1') {
    return { ok: false, problem: 'Parameter addressdetails must be 0 or 1' };
  }
  return { ok: true, query: { latitude, longitude, zoom, addressDetails: details === '1' } };
}
