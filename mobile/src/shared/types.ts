/** A decoded JSON value; objects keep their insertion order. */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** A position in degrees. */
export interface GeoPoint {
  latitude: number;
  longitude: number;
}

/** The outcome of a reverse-geocoding request: the decoded body of a status-200 answer, or a failure. */
export type GeocodeResult = { ok: true; body: unknown } | { ok: false };
