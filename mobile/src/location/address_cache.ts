/**
 * The address cache key of a position: "address_", the latitude, "_", the longitude, each with
 * exactly six decimals. A value that rounds to zero from below keeps its minus sign
 * ("-0.000000"); zero itself, minus zero included, has none.
 */
export function addressCacheKey(latitude: number, longitude: number): string {
  return `address_${latitude.toFixed(6)}_${longitude.toFixed(6)}`;
}
