/*
 * Runs the server with a small web build made on disk and checks what a browser gets under /app/:
 * caching, compression, the content policy, refused paths, log entries and the links on the link
 * pages. `makeBuild` lays out the build with secrets beside and inside it, `beforeAll` points
 * `WEB_APP_DIR` at it and listens on a real port, and the tests ask over that port through
 * `rawGet`. The tests of the first group share one server and one log. Further groups check a
 * server without a web app, the policy text on its own, and the settings that must stop a start.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError } from '../src/config.ts';
import { webAppContentPolicy } from '../src/web_app/content_policy.ts';
import type { Database } from '../src/db/database.ts';
import { openDatabase } from '../src/db/open_database.ts';
import { LogCapture } from './support/log_capture.ts';
import { startTestServer, testConfig, type TestServer } from './support/test_server.ts';

/**
 * The `<title>` doubles as a marker: a refused path must not answer with this page, and the
 * traversal test looks for the tag to tell.
 */
const HTML = '<!doctype html><title>Tavro</title><div id="root"></div>';
// Large enough to be sent compressed.
const SCRIPT = `console.log(${JSON.stringify('Tavro '.repeat(400))});`;
/**
 * Written into the build as content_sources.json and also used to work out the expected policy, so
 * a changed origin here changes both sides together.
 */
const SOURCES = {
  connect: ['https://api.tavro.example', 'https://identitytoolkit.googleapis.com'],
  img: ['https://tile.example.org', 'https://*.googleusercontent.com'],
  script: ['https://apis.google.com'],
  frame: ['https://tavro-demo.firebaseapp.com'],
};
/**
 * Planted in every file that must stay unserved. The tests search answers for its "the-secret"
 * part, so that text has to remain in it.
 */
const SECRET = 'TAVRO_DATA_KEY=the-secret-beside-the-build';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET with the path sent exactly as written: fetch would resolve "..", and undo some escapes. */
function rawGet(origin: string, path: string, headers: Record<string, string> = {}): Promise<Answer> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const sent = request({ host: hostname, port, path, headers }, (response) => {
      // The bytes are gathered as sent. node:http does not undo a content encoding, so a caller
      // sees the compressed body and has to decode it itself.
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode!, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    });
    sent.on('error', reject);
    sent.end();
  });
}

/**
 * A web build beside a folder that holds a secret, as the app's build stands beside the server's
 * own folder in a checkout: <root>/web is WEB_APP_DIR, <root>/server/.env.development is not in it.
 */
async function makeBuild(): Promise<{ root: string; dir: string }> {
  const root = await mkdtemp(join(tmpdir(), 'tavro-web-app-'));
  const dir = join(root, 'web');
  await mkdir(join(dir, 'assets'), { recursive: true });
  await mkdir(join(root, 'server'));
  await writeFile(join(root, 'server', '.env.development'), SECRET);
  await writeFile(join(root, 'secret.txt'), SECRET);
  await writeFile(join(dir, 'index.html'), HTML);
  await writeFile(join(dir, 'content_sources.json'), JSON.stringify(SOURCES));
  // The hash in the name goes with year-long caching, while sw.js below holds the same script
  // under a fixed name and has to be checked again on each use.
  await writeFile(join(dir, 'assets', 'index-Bq3xY7kd.js'), SCRIPT);
  await writeFile(join(dir, 'sw.js'), SCRIPT);
  await writeFile(join(dir, 'manifest.webmanifest'), '{"name":"Tavro"}');
  // This file and the link below lie inside the build folder, so a check for ".." alone would let
  // them through. The link's target is the secret one level up.
  await writeFile(join(dir, '.hidden'), SECRET);
  await symlink(join(root, 'secret.txt'), join(dir, 'linked.txt'));
  return { root, dir };
}

