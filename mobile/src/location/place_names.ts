import { isJsonObject } from '../shared/json';
import type { GeocodeResult } from '../shared/types';

/** Stands wherever a place name is missing. */
export const UNKNOWN_LOCATION = 'Unknown location';

/** The parts of a place that the current position shows. */
export interface AddressParts {
  suburb: string | undefined;
  city: string | undefined;
  country: string | undefined;
}

class WrongType extends Error {}

/** A text member; missing or null is absent, any other kind is a malformed answer. */
function text(object: Record<string, unknown>, key: string): string | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new WrongType(key);
  return value;
}

function addressOf(body: unknown): Record<string, unknown> {
  if (!isJsonObject(body)) throw new WrongType('body');
  const address = body.address;
  if (address === undefined || address === null) return {};
  if (!isJsonObject(address)) throw new WrongType('address');
  return address;
}

/** `city`, else `town`, else `village`: the first that is present, even when empty. */
function cityOf(address: Record<string, unknown>): string | undefined {
  return text(address, 'city') ?? text(address, 'town') ?? text(address, 'village');
}

/** The address parts of an answer; undefined when the lookup failed or the answer is malformed. */
export function addressPartsFrom(result: GeocodeResult): AddressParts | undefined {
  if (!result.ok) return undefined;
  try {
    const address = addressOf(result.body);
    return {
      suburb: text(address, 'suburb'),
      city: cityOf(address),
      country: text(address, 'country'),
    };
  } catch (error) {
    if (error instanceof WrongType) return undefined;
    throw error;
  }
}

/** The display text of the current position: suburb, else city, else "Unknown location". */
export function currentAddressOf(parts: AddressParts | undefined): string {
  return parts?.suburb ?? parts?.city ?? UNKNOWN_LOCATION;
}

/** The short place name of a position, for the Get and History tabs. */
export function placeNameFrom(result: GeocodeResult): string {
  if (!result.ok) return UNKNOWN_LOCATION;
  try {
    const body = result.body;
    const city = cityOf(addressOf(body));
    if (city) return city;
    const displayName = text(body as Record<string, unknown>, 'display_name') ?? '';
    if (!displayName) return UNKNOWN_LOCATION;
    const comma = displayName.indexOf(', ');
    const first = (comma === -1 ? displayName : displayName.slice(0, comma)).trim();
    return first || UNKNOWN_LOCATION;
  } catch (error) {
    if (error instanceof WrongType) return UNKNOWN_LOCATION;
    throw error;
  }
}
