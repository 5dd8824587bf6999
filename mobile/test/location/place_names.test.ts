/*
 * Tables of literal inputs pin how a geocoding answer becomes a text to show, and how a coordinate
 * pair becomes a cache key. Two paths start from the same kind of result. One goes through
 * addressPartsFrom, which gives parts or undefined, and on to currentAddressOf, which prefers the
 * suburb. The other is placeNameFrom, which passes over the suburb and can fall back on
 * display_name. Both end at 'Unknown location' when nothing usable is left.
 */
import { describe, expect, it } from 'vitest';
import { addressCacheKey } from '../../src/location/address_cache';
import {
  addressPartsFrom,
  currentAddressOf,
  placeNameFrom,
  type AddressParts,
} from '../../src/location/place_names';
import type { GeocodeResult } from '../../src/shared/types';

/**
 * Marks any body as a successful lookup, whatever its shape, so the malformed bodies below test
 * the parsing and not the handling of a failed request.
 */
const answer = (body: unknown): GeocodeResult => ({ ok: true, body });

describe('addressPartsFrom and currentAddressOf', () => {
  // Each row gives a title, the body, the expected parts and the text shown. A missing member
  // leaves its part undefined, but a member of the wrong type makes the whole result undefined: a
  // numeric suburb discards the valid city 'Berlin' beside it.
  it.each<[string, unknown, AddressParts | undefined, string]>([
    [
      'suburb, city and country',
      { address: { suburb: 'Mitte', city: 'Berlin', town: 'X', country: 'Germany' } },
      { suburb: 'Mitte', city: 'Berlin', country: 'Germany' },
      'Mitte',
    ],
    [
      'a town but no city',
      { address: { town: 'Hay', village: 'V', country: 'Wales' } },
      { suburb: undefined, city: 'Hay', country: 'Wales' },
      'Hay',
    ],
    [
      'only a village',
      { address: { village: 'Bibury' } },
      { suburb: undefined, city: 'Bibury', country: undefined },
      'Bibury',
    ],
    [
      'a null city falls through to the town',
      { address: { city: null, town: 'Hay' } },
      { suburb: undefined, city: 'Hay', country: undefined },
      'Hay',
    ],
    [
      'an empty suburb is present',
      { address: { suburb: '', city: 'Berlin' } },
      { suburb: '', city: 'Berlin', country: undefined },
      '',
    ],
    [
      'an empty city stops the chain',
      { address: { city: '', town: 'Hay' } },
      { suburb: undefined, city: '', country: undefined },
      '',
    ],
    [
      'only a country',
      { address: { country: 'Chile' } },
      { suburb: undefined, city: undefined, country: 'Chile' },
      'Unknown location',
    ],
    [
      'no address member',
      { display_name: 'Somewhere, Earth' },
      { suburb: undefined, city: undefined, country: undefined },
      'Unknown location',
    ],
    ['a numeric suburb', { address: { suburb: 7, city: 'Berlin' } }, undefined, 'Unknown location'],
    ['a city that is an object', { address: { city: { name: 'B' } } }, undefined, 'Unknown location'],
    ['an address that is a text', { address: 'Berlin' }, undefined, 'Unknown location'],
    ['an address that is a list', { address: ['Berlin'] }, undefined, 'Unknown location'],
    ['a body that is a list', [{ address: { city: 'Berlin' } }], undefined, 'Unknown location'],
    ['a body that is null', null, undefined, 'Unknown location'],
  ])('%s', (_, body, parts, display) => {
    // toEqual treats an undefined property like an absent one, so a row with suburb: undefined
    // doesn't prove that the key exists.
    expect(addressPartsFrom(answer(body))).toEqual(parts);
    // An empty text counts as present here: suburb '' with city 'Berlin' shows '', not 'Berlin'. A
    // country alone is never shown.
    expect(currentAddressOf(addressPartsFrom(answer(body)))).toBe(display);
  });

  it('a failed lookup has no parts', () => {
    expect(addressPartsFrom({ ok: false })).toBeUndefined();
    expect(currentAddressOf(undefined)).toBe('Unknown location');
  });
});

describe('placeNameFrom', () => {
  // Unlike the parts above, an empty city is skipped here, and the name then comes from
  // display_name, not from the town: city '' and town 'Hay' with 'Main Street, Hay' give 'Main
  // Street'. The cut is at the first comma followed by a blank, and trimming comes after it, so '
  // , x' is left empty and counts as unknown.
  it.each<[string, GeocodeResult, string]>([
    ['a failed lookup', { ok: false }, 'Unknown location'],
    ['the city', answer({ address: { suburb: 'Mitte', city: 'Berlin' } }), 'Berlin'],
    ['the town without a city', answer({ address: { town: 'Hay' } }), 'Hay'],
    ['the village without a town', answer({ address: { village: 'Bibury' } }), 'Bibury'],
    [
      'the first part of display_name without a city',
      answer({ address: { suburb: 'Mitte' }, display_name: '  Alexanderplatz , Mitte, Berlin' }),
      'Alexanderplatz',
    ],
    [
      'an empty city skipped for display_name',
      answer({ address: { city: '', town: 'Hay' }, display_name: 'Main Street, Hay' }),
      'Main Street',
    ],
    ['display_name without ", ", trimmed', answer({ display_name: ' Null Island ' }), 'Null Island'],
    ['a comma without a blank is kept', answer({ display_name: 'A,B' }), 'A,B'],
    ['an empty display_name', answer({ address: {}, display_name: '' }), 'Unknown location'],
    ['a display_name of blanks', answer({ display_name: '   , x' }), 'Unknown location'],
    ['neither city nor display_name', answer({ address: { country: 'Chile' } }), 'Unknown location'],
    ['a numeric display_name', answer({ display_name: 42 }), 'Unknown location'],
    ['a numeric city', answer({ address: { city: 1 }, display_name: 'X' }), 'Unknown location'],
    ['a body that is text', answer('Berlin'), 'Unknown location'],
  ])('%s', (_, result, name) => {
    expect(placeNameFrom(result)).toBe(name);
  });
});

describe('addressCacheKey', () => {
  // Keys carry six decimals, so positions that round alike share one entry: 179.9999996 becomes
  // 180.000000. A tiny negative keeps its sign after rounding (-0.000000), while a true -0 is
  // written without one, so the two zeros have different keys.
  it.each<[number, number, string]>([
    [-33.8688, -70.6693, 'address_-33.868800_-70.669300'],
    [52.52, 13.405, 'address_52.520000_13.405000'],
    [-0.0000001, 179.9999996, 'address_-0.000000_180.000000'],
    [0, -0, 'address_0.000000_0.000000'],
    [1.23456789, -9.8765432, 'address_1.234568_-9.876543'],
  ])('(%s, %s) → %s', (latitude, longitude, key) => {
    expect(addressCacheKey(latitude, longitude)).toBe(key);
  });
});
