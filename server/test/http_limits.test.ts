/*
 * Opens raw TCP sockets and ordinary fetch requests against a server on a loopback port, and
 * checks which connections get closed, refused or kept. Servers made by listen and sockets made by
 * held are put in shared lists that afterEach empties, so a test meets no connections from the one
 * before; the database lives for the whole suite. Every test passes its own short limits to listen
 * and sizes its waits to them, so a changed limit needs its waits changed too.
 */
import { connect, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.ts';
import type { Env } from '../src/config.ts';
import type { Database } from '../src/db/database.ts';
import { openDatabase } from '../src/db/open_database.ts';
import type { HttpLimits } from '../src/signed_request/http_limits.ts';
import { TEST_SECRETS } from './support/api_client.ts';
import { signedHeaders } from './support/request_signer.ts';
import { testConfig, tokenIdentity } from './support/test_server.ts';
import { sampleAnswer, UpstreamStandIn } from './support/upstream_stand_in.ts';

interface Held {
  socket: Socket;
  /** Resolves with what the server sent once it closes the connection. */
  closed: Promise<string>;
}

/**
 * Resolves as soon as the TCP connection stands, which says nothing about whether the server keeps
 * it. A connection the server drops at once still gives a Held, and the drop shows in closed.
 */
function hold(port: number, firstBytes = ''): Promise<Held> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let received = '';
    // Reading also keeps the stream flowing; with unread data the socket would not reach its end,
    // and close might not come.
    socket.on('data', (chunk) => (received += String(chunk)));
    const closed = new Promise<string>((done) => socket.once('close', () => done(received)));
    socket.once('error', () => {});
    socket.once('connect', () => {
      if (firstBytes !== '') socket.write(firstBytes);
      resolve({ socket, closed });
    });
    // Rejects only a failed connect. Once the promise has resolved, a reset changes nothing here,
    // and closed still resolves with the bytes received so far.
    socket.once('error', reject);
  });
}

/** Settles with `undefined` when `promise` has not settled within `ms`. */
function within<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  // An empty string and undefined mean different things to the callers: '' is a connection closed
  // without a byte, undefined one still open. The timer is unreferenced so that a leftover one
  // does not keep the process running.
  return Promise.race([
    promise,
    new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), ms).unref()),
  ]);
}

/**
 * Signs exactly the string it sends, with the current time. It rejects, instead of returning a
 * status, when the connection is closed without an answer.
 */
async function checkCode(port: number): Promise<number> {
  const body = JSON.stringify({ code: 'ABC123' });
  const response = await fetch(`http://127.0.0.1:${port}/backend/api/check_code.php`, {
    method: 'POST',
    headers: { ...signedHeaders(TEST_SECRETS, body, Date.now()) },
    body,
  });
  await response.arrayBuffer();
  return response.status;
}

