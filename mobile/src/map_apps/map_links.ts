import { decimalText } from '../shared/decimal_text';

/** The map apps a position can be handed to. */
export type MapApp = 'googleMaps' | 'waze';

/** The origins of the two map web sites (settings). */
export interface MapWebSites {
  googleMapsWebUrl: string;
  wazeWebUrl: string;
}

/** The links of one app for one position: its own scheme, tried first, and its web site. */
export interface MapLinks {
  appLink: string;
  webLink: string;
}

/** A coordinate in a link: shortest round-trip decimals, "85.0" for a whole number, a minus sign. */
function coordinate(value: number): string {
  return decimalText(value, { wholeSuffix: true });
}

/** The app link and the web link that open `latitude`, `longitude` in `app`. */
export function mapLinks(app: MapApp, latitude: number, longitude: number, sites: MapWebSites): MapLinks {
  const lat = coordinate(latitude);
  const lng = coordinate(longitude);
  if (app === 'googleMaps') {
    return {
      appLink: `comgooglemaps://?center=${lat},${lng}&zoom=14&views=traffic`,
      webLink: `${sites.googleMapsWebUrl}/maps?q=${lat},${lng}`,
    };
  }
  return {
    appLink: `waze://?ll=${lat},${lng}&navigate=yes`,
    webLink: `${sites.wazeWebUrl}/ul?ll=${lat}%2C${lng}&navigate=yes`,
  };
}
