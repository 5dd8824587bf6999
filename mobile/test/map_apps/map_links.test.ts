/*
 * The tests fix the exact text of the app link and the web link that mapLinks builds for each map
 * app. A table compares whole links for positions with awkward signs and sizes. A second test
 * parses the web links to show that their origin comes from the settings passed in, while path and
 * query stay the same.
 */
import { describe, expect, it } from 'vitest';
import { mapLinks } from '../../src/map_apps/map_links';

const SITES = { googleMapsWebUrl: 'https://www.google.com', wazeWebUrl: 'https://waze.com' };

describe('map app links', () => {
  // Each position is checked for both apps, since they write the same pair differently: only the
  // Waze web link encodes the comma, so 27.7172 and 85.324 become 27.7172%2C85.324 there.
  it.each([
    {
      position: [27.7172, 85.324],
      googleMaps: {
        appLink: 'comgooglemaps://?center=27.7172,85.324&zoom=14&views=traffic',
        webLink: 'https://www.google.com/maps?q=27.7172,85.324',
      },
      waze: {
        appLink: 'waze://?ll=27.7172,85.324&navigate=yes',
        webLink: 'https://waze.com/ul?ll=27.7172%2C85.324&navigate=yes',
      },
    },
    {
      // South and west: both minus signs, in every link.
      position: [-33.8688, -151.2093],
      googleMaps: {
        appLink: 'comgooglemaps://?center=-33.8688,-151.2093&zoom=14&views=traffic',
        webLink: 'https://www.google.com/maps?q=-33.8688,-151.2093',
      },
      waze: {
        appLink: 'waze://?ll=-33.8688,-151.2093&navigate=yes',
        webLink: 'https://waze.com/ul?ll=-33.8688%2C-151.2093&navigate=yes',
      },
    },
    {
      // Whole numbers keep one decimal; a tiny one is written out, never with an exponent.
      position: [-85, 1e-7],
      googleMaps: {
        appLink: 'comgooglemaps://?center=-85.0,0.0000001&zoom=14&views=traffic',
        webLink: 'https://www.google.com/maps?q=-85.0,0.0000001',
      },
      waze: {
        appLink: 'waze://?ll=-85.0,0.0000001&navigate=yes',
        webLink: 'https://waze.com/ul?ll=-85.0%2C0.0000001&navigate=yes',
      },
    },
  ])('for $position', ({ position: [latitude, longitude], googleMaps, waze }) => {
    // The exclamation marks tell the compiler that both numbers are present, as position is
    // inferred as a plain number array.
    expect(mapLinks('googleMaps', latitude!, longitude!, SITES)).toEqual(googleMaps);
    expect(mapLinks('waze', latitude!, longitude!, SITES)).toEqual(waze);
  });

  it('makes the web links on the configured sites, which give the one query key of each', () => {
    const sites = { googleMapsWebUrl: 'https://maps.example', wazeWebUrl: 'https://nav.example' };
    const google = new URL(mapLinks('googleMaps', 1.5, 2.25, sites).webLink);
    // Spreading searchParams lists every key in order, repeats included, so an extra or doubled
    // parameter would fail the comparison.
    expect([google.origin, google.pathname, [...google.searchParams]]).toEqual([
      'https://maps.example',
      '/maps',
      [['q', '1.5,2.25']],
    ]);
    // URL decodes the query, so ll reads '1.5,2.25' here although the link itself holds %2C.
    const waze = new URL(mapLinks('waze', 1.5, 2.25, sites).webLink);
    expect([waze.origin, waze.pathname, [...waze.searchParams]]).toEqual([
      'https://nav.example',
      '/ul',
      [
        ['ll', '1.5,2.25'],
        ['navigate', 'yes'],
      ],
    ]);
  });
});