describe('the web app under /app/', () => {
  let db: Database;
  let server: TestServer;
  let origin: string;
  let root: string;
  const log = new LogCapture();

  // The build must be complete before the server starts, since a start with a folder that lacks
  // its files is refused. Passing a logger in `deps` overrides the `logger: false` of
  // `startTestServer`, which the log checks depend on.
  beforeAll(async () => {
    const build = await makeBuild();
    root = build.root;
    db = await openDatabase({ pgliteDataDir: 'memory://' });
    server = await startTestServer(db, {
      env: { WEB_APP_DIR: build.dir, WEB_APP_CONNECT_SRC: 'http://127.0.0.1:9400' },
      deps: { logger: { level: 'info', stream: log.stream } },
    });
    origin = await server.app.listen({ host: '127.0.0.1', port: 0 });
  });
  // The optional calls and the check of `root` matter when `beforeAll` fails halfway: what was
  // never set is skipped, and the first error is not buried under a second one.
  afterAll(async () => {
    await server?.app.close();
    await db?.close();
    if (root) await rm(root, { recursive: true, force: true });
  });

  it('serves the hashed assets for a year, compressed as the browser asks', async () => {
    // The last row asks for "identity" and expects no content-encoding header at all, which is
    // what `toBe(undefined)` checks.
    for (const [encoding, decode] of [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
      [undefined, (body: Buffer) => body],
    ] as const) {
      const answer = await rawGet(origin, '/app/assets/index-Bq3xY7kd.js', {
        'accept-encoding': encoding ?? 'identity',
      });
      expect(answer.status).toBe(200);
      expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(decode(answer.body).toString()).toBe(SCRIPT);
    }
  });

  it('compresses the build’s text files ahead, so a file’s first compressed answer is the best copy', async () => {
    // The copies are made in the background, so the test waits for the log entry. Asking sooner
    // could get the quick copy, whose bytes may differ from the ones compared below.
    await expect.poll(() => log.entries('web app: compressed copies made').length).toBe(1);
    const answer = await rawGet(origin, '/app/sw.js', { 'accept-encoding': 'br' });
    expect(answer.headers['content-encoding']).toBe('br');
    // Byte equality holds only with the same Brotli parameters. The size hint counts bytes, and
    // `SCRIPT.length` fits because the script is plain ASCII: 2400 characters of "Tavro " and 16
    // around them make 2416.
    expect(answer.body).toEqual(
      brotliCompressSync(SCRIPT, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: SCRIPT.length },
      }),
    );
    // Its quick and its best copy are the same content: the tag is weak, and still answers 304.
    expect(answer.headers.etag).toMatch(/^W\/".+-br"$/);
    // Asks for Brotli again because the tag ends in "-br" and so belongs to that form of the file.
    const again = await rawGet(origin, '/app/sw.js', {
      'accept-encoding': 'br',
      'if-none-match': String(answer.headers.etag),
    });
    expect(again.status).toBe(304);
  });

  it('answers the HTML, unstored, with its policy for the app itself and every route of it', async () => {
    // Only the first two stand for index.html itself. The others match no file in the build and
    // still get the page, so that the app can handle the route in the browser.
    for (const path of [
      '/app/',
      '/app/index.html',
      '/app/c/ABC123',
      '/app/@My_Tag_42',
      '/app/some/deeper/route/',
    ]) {
      const answer = await rawGet(origin, path);
      expect(answer.status, path).toBe(200);
      expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(answer.headers['cache-control']).toBe('no-cache');
      expect(answer.headers['referrer-policy']).toBe('no-referrer');
      expect(answer.body.toString()).toBe(HTML);
      // Turns "img-src 'self' data:" into the name `img-src` with the list `'self'`, `data:`. The
      // order of the directives then does not matter, but the order of sources within one does,
      // and an extra directive fails the comparison.
      const policy = Object.fromEntries(
        String(answer.headers['content-security-policy'])
          .split('; ')
          .map((directive) => {
            const [name, ...values] = directive.split(' ');
            return [name, values];
          }),
      );
      expect(policy).toEqual({
        'default-src': ["'self'"],
        'script-src': ["'self'", ...SOURCES.script],
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': ["'self'", 'data:', 'blob:', ...SOURCES.img],
        'connect-src': ["'self'", ...SOURCES.connect, 'http://127.0.0.1:9400'],
        'font-src': ["'self'", 'data:'],
        'worker-src': ["'self'"],
        'manifest-src': ["'self'"],
        'object-src': ["'none'"],
        'frame-src': SOURCES.frame,
        'base-uri': ["'self'"],
        'form-action': ["'none'"],
        'frame-ancestors': ["'none'"],
      });
    }
    // `rawGet` follows no redirect, so the 301 itself is what is seen here.
    const bare = await rawGet(origin, '/app');
    expect([bare.status, bare.headers.location]).toEqual([301, '/app/']);
  });

  it('has the service worker and the manifest checked on every use, and answers a known version with 304', async () => {
    // Both names stay the same from build to build, so long caching would hold browsers on an old
    // version. "no-cache" allows storing but demands a check, which the tag from the first answer
    // then makes cheap.
    for (const path of ['/app/sw.js', '/app/manifest.webmanifest']) {
      const first = await rawGet(origin, path);
      expect(first.status).toBe(200);
      expect(first.headers['cache-control']).toBe('no-cache');
      const again = await rawGet(origin, path, { 'if-none-match': String(first.headers.etag) });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
    }
    expect((await rawGet(origin, '/app/manifest.webmanifest')).headers['content-type']).toBe(
      'application/manifest+json; charset=utf-8',
    );
  });

  // Covers plain, encoded and doubly encoded dots, encoded slashes and backslashes, hidden and
  // linked files, a null byte and missing files. "%252e" decodes once to "%2e" and would become a
  // dot only if decoded twice. "%E0%A4%A" ends in an escape with one digit, hence its 400. The
  // missing script and icon must get 404, not the page that app routes get.
  it.each([
    '/app/../server/.env.development',
    '/app/../secret.txt',
    '/app/%2e%2e/secret.txt',
    '/app/%2E%2E/server/.env.development',
    '/app/..%2fsecret.txt',
    '/app/..%2Fserver%2F.env.development',
    '/app/..%5csecret.txt',
    '/app/assets/..%2f..%2fsecret.txt',
    '/app/%252e%252e/secret.txt',
    '/app/.hidden',
    '/app/%2ehidden',
    '/app/linked.txt',
    '/app/secret.txt%00.js',
    '/app/%E0%A4%A',
    '/app//secret.txt',
    '/app/assets/missing-Zz9.js',
    '/app/icon-missing.png',
  ])('serves nothing outside the build, nor a file it lacks: %s', async (path) => {
    const answer = await rawGet(origin, path);
    // A broken escape is refused by the router itself, before any route.
    expect(answer.status).toBe(path.endsWith('%A') ? 400 : 404);
    expect(answer.body.toString()).not.toContain('the-secret');
    expect(answer.body.toString()).not.toContain('<title>');
  });

  it('keeps a link route’s code and tag out of the log', async () => {
    // Emptied so that the checks below judge these two requests alone. The last one shows that
    // they were logged at all; without it, an empty log would pass.
    log.lines.length = 0;
    await rawGet(origin, '/app/c/QRS789');
    await rawGet(origin, '/app/@Secret_Tag');
    expect(log.text).not.toMatch(/QRS789|Secret_Tag/);
    expect(log.text).toContain('"route":"/app/*"');
  });

  it("offers the web app on the link pages, at the link's own route there", async () => {
    for (const [link, route] of [
      ['/c/ABC123', '/app/c/ABC123'],
      ['/@My_Tag_42', '/app/@My_Tag_42'],
    ]) {
      const html = (await rawGet(origin, link!)).body.toString();
      expect(html).toContain(`<a class="button web" href="${route}">Open in the browser</a>`);
    }
  });
});

