import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Env } from '../src/config.ts';
import type { Database } from '../src/db/database.ts';
import { purgeExpiredAnswers } from '../src/geocode/cache_store.ts';
import { QUEUE_SLOTS } from '../src/geocode/plugin.ts';
import { openTestDatabase, type DatabaseKind, type TestDatabase } from './support/databases.ts';
import { startTestServer, type TestServer } from './support/test_server.ts';
import { sampleAnswer, UpstreamStandIn, type UpstreamBehaviour } from './support/upstream_stand_in.ts';

const APP_ORIGIN = 'http://localhost:5173';
const CONTACT = 'ops@tavro.example';
const DAY = 24 * 60 * 60_000;
const PARIS = { latitude: 48.8566, longitude: 2.3522 };
/** An upstream time limit short enough to wait for in a test. */
const SHORT_TIMEOUT_MS = 300;

interface Proxy extends TestServer {
  base: string;
}

interface Answer {
  status: number;
  text: string;
  headers: Headers;
}

/** The app's own reverse-geocoding query for a position. */
function appQuery(latitude: number, longitude: number, zoom = 14): string {
  return `format=json&lat=${latitude}&lon=${longitude}&zoom=${zoom}&addressdetails=1`;
}

async function lookUp(proxy: Proxy, query: string, init?: RequestInit): Promise<Answer> {
  const response = await fetch(`${proxy.base}/geocode/reverse?${query}`, init);
  return { status: response.status, text: await response.text(), headers: response.headers };
}

const answerWith =
  (status: number, body: string | Buffer): UpstreamBehaviour =>
  (_request, response) =>
    response.writeHead(status, { 'Content-Type': 'application/json' }).end(body);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const afterMs =
  (ms: number, inner: UpstreamBehaviour): UpstreamBehaviour =>
  (request, response) =>
    void setTimeout(() => inner(request, response), ms);

