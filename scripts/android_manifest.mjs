// The checks of the app's Android manifest: what it must declare for the app to work. Pure, so a
// test can run them on manifests of its own (android_manifest.test.mjs).

export const PERMISSIONS = ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'INTERNET'];
// The URL launcher asks about these before opening a link.
export const QUERIED_SCHEMES = ['comgooglemaps', 'waze', 'https'];
// The links that open the app: App Links on the link host for these paths, and the app's scheme.
export const APP_LINK_PATHS = ['/c/', '/@'];
export const APP_SCHEME = 'tavro';

/** What the manifest lacks, one line each. Commented-out declarations do not count. */
export function manifestFaults(xml) {
  const text = xml.replace(/<!--[\s\S]*?-->/g, '');
  const faults = [];
  for (const permission of PERMISSIONS) {
    const declared = new RegExp(
      `<uses-permission\\s[^>]*android:name="android\\.permission\\.${permission}"`,
    ).test(text);
    if (!declared) faults.push(`no <uses-permission> for android.permission.${permission}`);
  }
  faults.push(...linkFaults(text));
  const queries = text.match(/<queries>([\s\S]*?)<\/queries>/)?.[1];
  if (queries === undefined) {
    faults.push('no <queries> block');
    return faults;
  }
  const viewIntents = [...queries.matchAll(/<intent>([\s\S]*?)<\/intent>/g)]
    .map((match) => match[1])
    .filter((intent) => /<action\s[^>]*android:name="android\.intent\.action\.VIEW"/.test(intent));
  for (const scheme of QUERIED_SCHEMES) {
    const queried = viewIntents.some((intent) =>
      new RegExp(`<data\\s[^>]*android:scheme="${scheme}"`).test(intent),
    );
    if (!queried) faults.push(`no VIEW <intent> for the "${scheme}" scheme in <queries>`);
  }
  return faults;
}

/** The <intent-filter>s of the activities that take VIEW links from a browser, with their tags. */
function browsableFilters(text) {
  const activities = [...text.matchAll(/<activity\s[\s\S]*?<\/activity>/g)].map((match) => match[0]);
  return activities
    .flatMap((activity) => [...activity.matchAll(/<intent-filter(\s[^>]*)?>([\s\S]*?)<\/intent-filter>/g)])
    .map((match) => ({ attributes: match[1] ?? '', body: match[2] }))
    .filter(
      ({ body }) =>
        /<action\s[^>]*android:name="android\.intent\.action\.VIEW"/.test(body) &&
        /<category\s[^>]*android:name="android\.intent\.category\.BROWSABLE"/.test(body) &&
        /<category\s[^>]*android:name="android\.intent\.category\.DEFAULT"/.test(body),
    );
}

const dataValues = (body, attribute) =>
  [...body.matchAll(new RegExp(`<data\\s[^>]*android:${attribute}="([^"]*)"`, 'g'))].map((match) => match[1]);

/** What the manifest lacks of the App Link filter for the link host and of the app's scheme. */
function linkFaults(text) {
  const filters = browsableFilters(text);
  const faults = [];
  const appLink = filters.find(
    ({ attributes, body }) =>
      /android:autoVerify="true"/.test(attributes) && dataValues(body, 'scheme').includes('https'),
  );
  if (appLink === undefined) {
    faults.push('no App Link <intent-filter android:autoVerify="true"> (VIEW, BROWSABLE, DEFAULT, https)');
  } else {
    if (dataValues(appLink.body, 'scheme').some((scheme) => scheme !== 'https')) {
      faults.push('the App Link <intent-filter> takes a scheme other than https');
    }
    const hosts = dataValues(appLink.body, 'host');
    if (hosts.length === 0 || hosts.some((host) => host.trim() === '')) {
      faults.push('the App Link <intent-filter> names no link host');
    }
    const prefixes = dataValues(appLink.body, 'pathPrefix');
    for (const path of APP_LINK_PATHS) {
      if (!prefixes.includes(path))
        faults.push(`the App Link <intent-filter> lacks android:pathPrefix="${path}"`);
    }
  }
  if (!filters.some(({ body }) => dataValues(body, 'scheme').includes(APP_SCHEME))) {
    faults.push(`no VIEW <intent-filter> (BROWSABLE, DEFAULT) for the "${APP_SCHEME}" scheme`);
  }
  return faults;
}
