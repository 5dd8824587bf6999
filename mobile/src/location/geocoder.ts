import { settings } from '../config/settings';
import { requestReverseGeocoding, type GeocodeResult } from './reverse_geocoding';

/** The reverse-geocoding request against the configured service. */
export function reverseGeocode(latitude: number, longitude: number): Promise<GeocodeResult> {
  return requestReverseGeocoding(settings.geocoderBaseUrl, latitude, longitude);
}
