/** The short name of the device's time zone for the local time at `now` ("CET", "GMT+5:30"). */
export function timeZoneShortName(now: Date = new Date()): string {
  const parts = new Intl.DateTimeFormat('en-US', { timeZoneName: 'short' }).formatToParts(now);
  return parts.find((part) => part.type === 'timeZoneName')?.value ?? 'UTC';
}
