import { httpGet, type HttpGet } from '../platform/http_get';
import { decimalText } from '../shared/decimal_text';
import type { GeocodeResult } from '../shared/types';

/** A geocoder that never answers must not hold the screens up. */
export const REVERSE_GEOCODING_TIME_LIMIT_MS = 10_000;

/** The query writes each coordinate in its shortest round-trip decimal form, never an exponent. */
export function reverseGeocodingUrl(baseUrl: string, latitude: number, longitude: number): string {
  const base = baseUrl.replace(/\/+$/, '');
  const position = `lat=${decimalText(latitude)}&lon=${decimalText(longitude)}`;
  return `${base}/reverse?format=json&${position}&zoom=14&addressdetails=1`;
}

async function answer(url: string, get: HttpGet, signal: AbortSignal): Promise<GeocodeResult> {
  const response = await get(url, { 'User-Agent': 'tavro-app' }, signal);
  if (response.status !== 200) return { ok: false };
  return { ok: true, body: JSON.parse(await response.text()) as unknown };
}

/**
 * The reverse-geocoding request shared by every screen that names a place. Never rejects: a
 * status other than 200, no connection, a body that is not JSON and the time limit all give
 * `{ ok: false }`.
 */
export async function requestReverseGeocoding(
  baseUrl: string,
  latitude: number,
  longitude: number,
  get: HttpGet = httpGet,
): Promise<GeocodeResult> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<GeocodeResult>((resolve) => {
    timer = setTimeout(() => {
      controller.abort();
      resolve({ ok: false });
    }, REVERSE_GEOCODING_TIME_LIMIT_MS);
  });
  const request = answer(reverseGeocodingUrl(baseUrl, latitude, longitude), get, controller.signal).catch(
    (): GeocodeResult => ({ ok: false }),
  );
  try {
    return await Promise.race([request, expiry]);
  } finally {
    clearTimeout(timer);
  }
}
