/*
 * These tests run the reverse-geocoding request against a real HTTP server on the loopback
 * address, so that status codes, headers and dropped connections are genuine. One server serves
 * the whole run; a test assigns the shared handler before it sends anything and then reads the
 * recorded requests. Failures of any tested kind must come back as { ok: false } and not as a
 * rejection. The time limit is tested with fake timers, and the last test covers how httpGet
 * treats headers.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { httpGet, type HttpGet } from '../../src/platform/http_get';
import {
  REVERSE_GEOCODING_TIME_LIMIT_MS,
  requestReverseGeocoding,
  reverseGeocodingUrl,
} from '../../src/location/reverse_geocoding';

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

let server: Server;
let base: string;
/**
 * Read anew for each request, so a test has to assign it before its call; otherwise the handler of
 * the test before would answer.
 */
let handler: Handler;
const seen: IncomingMessage[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    seen.push(request);
    handler(request, response);
  });
  // Port 0 lets the system pick a free port. It is known only once the server listens, so base
  // can't be built earlier.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // close() waits for open connections to end, and a client may keep its connection alive, so they
  // are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});
afterEach(() => {
  // The array is emptied in place because the server callback and the tests hold the same one;
  // seen[0] is then the first request of the current test.
  seen.length = 0;
  // Runs even after a failed test, so fake timers can't leak into the next one and stall it.
  vi.useRealTimers();
});

/** Node's fetch lets every header through, as the Android stack does. */
const nativeLikeGet: HttpGet = (url, headers, signal) => fetch(url, { headers, signal });

const answerWith =
  (status: number, body: string, type = 'application/json'): Handler =>
  (_, response) => {
    response.writeHead(status, { 'content-type': type });
    response.end(body);
  };

describe('reverseGeocodingUrl', () => {
  // Plain number formatting would write 1e-7 with an exponent, so the row expects 0.0000001. The
  // sum 0.1 + 0.2 keeps all its digits, as nothing is rounded. The base ends in a slash here, yet
  // the expected address has a single one before 'reverse'.
  it.each<[number, number, string]>([
    [-33.8688, -70.6693, 'lat=-33.8688&lon=-70.6693'],
    [0.1 + 0.2, 1e-7, 'lat=0.30000000000000004&lon=0.0000001'],
    [-1.5e-9, 85, 'lat=-0.0000000015&lon=85'],
    [52, -0.5, 'lat=52&lon=-0.5'],
  ])('writes (%s, %s) in the shortest round-trip form, never an exponent', (latitude, longitude, pair) => {
    expect(reverseGeocodingUrl('https://geo.example/', latitude, longitude)).toBe(
      `https://geo.example/reverse?format=json&${pair}&zoom=14&addressdetails=1`,
    );
  });
});

describe('requestReverseGeocoding', () => {
  it('sends the GET with its query and User-Agent and gives the decoded answer', async () => {
    handler = answerWith(200, '{"address":{"city":"Santiago"},"display_name":"Santiago, Chile"}');
    const result = await requestReverseGeocoding(base, -33.4489, -70.6693, nativeLikeGet);
    expect(result).toEqual({
      ok: true,
      body: { address: { city: 'Santiago' }, display_name: 'Santiago, Chile' },
    });
    expect(seen[0]?.method).toBe('GET');
    expect(seen[0]?.url).toBe('/reverse?format=json&lat=-33.4489&lon=-70.6693&zoom=14&addressdetails=1');
    expect(seen[0]?.headers['user-agent']).toBe('tavro-app');
  });

  // Only status 200 with a body that parses as JSON succeeds: the 201 row carries a well-formed
  // address and still fails, and so does an empty 200.
  it.each<[string, Handler]>([
    ['a 404', answerWith(404, '{"address":{"city":"X"}}')],
    ['a 500', answerWith(500, '{"error":"down"}')],
    ['a 201 with a body', answerWith(201, '{"address":{"city":"X"}}')],
    ['a redirect to nowhere', answerWith(302, '', 'text/plain')],
    ['a body that is not JSON', answerWith(200, '<html>busy</html>', 'text/html')],
    ['an empty 200 body', answerWith(200, '')],
    ['a connection cut mid-answer', (_, response) => response.socket?.destroy()],
  ])('%s is a failure', async (_, h) => {
    handler = h;
    expect(await requestReverseGeocoding(base, 1, 2, nativeLikeGet)).toEqual({ ok: false });
  });

  it('no server listening is a failure', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    // Listening and closing again yields a port that was free a moment ago, so the connection is
    // refused at once.
    await new Promise((resolve) => closed.close(resolve));
    expect(await requestReverseGeocoding(`http://127.0.0.1:${port}`, 1, 2)).toEqual({ ok: false });
  });

  it('a service that never answers fails at the time limit and the request is dropped', async () => {
    // Only these two functions are faked, because the exchange with the server still needs Node's
    // other scheduling to run for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let arrived!: () => void;
    const arrival = new Promise<void>((resolve) => (arrived = resolve));
    const closed = new Promise<void>((resolve) => {
      handler = (request) => {
        // The server never replies, so the socket closes when the client gives up its request.
        request.socket.on('close', () => resolve());
        arrived();
      };
    });
    let settled = false;
    const result = requestReverseGeocoding(base, 1, 2, nativeLikeGet).finally(() => (settled = true));
    // Time must not move before the request has reached the server, or the limit could pass with
    // no open request to drop.
    await arrival;
    // One millisecond short of the limit the call must still be pending; the next millisecond ends
    // it.
    await vi.advanceTimersByTimeAsync(REVERSE_GEOCODING_TIME_LIMIT_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toEqual({ ok: false });
    // Waits for the server's side of the abort. If the request were left open, this would hang
    // until the test runner gave up.
    await closed;
  });

  it('a get that ignores the abort still ends at the time limit', async () => {
    vi.useFakeTimers();
    // This get never settles and takes no notice of the signal, so aborting alone can't end the
    // call; the limit itself has to settle the result.
    const result = requestReverseGeocoding(base, 1, 2, () => new Promise(() => {}));
    await vi.advanceTimersByTimeAsync(REVERSE_GEOCODING_TIME_LIMIT_MS);
    expect(await result).toEqual({ ok: false });
  });
});

describe('httpGet in the browser', () => {
  it('leaves out the User-Agent a page may not set and keeps the other headers', async () => {
    handler = answerWith(200, '{}');
    const response = await httpGet(
      `${base}/x`,
      { 'User-Agent': 'tavro-app', Accept: 'application/json' },
      new AbortController().signal,
    );
    expect(response.status).toBe(200);
    // Compared with the app's value and not with undefined, since Node's fetch may send a
    // User-Agent of its own.
    expect(seen[0]?.headers['user-agent']).not.toBe('tavro-app');
    expect(seen[0]?.headers.accept).toBe('application/json');
  });
});