describe('without a web app', () => {
  let db: Database;
  let server: TestServer;
  let origin: string;

  beforeAll(async () => {
    db = await openDatabase({ pgliteDataDir: 'memory://' });
    server = await startTestServer(db);
    origin = await server.app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(async () => {
    await server?.app.close();
    await db?.close();
  });

  it('has no /app/, and the link pages do not offer it', async () => {
    // Even the bare "/app" answers 404 here, where a server with a web app redirects it.
    for (const path of ['/app/', '/app', '/app/c/ABC123', '/app/index.html']) {
      expect((await rawGet(origin, path)).status, path).toBe(404);
    }
    expect((await rawGet(origin, '/c/ABC123')).body.toString()).not.toContain('Open in the browser');
  });
});

describe('the web app policy', () => {
  it('allows no frame and no other script for a build that loads none (one with the Auth emulator)', () => {
    const policy = webAppContentPolicy(
      { connect: ['http://127.0.0.1:9099'], img: [], script: [], frame: [] },
      [],
    );
    // The semicolon in the expected text matters: it proves that nothing follows 'self'. An empty
    // frame list has to become 'none' rather than a directive without a value.
    expect(policy).toContain("script-src 'self';");
    expect(policy).toContain("frame-src 'none';");
    expect(policy).toContain("connect-src 'self' http://127.0.0.1:9099;");
  });
});

describe('the web app settings', () => {
  // The first value would end connect-src at its semicolon and open a script-src for every origin.
  // The others lack a scheme, carry a path, or are a policy keyword instead of an origin.
  it.each(['https://api.example;script-src *', 'api.example', 'https://api.example/path', "'unsafe-eval'"])(
    'refuse WEB_APP_CONNECT_SRC %s',
    (value) => {
      // Loading the configuration alone must throw, so no server or database is needed.
      expect(() => testConfig({ WEB_APP_DIR: '/tmp', WEB_APP_CONNECT_SRC: value })).toThrow(ConfigError);
    },
  );

  // Each row has a function that prepares the temporary folder and returns the path to use as
  // `WEB_APP_DIR`, then a part of the expected error message.
  it.each([
    ['a folder that is not there', async (dir: string) => join(dir, 'none'), 'holds no web build'],
    [
      'a folder without the content sources',
      async (dir: string) => {
        await writeFile(join(dir, 'index.html'), HTML);
        return dir;
      },
      'holds no web build',
    ],
    [
      'content sources that name more than origins',
      async (dir: string) => {
        // The page is present, so the start gets past a missing index.html and fails on the
        // sources instead.
        await writeFile(join(dir, 'index.html'), HTML);
        await writeFile(
          join(dir, 'content_sources.json'),
          '{"connect":["https://a.example; script-src *"],"img":[]}',
        );
        return dir;
      },
      'is not sound',
    ],
  ])('stop the server for %s', async (_case, make, message) => {
    // `dir` is removed rather than the path `make` returns, which in the first row is a child that
    // never exists. The rejected start hands back no server, so only the database is left to
    // close.
    const dir = await mkdtemp(join(tmpdir(), 'tavro-web-app-bad-'));
    const db = await openDatabase({ pgliteDataDir: 'memory://' });
    try {
      await expect(startTestServer(db, { env: { WEB_APP_DIR: await make(dir) } })).rejects.toThrow(message);
    } finally {
      await db.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
