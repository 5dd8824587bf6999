/**
 * English locales whose names for time zones cover the regions between them: the US zones (EST),
 * Europe's (CET, BST), India's (IST) and Australia's (AEST). Intl knows a short name such as "CET"
 * only in the locale of that zone's region, and writes the offset ("GMT+1") elsewhere.
 */
const NAMING_LOCALES = ['en-US', 'en-GB', 'en-IN', 'en-AU'];

const OFFSET_ONLY = /^(GMT|UTC)[+-]/;

function shortName(locale: string, now: Date, timeZone: string | undefined): string | undefined {
  return new Intl.DateTimeFormat(locale, { timeZoneName: 'short', timeZone })
    .formatToParts(now)
    .find((part) => part.type === 'timeZoneName')?.value;
}

/**
 * The short name of the time zone (the device's when none is given) for the local time at `now`:
 * its abbreviation where the platform has one ("CET", "CEST", "EST", "IST"), otherwise its offset
 * from GMT ("GMT+5:45").
 */
export function timeZoneShortName(now: Date = new Date(), timeZone?: string): string {
  let offsetForm: string | undefined;
  for (const locale of NAMING_LOCALES) {
    const name = shortName(locale, now, timeZone);
    if (name === undefined) continue;
    if (!OFFSET_ONLY.test(name)) return name;
    offsetForm ??= name;
  }
  return offsetForm ?? 'UTC';
}
