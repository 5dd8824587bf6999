// Icons the icon set lacks, drawn in its style: 512 × 512, in the text's colour.

function svgIcon(body: string): string {
  return `data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${body}</svg>`;
}

const STROKE = 'fill="none" stroke="currentColor" stroke-width="36" stroke-linecap="round"';
const PIN =
  'M256 48c-79.5 0-144 61.3-144 137 0 87 96 224 144 283 48-59 144-196 144-283 0-75.7-64.5-137-144-137z';
const SLASH =
  '<path d="M72 72l368 368" fill="none" stroke="currentColor" stroke-width="36" stroke-linecap="round"/>';
/** A slash across a filled shape, parted from it by a gap in the card's white. */
const SLASH_OVER_FILL =
  '<path d="M72 72l368 368" fill="none" stroke="white" stroke-width="88" stroke-linecap="round"/>' + SLASH;

/** A clock with an arrow turning back round it: the history. */
export const HISTORY_ICON = svgIcon(
  `<g ${STROKE} stroke-linejoin="round"><path d="M120 176A160 160 0 1 1 96 256"/>` +
    '<path d="M64 120l56 56 64-32"/><path d="M256 168v96l64 48"/></g>',
);

/** A position cross-hair struck through: the location service (GPS) is off. */
export const GPS_OFF_ICON = svgIcon(
  `<g ${STROKE}><circle cx="256" cy="256" r="144"/>` +
    '<path d="M256 40v72M256 400v72M40 256h72M400 256h72"/></g>' +
    SLASH,
);

/** A filled map pin struck through: location is off on the device. */
export const LOCATION_OFF_ICON = svgIcon(
  `<path d="${PIN}" fill="currentColor"/><circle cx="256" cy="192" r="48" fill="white"/>` + SLASH_OVER_FILL,
);

/** An outlined map pin struck through: location is disabled for this app. */
export const LOCATION_DISABLED_ICON = svgIcon(
  `<g ${STROKE} stroke-linejoin="round"><path d="${PIN}"/><circle cx="256" cy="192" r="48"/></g>` + SLASH,
);

/** A phone with an arrow down into it: an update of the app to install. */
export const SYSTEM_UPDATE_ICON = svgIcon(
  `<g ${STROKE} stroke-linejoin="round"><rect x="136" y="40" width="240" height="432" rx="40"/>` +
    '<path d="M256 152v176M192 264l64 64 64-64"/><path d="M224 416h64"/></g>',
);
