/*
 * Starts one server on an in-memory database and fetches over HTTP the pages it serves for share
 * codes and tags, then checks the settings behind those pages. The first suite opens the database,
 * starts the server and begins listening once, so its tests share one origin and one log capture,
 * and a test that reads the log must empty it first. Codes are made through the API by one caller
 * and read back by another. The second suite needs no server and only passes environment values to
 * loadConfig.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.ts';
import type { Database } from '../src/db/database.ts';
import { openDatabase } from '../src/db/open_database.ts';
import { PARIS } from './support/api_fixture.ts';
import { TEST_DATA_KEY, TEST_SECRETS } from './support/api_client.ts';
import { rawGet } from './support/http_client.ts';
import { LogCapture } from './support/log_capture.ts';
import { startTestServer, TEST_APP_CHECK_ENV, type TestServer } from './support/test_server.ts';

const STORE_URL = 'https://play.google.com/store/apps/details?id=com.example.tavro_app';
/**
 * Thirty-two bytes counting up from zero, in upper-case hex joined by colons: 10 becomes "0a",
 * then "0A", and the whole runs from 00:01 to 1E:1F.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0').toUpperCase()).join(
  ':',
);
const SHARER = { token: 'id:link-sharer', address: '10.9.0.1' };
const READER = { token: 'id:link-reader', address: '10.9.0.2' };

describe('the link host pages', () => {
  let db: Database;
  let server: TestServer;
  let origin: string;
  const log = new LogCapture();

  beforeAll(async () => {
    db = await openDatabase({ pgliteDataDir: 'memory://' });
    // The fingerprint goes in as lower case while the assetlinks test expects upper case, so that
    // test also covers the conversion. Logging at trace level lets the log test see even the most
    // detailed lines.
    server = await startTestServer(db, {
      env: { APP_DOWNLOAD_URL: STORE_URL, ANDROID_CERT_FINGERPRINTS: FINGERPRINT.toLowerCase() },
      deps: { logger: { level: 'trace', stream: log.stream } },
    });
    // Port 0 makes the system pick a free port; listen resolves to the resulting address, which
    // the tests put before their paths.
    origin = await server.app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(async () => {
    // If beforeAll fails part way, either variable may still be unset, hence the optional calls.
    // The server closes before the database it uses.
    await server?.app.close();
    await db?.close();
  });

  async function share(): Promise<string> {
    const answer = await server.api.post('share_location.php', PARIS, SHARER);
    expect(answer.status).toBe(200);
    return (answer.body.data as { code: string }).code;
  }

  it("serves a live code's page without touching the code: it stays live and reads once", async () => {
    const code = await share();
    // Both spellings must give the same page, showing the code in the case it was issued in,
    // because the checks below compare with the original.
    for (const path of [`/c/${code}`, `/c/${code.toLowerCase()}`]) {
      const response = await fetch(`${origin}${path}`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
      const csp = response.headers.get('content-security-policy') ?? '';
      expect(csp).toContain("default-src 'none'");
      expect(csp).toMatch(/style-src 'sha256-[A-Za-z0-9+/=]+'/);
      expect(response.headers.get('cache-control')).toBe('no-store');
      expect(response.headers.get('referrer-policy')).toBe('no-referrer');
      const html = await response.text();
      expect(html).toContain(`<p class="subject">${code}</p>`);
      expect(html).toContain(`href="tavro://c/${code}"`);
      expect(html).toContain(`href="${STORE_URL}"`);
      // Nothing to fetch from anywhere, and no trace of the position.
      expect(html).not.toMatch(/<(script|img|link|iframe)\b|src=/i);
      expect(html).not.toContain(String(PARIS.latitude));
      expect(html).not.toContain(PARIS.locality);
      // The one style sheet is the one the policy allows, by its hash.
      const style = /<style>([\s\S]*?)<\/style>/.exec(html)![1]!;
      // The digest covers the exact text between the tags, whitespace included. A browser ignores
      // an inline style whose digest is not in the policy.
      expect(csp).toContain(`'sha256-${createHash('sha256').update(style).digest('base64')}'`);
    }
    expect(await fetch(`${origin}/c/${code}`, { method: 'HEAD' }).then((r) => r.status)).toBe(200);

    // By now the code has had two GETs and one HEAD. Another caller must still find it and get its
    // position, which shows that none of them used it up.
    const check = await server.api.post('check_code.php', { code }, READER);
    expect(check.body.codeexist).toBe(true);
    const got = await server.api.post(
      'get_location.php',
      { code, firebase_uid: 'link-reader', email: null },
      READER,
    );
    expect(got.status).toBe(200);
    expect(got.body.data).toMatchObject({ latitude: PARIS.latitude, longitude: PARIS.longitude, code });
  });

  it("serves a tag's page as the tag is written", async () => {
    // Mixed case and underscores must come through unchanged, both in the text and in the app
    // link.
    const response = await fetch(`${origin}/@My_Tag_42`);
    expect(response.status).toBe(200);
    const html = await response.text();
    expect(html).toContain('<p class="subject">@My_Tag_42</p>');
    expect(html).toContain('href="tavro://@My_Tag_42"');
    expect(html).not.toContain('10 minutes');
  });

  it.each([
    ['/c/AB1234', 404],
    ['/c/ABC1234', 404],
    ['/c/%3Cscript%3E', 404],
    ['/@short', 404],
    ['/@bad-tag!', 404],
    ['/@%3Cb%3Ehello%3C%2Fb%3E', 404],
    // Past the router's length for a path part: refused before any page.
    [`/c/${'A'.repeat(5000)}`, 414],
    [`/@${'a'.repeat(5000)}`, 414],
  ])('refuses %s with %i, a 404 repeating nothing of it', async (path, status) => {
    const response = await fetch(`${origin}${path}`);
    expect(response.status).toBe(status);
    // A 414 passes on its status alone; the body and policy checks below are for 404 pages.
    if (status !== 404) return;
    expect(await response.text()).not.toMatch(/AB1234|script|bad-tag|hello/);
    expect(response.headers.get('content-security-policy')).toContain("default-src 'none'");
  });

  it('names the app and its certificates for App Link verification', async () => {
    const response = await fetch(`${origin}/.well-known/assetlinks.json`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await response.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.example.tavro_app',
          sha256_cert_fingerprints: [FINGERPRINT],
        },
      },
    ]);
  });

  it('logs every request by its route, never by the path it was sent as', async () => {
    const code = await share();
    // Drops what share() and the earlier tests logged, which would otherwise add routes to the
    // list compared at the end.
    log.lines.length = 0;
    // Each case is a path, its status and the route to be logged. An encoded "c" (%63) still
    // matches its route, whereas an encoded "@" (%40), a capital C, a doubled or trailing slash
    // and dot segments do not.
    const cases: [string, number, string][] = [
      [`/c/${code}`, 200, '/c/:code'],
      [`/%63/${code}`, 200, '/c/:code'],
      [`/c/${code}/`, 404, 'unmatched'],
      [`/C/${code}`, 404, 'unmatched'],
      [`//c/${code}`, 404, 'unmatched'],
      [`/x/../c/${code}`, 404, 'unmatched'],
      [`/./c/${code}`, 404, 'unmatched'],
      ['/@Secret_Tag', 200, '/@:tag'],
      ['/%40Secret_Tag', 404, 'unmatched'],
    ];
    for (const [path, status] of cases) {
      // fetch would resolve /x/../c/ to /c/ before sending, so rawGet is used instead. The code is
      // in the query too, so logging the query would also fail the test. Comparing pairs makes a
      // failure name its path.
      expect([path, (await rawGet(origin, `${path}?utm=${code}`)).status]).toEqual([path, status]);
    }
    expect(log.text).not.toContain(code);
    expect(log.text).not.toContain('Secret_Tag');
    // Requests are awaited one at a time, so the entries come in the order of the cases.
    const routes = log.entries('incoming request').map((entry) => (entry.req as { route: string }).route);
    expect(routes).toEqual(cases.map(([, , route]) => route));
  });
});

describe('the link pages settings', () => {
  // The next test shows that these values load by themselves, so a refusal further down comes from
  // the one setting added to them.
  const secrets = {
    TAVRO_SIGNING_KEY: TEST_SECRETS.signingKey,
    TAVRO_API_KEY_SEED: TEST_SECRETS.apiKeySeed,
    TAVRO_DATA_KEY: TEST_DATA_KEY,
    ...TEST_APP_CHECK_ENV,
  };

  it('default to the app package and no certificate', () => {
    expect(loadConfig(secrets).links).toEqual({
      androidPackageName: 'com.example.tavro_app',
      androidCertFingerprints: [],
    });
  });

  // In the last case a valid fingerprint precedes a bad one: a single bad entry refuses the whole
  // list.
  it.each([
    ['ANDROID_PACKAGE_NAME', 'not a package'],
    ['ANDROID_CERT_FINGERPRINTS', 'AB:CD'],
    ['ANDROID_CERT_FINGERPRINTS', `${FINGERPRINT},zz`],
  ])('refuse a bad %s (%s)', (name, value) => {
    expect(() => loadConfig({ ...secrets, [name]: value })).toThrow(ConfigError);
    // Given a string, toThrow looks for it in the message, so the error must name the setting at
    // fault.
    expect(() => loadConfig({ ...secrets, [name]: value })).toThrow(name);
  });
});