describe('the HTTP limits of a listening server', () => {
  let db: Database;
  const servers: FastifyInstance[] = [];
  const sockets: Socket[] = [];

  async function listen(limits: Partial<HttpLimits>, env: Env = {}): Promise<number> {
    const app = await buildServer(testConfig(env), {
      database: db,
      identity: tokenIdentity,
      logger: false,
      httpLimits: limits,
    });
    // Registered before listening, so afterEach closes the app even when listen fails.
    servers.push(app);
    await app.listen({ host: '127.0.0.1', port: 0 });
    return (app.server.address() as { port: number }).port;
  }

  async function held(port: number, firstBytes?: string): Promise<Held> {
    const each = await hold(port, firstBytes);
    sockets.push(each.socket);
    return each;
  }

  beforeAll(async () => {
    db = await openDatabase({ pgliteDataDir: 'memory://' });
  });
  afterEach(async () => {
    // The client ends go first, because closing an HTTP server waits for connections that are
    // still busy. splice(0) hands over the entries and empties the list in one step.
    for (const socket of sockets.splice(0)) socket.destroy();
    await Promise.all(servers.splice(0).map((app) => app.close()));
  });
  afterAll(async () => {
    await db?.close();
  });

  it.each([
    ['a body that stops after its first bytes', '{"co'],
    ['headers that never end', ''],
  ])('closes %s in time, while a valid request still answers', async (_case, bodyStart) => {
    const port = await listen({ headersTimeoutMs: 500, requestTimeoutMs: 1_000 });
    // Both texts leave the server waiting: one stops inside a header value, the other promises 200
    // body bytes and sends 4.
    const start =
      bodyStart === ''
        ? 'POST /backend/api/check_code.php HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Nonce: 0'
        : `POST /backend/api/check_code.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n${bodyStart}`;
    const stalled = await Promise.all(Array.from({ length: 5 }, () => held(port, start)));
    expect(await checkCode(port)).toBe(200);
    for (const each of stalled) {
      // The 8 seconds are a ceiling, far above the limits of 0.5 and 1 second, so that a closing
      // which lags a little still passes.
      const answer = await within(each.closed, 8_000);
      expect(answer, 'the stalled connection is still open').toBeDefined();
      expect(answer).toMatch(/^HTTP\/1\.1 408 |^$/);
    }
    expect(await checkCode(port)).toBe(200);
  });

  it('closes a connection that sends nothing at all', async () => {
    const port = await listen({ idleTimeoutMs: 500, headersTimeoutMs: 500 });
    const silent = await held(port);
    expect(await within(silent.closed, 8_000)).toBeDefined();
  });

  it('gives the place of a stalled connection to a new one from its address, and keeps the others', async () => {
    const port = await listen({ connectionsPerAddress: 3, stalledAfterMs: 1_000 });
    const stalling = 'POST /backend/api/check_code.php HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Nonce: 0';
    const stalled = [];
    for (let i = 0; i < 3; i++) {
      stalled.push(await held(port, stalling));
      // Spaces the three connections 50 ms apart, so that one of them is clearly the oldest.
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // Not stalled for long yet: the cap holds.
    const refused = await held(port);
    expect(await within(refused.closed, 500)).toBe('');

    // Takes even the youngest of the three past the 1,000 ms mark, so all could give way and the
    // checks below show which one is picked.
    await new Promise((resolve) => setTimeout(resolve, 1_100));
    expect(await checkCode(port)).toBe(200);
    // The one stalled longest gave way; the rest stay until their own time limits.
    expect(await within(stalled[0]!.closed, 1_000)).toBe('');
    expect(await within(stalled[1]!.closed, 200)).toBeUndefined();
    expect(await within(stalled[2]!.closed, 200)).toBeUndefined();
  });

  it('never closes a connection whose request is being answered: at the cap, a new one is refused', async () => {
    const upstream = await UpstreamStandIn.start();
    try {
      upstream.behaviour = (request, response) =>
        void setTimeout(() => response.writeHead(200).end(sampleAnswer(request.query)), 1_500);
      const port = await listen(
        { connectionsPerAddress: 3, stalledAfterMs: 200 },
        { GEOCODER_UPSTREAM_URL: upstream.url, GEOCODER_MIN_INTERVAL_MS: '0' },
      );
      // Latitudes 10, 11 and 12 make three different queries, as the poll below waits for three
      // separate upstream requests.
      const slow = Array.from({ length: 3 }, (_, i) =>
        fetch(`http://127.0.0.1:${port}/geocode/reverse?format=json&lat=${10 + i}&lon=20`).then(
          (response) => response.status,
        ),
      );
      await expect.poll(() => upstream.requests.length, { timeout: 2_000 }).toBe(3);
      // Waits past stalledAfterMs (300 against 200 ms) while the upstream, which takes 1,500 ms,
      // still holds back its answers.
      await new Promise((resolve) => setTimeout(resolve, 300));
      await expect(checkCode(port)).rejects.toThrow();
      expect(await Promise.all(slow)).toEqual([200, 200, 200]);
    } finally {
      await upstream.close();
    }
  });
});
