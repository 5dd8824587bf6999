/** What every phone of the suite is: a touch screen held upright, in one locale and time zone. */
export const PHONE_DEVICE = {
  viewport: { width: 412, height: 915 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
  locale: 'en-US',
  timezoneId: 'Europe/Amsterdam',
};