/** The reverse-geocoding proxy over real HTTP against a stand-in upstream, on one database kind. */
export function defineGeocodeSuite(kind: DatabaseKind): void {
  describe(`geocoding proxy on ${kind}`, () => {
    let testDb: TestDatabase;
    let upstream: UpstreamStandIn;
    let proxy: Proxy;
    const extraProxies: Proxy[] = [];
    const logLines: string[] = [];

    async function startProxy(env: Env = {}, db?: Database, logged = false): Promise<Proxy> {
      const stream = new Writable({
        write(chunk, _encoding, done) {
          logLines.push(String(chunk));
          done();
        },
      });
      const server = await startTestServer(db ?? testDb.db, {
        env: {
          GEOCODER_UPSTREAM_URL: upstream.url,
          GEOCODER_USER_AGENT: 'tavro-test/1.0',
          GEOCODER_CONTACT: CONTACT,
          GEOCODER_MIN_INTERVAL_MS: '0',
          // Every request of these tests comes from 127.0.0.1; one test is about the share.
          GEOCODER_MISSES_PER_ADDRESS: '1000000',
          CORS_ORIGINS: APP_ORIGIN,
          ...env,
        },
        deps: logged ? { logger: { level: 'trace', stream } } : {},
      });
      await server.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = server.app.server.address() as AddressInfo;
      return { ...server, base: `http://127.0.0.1:${port}` };
    }

    /** A server beside the suite's own, closed after the test. */
    async function startExtraProxy(env: Env, db?: Database, logged = false): Promise<Proxy> {
      const extra = await startProxy(env, db, logged);
      extraProxies.push(extra);
      return extra;
    }

    async function cachedAnswers(): Promise<number> {
      const rows = await testDb.db.query<{ n: number }>('SELECT count(*)::int AS n FROM geocode_cache');
      return Number(rows[0]?.n);
    }

    beforeAll(async () => {
      testDb = await openTestDatabase(kind);
      upstream = await UpstreamStandIn.start();
      proxy = await startProxy();
    });
    afterAll(async () => {
      await proxy?.app.close();
      await upstream?.close();
      await testDb?.drop();
    });
    beforeEach(async () => {
      await Promise.all(extraProxies.splice(0).map((extra) => extra.app.close()));
      upstream.reset();
      await testDb.db.query('DELETE FROM geocode_cache');
      await testDb.db.query('UPDATE geocode_upstream_gate SET next_slot_at = 0, last_sent_at = 0');
    });

    it("forwards a miss as the cell's centre, naming itself, and passes the answer through unchanged", async () => {
      const answer = await lookUp(proxy, appQuery(PARIS.latitude, PARIS.longitude));
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');

      expect(upstream.requests).toHaveLength(1);
      const [asked] = upstream.requests;
      expect(asked?.path).toBe('/reverse');
      expect([...(asked?.query.keys() ?? [])]).toEqual(['format', 'lat', 'lon', 'zoom', 'addressdetails']);
      expect(asked?.query.get('format')).toBe('json');
      expect(asked?.query.get('zoom')).toBe('14');
      expect(asked?.query.get('addressdetails')).toBe('1');
      // Not the position itself, but a point within the same ~100 m.
      const lat = Number(asked?.query.get('lat'));
      const lon = Number(asked?.query.get('lon'));
      expect(lat).not.toBe(PARIS.latitude);
      expect(Math.abs(lat - PARIS.latitude)).toBeLessThan(0.0006);
      expect(Math.abs(lon - PARIS.longitude)).toBeLessThan(0.0012);
      expect(asked?.headers['user-agent']).toBe(`tavro-test/1.0 (${CONTACT})`);
      expect(asked?.headers.from).toBe(CONTACT);

      expect(answer.text).toBe(sampleAnswer(asked?.query as URLSearchParams));
    });

    // Offsets from the centre of the first request's cell; 10 m stays inside, 170 m leaves it.
    it.each([
      ['a hit: 10 m from the centre of its cell', { north: 0.00009, east: 0 }, false],
      ['a hit: the same position', {}, false],
      ['a miss: 170 m north', { north: 0.0015 }, true],
      ['a miss: 180 m east', { east: 0.0025 }, true],
      ['a miss: another zoom', { zoom: 10 }, true],
      ['a miss: without address details', { details: '0' }, true],
    ])(
      'after one lookup, the next is %s',
      async (_name, change: { north?: number; east?: number; zoom?: number; details?: string }, miss) => {
        const first = await lookUp(proxy, appQuery(PARIS.latitude, PARIS.longitude));
        const centre = upstream.requests[0]?.query as URLSearchParams;
        const lat = Number(centre.get('lat')) + (change.north ?? 0);
        const lon = Number(centre.get('lon')) + (change.east ?? 0);
        const query = `format=json&lat=${lat}&lon=${lon}&zoom=${change.zoom ?? 14}&addressdetails=${change.details ?? 1}`;
        const second = await lookUp(proxy, query);
        expect(second.status).toBe(200);
        expect(upstream.requests).toHaveLength(miss ? 2 : 1);
        if (!miss) expect(second.text).toBe(first.text);
      },
    );

    it('keeps an answer for the cache time, then asks again; the purge drops expired answers', async () => {
      const query = appQuery(PARIS.latitude, PARIS.longitude);
      await lookUp(proxy, query);
      proxy.clock.advance(7 * DAY - 1);
      await lookUp(proxy, query);
      expect(upstream.requests).toHaveLength(1);
      proxy.clock.advance(1);
      expect((await lookUp(proxy, query)).status).toBe(200);
      expect(upstream.requests).toHaveLength(2);

      await lookUp(proxy, appQuery(-33.8688, 151.2093));
      expect(await cachedAnswers()).toBe(2);
      await purgeExpiredAnswers(testDb.db, proxy.clock.ms + 7 * DAY);
      expect(await cachedAnswers()).toBe(0);
    });

    it('lets concurrent misses for one cell share one upstream request', async () => {
      upstream.behaviour = afterMs(100, (request, response) =>
        response.writeHead(200).end(sampleAnswer(request.query)),
      );
      const answers = await Promise.all(
        Array.from({ length: 5 }, () => lookUp(proxy, appQuery(PARIS.latitude, PARIS.longitude))),
      );
      expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200, 200]);
      expect(new Set(answers.map((answer) => answer.text)).size).toBe(1);
      expect(upstream.requests).toHaveLength(1);
    });

    it.each([
      ['status 500', answerWith(500, '{"error":"Internal"}')],
      ['status 503', answerWith(503, 'Service Unavailable')],
      ['status 429 (the upstream throttles us)', answerWith(429, '{"error":"Too many requests"}')],
      ['status 404', answerWith(404, '{"error":"Not found"}')],
      ['a body that is not JSON', answerWith(200, '<html>Bad gateway</html>')],
      ['a JSON array', answerWith(200, '[]')],
      ['JSON null', answerWith(200, 'null')],
      ['a JSON text', answerWith(200, '"Paris"')],
      ['a JSON number', answerWith(200, '42')],
      ['a JSON object cut short', answerWith(200, '{"display_name":"Par')],
      ['bytes that are not UTF-8', answerWith(200, Buffer.from('{"display_name":"Par\xff"}', 'latin1'))],
      [
        'an answer of half a megabyte',
        answerWith(200, JSON.stringify({ display_name: 'x'.repeat(512 * 1024) })),
      ],
      ['a dropped connection', (_request, response) => response.socket?.destroy()],
    ] satisfies [string, UpstreamBehaviour][])(
      'answers 502 when the upstream gives %s, keeps nothing and asks again next time',
      async (_name, behaviour) => {
        upstream.behaviour = behaviour;
        const failed = await lookUp(proxy, appQuery(PARIS.latitude, PARIS.longitude));
        expect(failed.status).toBe(502);
        expect(JSON.parse(failed.text)).toMatchObject({ error: { code: 502 } });
        expect(await cachedAnswers()).toBe(0);

        upstream.reset();
        expect((await lookUp(proxy, appQuery(PARIS.latitude, PARIS.longitude))).status).toBe(200);
        expect(upstream.requests).toHaveLength(1);
      },
    );

    it.each([301, 302, 307, 308])(
      'follows no redirect (%i) of the upstream: 502, nothing cached, the other address never asked',
      async (status) => {
        const elsewhere = await UpstreamStandIn.start();
        try {
          upstream.behaviour = (_request, response) =>
            response.writeHead(status, { Location: `${elsewhere.url}/internal-secret` }).end();
          const query = appQuery(PARIS.latitude, PARIS.longitude);
          const answer = await lookUp(proxy, query);
          expect(answer.status).toBe(502);
          expect(elsewhere.requests).toHaveLength(0);
          expect(await cachedAnswers()).toBe(0);
          expect((await lookUp(proxy, query)).status).toBe(502);
          expect(upstream.requests).toHaveLength(2);
        } finally {
          await elsewhere.close();
        }
      },
    );

    it.each([
      ['sends nothing', () => {}],
      ['stalls in the middle of its body', (_request, response) => response.writeHead(200).write('{"lat"')],
    ] satisfies [string, UpstreamBehaviour][])(
      'answers 504 once the time limit passes while the upstream %s, and keeps nothing',
      async (_name, behaviour) => {
        const impatient = await startExtraProxy({ GEOCODER_TIMEOUT_MS: String(SHORT_TIMEOUT_MS) });
        upstream.behaviour = behaviour;
        const started = performance.now();
        const answer = await lookUp(impatient, appQuery(PARIS.latitude, PARIS.longitude));
        const elapsed = performance.now() - started;
        expect(answer.status).toBe(504);
        expect(JSON.parse(answer.text)).toMatchObject({ error: { code: 504 } });
        expect(elapsed).toBeGreaterThanOrEqual(SHORT_TIMEOUT_MS - 5);
        expect(elapsed).toBeLessThan(3000);
        expect(await cachedAnswers()).toBe(0);
      },
    );

    it('keeps two instances on one database within one shared upstream rate, and turns the overflow away', async () => {
      const intervalMs = 400;
      const env = { GEOCODER_MIN_INTERVAL_MS: String(intervalMs) };
      const one = await startExtraProxy(env);
      const other = await startExtraProxy(env, await testDb.openAnother());
      // Distinct cells, so nothing is cached or coalesced: every request needs the upstream.
      const total = QUEUE_SLOTS + 4;
      const sentAt = performance.now();
      const answers = await Promise.all(
        Array.from({ length: total }, (_, i) =>
          lookUp(i % 2 === 0 ? one : other, appQuery(10 + i / 100, 20)),
        ),
      );

      const served = answers.filter((answer) => answer.status === 200);
      const refused = answers.filter((answer) => answer.status === 503);
      expect(served.length + refused.length).toBe(total);
      // The first request goes at once, then one per interval while the wait stays short. Requests
      // sent together reach the proxies together unless the machine is busy, and a request that
      // arrives later finds a shorter queue: so at least that many are served, and the rest refused.
      expect(served.length).toBeGreaterThanOrEqual(QUEUE_SLOTS + 1);
      expect(refused.length).toBeGreaterThanOrEqual(1);
      for (const answer of refused) {
        expect(Number(answer.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
        expect(JSON.parse(answer.text)).toMatchObject({ error: { code: 503 } });
      }
      expect(upstream.requests).toHaveLength(served.length);
      const arrivals = upstream.requests.map((request) => request.atMs).sort((a, b) => a - b);
      const [first = 0, last = 0] = [arrivals[0], arrivals.at(-1)];
      // Each request starts no earlier than its slot, so lateness never adds up: the run spans the
      // slots, short by no more than the first request was late (at most the time from sending to
      // its arrival upstream). Single gaps jitter with the event loop (on PGlite the database,
      // both instances and the stand-in share one thread; on a busy machine a request can wake
      // 80 ms late, and the next one, on time, follows it closer). Without the shared gate the two
      // instances would send side by side, nowhere near the interval.
      const jitterMs = 100;
      expect(last - first).toBeGreaterThan(
        (arrivals.length - 1) * intervalMs - (first - sentAt) - jitterMs / 2,
      );
      for (let i = 1; i < arrivals.length; i++) {
        expect((arrivals[i] as number) - (arrivals[i - 1] as number)).toBeGreaterThan(intervalMs - jitterMs);
      }
    });

    it("gives each address its share of misses a minute: one client's new cells do not starve another", async () => {
      const fair = await startExtraProxy({ GEOCODER_MISSES_PER_ADDRESS: '3' });
      const from = async (remoteAddress: string, latitude: number) => {
        const answer = await fair.app.inject({
          method: 'GET',
          url: `/geocode/reverse?${appQuery(latitude, 5)}`,
          remoteAddress,
        });
        return { status: answer.statusCode, retryAfter: answer.headers['retry-after'] };
      };
      const greedy = `10.8.${kind === 'pglite' ? 1 : 2}.1`;
      const other = `10.8.${kind === 'pglite' ? 1 : 2}.2`;
      for (let i = 0; i < 3; i++) expect((await from(greedy, 50 + i)).status).toBe(200);
      const refused = await from(greedy, 60);
      expect(refused.status).toBe(429);
      expect(Number(refused.retryAfter)).toBeGreaterThanOrEqual(1);
      expect(Number(refused.retryAfter)).toBeLessThanOrEqual(60);
      // A cached cell costs the upstream nothing and is never refused; another address goes on.
      expect((await from(greedy, 50)).status).toBe(200);
      expect((await from(other, 61)).status).toBe(200);
      expect(upstream.requests).toHaveLength(4);
      fair.clock.advance(60_000);
      expect((await from(greedy, 62)).status).toBe(200);
    });

    it('serves a client its fair share of the upstream against twelve addresses bursting their misses', async () => {
      const fair = await startExtraProxy({
        GEOCODER_MIN_INTERVAL_MS: '100',
        GEOCODER_MISSES_PER_ADDRESS: '10',
      });
      const prefix = `10.7.${kind === 'pglite' ? 1 : 2}`;
      const greedy = Array.from({ length: 12 }, (_, i) => `${prefix}.${10 + i}`);
      const client = `${prefix}.99`;
      const served = new Map<string, number>();
      const miss = async (address: string, latitude: number) => {
        const answer = await fair.app.inject({
          method: 'GET',
          url: `/geocode/reverse?${appQuery(latitude, 7)}`,
          remoteAddress: address,
        });
        expect([200, 503]).toContain(answer.statusCode);
        if (answer.statusCode === 200) served.set(address, (served.get(address) ?? 0) + 1);
      };
      // Each minute (of the server's clock) every greedy address sends its 10 misses at once, and
      // the client one, last: all within their caps.
      for (let minute = 0; minute < 10; minute++) {
        // Cells of their own (0.002° apart), so that nothing is cached or shared.
        const cells = (i: number, n: number) => -60 + minute / 2 + i * 0.03 + n * 0.002;
        // In a new order each minute: whoever comes first to an idle line is served at once.
        const order = [...greedy.keys()].sort(() => Math.random() - 0.5);
        await Promise.all([
          ...order.flatMap((i) =>
            Array.from({ length: 10 }, (_, n) => miss(greedy[i] as string, cells(i, n))),
          ),
          miss(client, cells(99, 0)),
        ]);
        fair.clock.advance(60_000);
      }
      const total = [...served.values()].reduce((sum, n) => sum + n, 0);
      const greedyServed = greedy.map((address) => served.get(address) ?? 0);
      console.info(
        `${kind}: ${total} misses served, the client's ${served.get(client) ?? 0} of 10, the others' ${greedyServed.join(' ')}`,
      );
      // Thirteen addresses want the upstream: the client's share is a thirteenth, within one turn.
      expect(served.get(client) ?? 0).toBeGreaterThanOrEqual(Math.floor(total / 13) - 1);
    });

    it('lets no two upstream requests leave closer than the interval, however late the queue answers', async () => {
      const intervalMs = 300;
      const env = { GEOCODER_MIN_INTERVAL_MS: String(intervalMs) };
      // A busy database answers some claims of a queue slot late, by up to two intervals: a
      // request whose answer came late must not leave together with the next one's.
      let claims = 0;
      const lateBy = [0, 2 * intervalMs, 40, intervalMs, 0, 1.5 * intervalMs, 10, 0.5 * intervalMs];
      // The moments of sending the requests claimed, by the database's clock.
      const sentAt: number[] = [];
      const slow = (db: Database): Database => ({
        ...db,
        kind: db.kind,
        async query(sql, params, options) {
          const rows = await db.query(sql, params, options);
          if (sql.includes('SET next_slot_at')) await sleep(lateBy[claims++ % lateBy.length] as number);
          if (sql.includes('SET last_sent_at')) sentAt.push(...rows.map((row) => Number(row.last_sent_at)));
          return rows as never;
        },
      });
      const one = await startExtraProxy(env, slow(testDb.db));
      const other = await startExtraProxy(env, slow(await testDb.openAnother()));
      for (let wave = 0; wave < 3; wave++) {
        await Promise.all(
          Array.from({ length: QUEUE_SLOTS + 1 }, (_, i) =>
            lookUp(i % 2 === 0 ? one : other, appQuery(40 + wave + i / 100, 60)),
          ),
        );
      }
      const arrivals = upstream.requests.map((request) => request.atMs).sort((a, b) => a - b);
      expect(arrivals.length).toBeGreaterThanOrEqual(3 * QUEUE_SLOTS);
      const gapsOf = (times: number[]) =>
        [...times]
          .sort((a, b) => a - b)
          .flatMap((at, i, sorted) => (i === 0 ? [] : [at - (sorted[i - 1] as number)]));
      // Every request claimed its moment, and by the database's clock none came within the interval.
      expect(sentAt).toHaveLength(arrivals.length);
      expect(Math.min(...gapsOf(sentAt))).toBeGreaterThanOrEqual(intervalMs);
      // Then it leaves and arrives through this process's event loop, whose delays on a busy
      // machine reach a hundred milliseconds: that is the allowance here. Without the claim,
      // pairs of requests arrive a few milliseconds apart.
      expect(Math.min(...gapsOf(arrivals))).toBeGreaterThanOrEqual(intervalMs / 2);
    });

    it('with no interval set, turns no miss away under steady concurrent load from two instances', async () => {
      const other = await startExtraProxy({}, await testDb.openAnother());
      // 16 clients, each sending its next request as soon as the last is answered.
      const statuses = await Promise.all(
        Array.from({ length: 16 }, async (_, client) => {
          const seen: number[] = [];
          for (let n = 0; n < 10; n++) {
            const query = appQuery(-10 - client / 10 - n / 1000, 30);
            seen.push((await lookUp(client % 2 === 0 ? proxy : other, query)).status);
          }
          return seen;
        }),
      );
      expect(statuses.flat().filter((status) => status !== 200)).toEqual([]);
      expect(upstream.requests).toHaveLength(160);
    });

    it.each([
      ['no format', 'lat=1&lon=2&zoom=14&addressdetails=1'],
      ['format=xml', 'format=xml&lat=1&lon=2'],
      ['format=jsonv2', 'format=jsonv2&lat=1&lon=2'],
      ['no lat', 'format=json&lon=2'],
      ['no lon', 'format=json&lat=1'],
      ['an empty lat', 'format=json&lat=&lon=2'],
      ['lat 90.0001', 'format=json&lat=90.0001&lon=2'],
      ['lat -91', 'format=json&lat=-91&lon=2'],
      ['lon 180.5', 'format=json&lat=1&lon=180.5'],
      ['lon -1000', 'format=json&lat=1&lon=-1000'],
      ['a lat in words', 'format=json&lat=north&lon=2'],
      ['a lat with an exponent', 'format=json&lat=1e1&lon=2'],
      ['a lat with a plus sign', 'format=json&lat=%2B1&lon=2'],
      ['a lat in hexadecimal', 'format=json&lat=0x10&lon=2'],
      ['lat NaN', 'format=json&lat=NaN&lon=2'],
      ['lon Infinity', 'format=json&lat=1&lon=Infinity'],
      ['a lat with blanks', 'format=json&lat=%201&lon=2'],
      ['lat given twice', 'format=json&lat=1&lat=2&lon=2'],
      ['zoom 19', 'format=json&lat=1&lon=2&zoom=19'],
      ['zoom -1', 'format=json&lat=1&lon=2&zoom=-1'],
      ['zoom 1.5', 'format=json&lat=1&lon=2&zoom=1.5'],
      ['an empty zoom', 'format=json&lat=1&lon=2&zoom='],
      ['addressdetails 2', 'format=json&lat=1&lon=2&addressdetails=2'],
      ['addressdetails true', 'format=json&lat=1&lon=2&addressdetails=true'],
      ['an unknown key', 'format=json&lat=1&lon=2&accept-language=de'],
    ])('answers 400 to a query with %s, without asking the upstream', async (_name, query) => {
      const answer = await lookUp(proxy, query);
      expect(answer.status).toBe(400);
      expect(JSON.parse(answer.text)).toMatchObject({ error: { code: 400 } });
      expect(upstream.requests).toHaveLength(0);
    });

    it.each([
      ['the corners of the map', 'format=json&lat=90&lon=-180&zoom=0&addressdetails=0', '18'],
      ['the other corners', 'format=json&lat=-90.0&lon=180&zoom=18&addressdetails=1', '18'],
      ['no zoom or address details (Nominatim defaults)', 'format=json&lat=-0.5&lon=0.25', '18'],
      ['the app query of a southern, western position', appQuery(-20.385574, -43.503578), '14'],
    ])('answers %s', async (_name, query, upstreamZoom) => {
      const answer = await lookUp(proxy, query);
      expect(answer.status).toBe(200);
      expect(upstream.requests).toHaveLength(1);
      const expectedZoom = new URLSearchParams(query).get('zoom') ?? upstreamZoom;
      expect(upstream.requests[0]?.query.get('zoom')).toBe(expectedZoom);
    });

    it('lets the app reach it from an allowed browser origin, and no other', async () => {
      const query = appQuery(PARIS.latitude, PARIS.longitude);
      const allowed = await lookUp(proxy, query, { headers: { origin: APP_ORIGIN } });
      expect(allowed.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
      const preflight = await fetch(`${proxy.base}/geocode/reverse?${query}`, {
        method: 'OPTIONS',
        headers: {
          origin: APP_ORIGIN,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'user-agent',
        },
      });
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
      expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('user-agent');

      const other = await lookUp(proxy, query, { headers: { origin: 'https://evil.example' } });
      expect(other.headers.get('access-control-allow-origin')).toBeNull();
    });

    it('writes no position to the log, whatever the outcome', async () => {
      const logged = await startExtraProxy(
        { GEOCODER_TIMEOUT_MS: String(SHORT_TIMEOUT_MS) },
        undefined,
        true,
      );
      const position = { latitude: 12.345678, longitude: 98.765432 };
      const query = appQuery(position.latitude, position.longitude);
      await lookUp(logged, query); // a miss
      await lookUp(logged, query); // a hit
      const centre = upstream.requests[0]?.query as URLSearchParams;
      upstream.behaviour = answerWith(500, '{}');
      await lookUp(logged, appQuery(position.latitude + 1, position.longitude)); // upstream fails
      upstream.behaviour = () => {};
      await lookUp(logged, appQuery(position.latitude + 2, position.longitude)); // times out
      await lookUp(logged, `${query}&zoom=99`); // refused
      await fetch(`${logged.base}/reverse?${query}`); // a base URL set up without /geocode

      // Without the clock and timing figures, whose digits could match by chance.
      const log = logLines
        .map((line) => {
          const {
            time: _time,
            responseTime: _responseTime,
            ...rest
          } = JSON.parse(line) as Record<string, unknown>;
          return JSON.stringify(rest);
        })
        .join('\n');
      expect(log).toContain('/geocode/reverse');
      expect(log).toContain('geocoder upstream failed');
      expect(log).toContain('geocoder upstream timed out');
      for (const secret of ['12.34', '13.34', '14.34', '98.76', centre.get('lat'), centre.get('lon')]) {
        expect(log).not.toContain(secret);
      }
      expect(log).not.toMatch(/lat=|lon=/);
    });
  });
}
