import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { DatabaseUnavailableError, type Database } from '../src/db/database.ts';
import { openDatabase } from '../src/db/open_database.ts';
import { freePort } from '../../scripts/proxy_cluster.mjs';
import { madeUpAddress } from './support/http_client.ts';
import { LogCapture } from './support/log_capture.ts';
import { startTestServer, type TestServer } from './support/test_server.ts';

const TOKEN = 'operator-token-0123456789';
const PARIS = { latitude: 48.8566, longitude: 2.3522, locality: 'Paris' };

/** The database, which can be made to fail as an unreachable one does. */
const journals: string[] = [];

async function switchableDatabase(): Promise<{ db: Database; down: (isDown: boolean) => void }> {
  const real = await openDatabase({ pgliteDataDir: 'memory://' });
  // The engine lives in memory; the nonce ledger's journal goes to a directory of its own.
  const parent = await mkdtemp(join(tmpdir(), 'tavro-operations-'));
  journals.push(parent);
  let unreachable = false;
  const fail = () => Promise.reject(new DatabaseUnavailableError(new Error('connection refused')));
  return {
    db: {
      kind: real.kind,
      dataDir: join(parent, 'pglite'),
      query: (sql, params, options) => (unreachable ? fail() : real.query(sql, params, options)),
      transaction: (work) => (unreachable ? fail() : real.transaction(work)),
      close: () => real.close(),
      listen: (options) => real.listen(options),
    },
    down: (isDown) => (unreachable = isDown),
  };
}

const started: { server: TestServer; db: Database }[] = [];
afterEach(async () => {
  for (const { server, db } of started.splice(0)) {
    await server.app.close();
    await db.close();
  }
  for (const parent of journals.splice(0)) await rm(parent, { recursive: true, force: true });
});

async function serve(env: Record<string, string> = {}, log?: LogCapture) {
  const switchable = await switchableDatabase();
  const server = await startTestServer(switchable.db, {
    env,
    deps: {
      outageProbe: { firstDelayMs: 20, maxDelayMs: 20 },
      ...(log ? { logger: { level: 'warn' as const, stream: log.stream } } : {}),
    },
  });
  started.push({ server, db: switchable.db });
  return { ...server, down: switchable.down };
}

const get = (app: FastifyInstance, url: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url, headers });

/** The value of one series of the exposition, or undefined when it is absent. */
function series(text: string, name: string): number | undefined {
  const line = text.split('\n').find((each) => each.startsWith(`${name} `));
  return line === undefined ? undefined : Number(line.slice(name.length + 1));
}

describe('health', () => {
  it('/healthz answers; /readyz is 503 while the database is unreachable and from the start of a drain', async () => {
    const { app, api, down } = await serve();
    expect((await get(app, '/healthz')).json()).toEqual({ status: 'ok' });
    expect((await get(app, '/readyz')).statusCode).toBe(200);

    down(true);
    await api.post('check_code.php', { code: 'ABC123' }); // the request that finds the outage
    const duringOutage = await get(app, '/readyz');
    expect([duringOutage.statusCode, duringOutage.json()]).toEqual([503, { status: 'database unreachable' }]);
    down(false);
    await expect.poll(async () => (await get(app, '/readyz')).statusCode).toBe(200);

    app.readiness.drain();
    const draining = await get(app, '/readyz');
    expect([draining.statusCode, draining.json()]).toEqual([503, { status: 'draining' }]);
    // Still served while draining; once the listener closes, each answer closes its connection.
    const share = await api.post('share_location.php', PARIS);
    expect(share.status).toBe(200);
    expect((await get(app, '/healthz')).headers.connection).not.toBe('close');
    app.readiness.closeConnections();
    expect((await get(app, '/healthz')).headers.connection).toBe('close');
  });
});

describe('metrics', () => {
  it('behind a token: counts requests, refusals by reason, rate-limit refusals and nonce batches', async () => {
    const { app, api } = await serve({ METRICS_TOKEN: TOKEN });
    expect((await get(app, '/metrics')).statusCode).toBe(401);
    expect((await get(app, '/metrics', { authorization: 'Bearer not-the-operator-token' })).statusCode).toBe(
      401,
    );

    await api.post('share_location.php', PARIS);
    await api.post('share_location.php', PARIS, { headers: { 'x-signature': '0'.repeat(64) } });
    await api.post('share_location.php', PARIS, { nonce: 'a'.repeat(32) });
    await api.post('share_location.php', PARIS, { nonce: 'a'.repeat(32) });
    for (let i = 0; i < 31; i++)
      await api.post('check_code.php', { code: 'ZZZ999' }, { address: '192.0.2.1' });

    const answer = await get(app, '/metrics', { authorization: `Bearer ${TOKEN}` });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = answer.body;
    const route = (path: string, status: number) =>
      `tavro_http_requests_total{route="/backend/api/${path}",method="POST",status="${status}"}`;
    expect(series(text, route('share_location.php', 200))).toBe(2);
    expect(series(text, route('share_location.php', 403))).toBe(2);
    expect(series(text, route('check_code.php', 429))).toBe(1);
    expect(series(text, 'tavro_signature_refusals_total{reason="signature"}')).toBe(1);
    expect(series(text, 'tavro_signature_refusals_total{reason="replay"}')).toBe(1);
    expect(series(text, 'tavro_rate_limit_refusals_total{route="/backend/api/check_code.php"}')).toBe(1);
    expect(series(text, 'tavro_nonce_batch_size_count')).toBeGreaterThan(0);
    expect(series(text, 'tavro_db_outage')).toBe(0);
    expect(text).toMatch(
      /^tavro_http_request_duration_seconds_bucket\{le="0.01",route="\/backend\/api\/check_code.php"/m,
    );
    expect(text).toMatch(/^process_resident_memory_bytes \d+/m);
    expect(text).toContain('# TYPE tavro_geocoder_lookups_total counter');
  });

  it('on a loopback port of their own: nothing on the public port', async () => {
    const port = await freePort();
    const { app } = await serve({ METRICS_PORT: String(port) });
    expect((await get(app, '/metrics')).statusCode).toBe(404);
    const answer = await fetch(`http://127.0.0.1:${port}/metrics`);
    expect(answer.status).toBe(200);
    expect(await answer.text()).toContain('tavro_http_requests_total');
  });
});

describe('the client address behind a proxy', () => {
  // The proxy appends the address it saw; whatever the client wrote stands to its left.
  const forwarded = (i: number) => `${madeUpAddress(i)}, 203.0.113.7`;

  it.each([
    ['true', '127.0.0.1'],
    ['1', '127.0.0.1'],
    ['127.0.0.1', '127.0.0.1'],
    ['10.9.0.0/16', '10.9.8.7'],
  ])(
    'TRUST_PROXY=%s: 100 misses naming 100 made-up addresses count on the address the proxy saw',
    async (trust, proxyAddress) => {
      const { api } = await serve({ TRUST_PROXY: trust });
      const statuses: number[] = [];
      for (let i = 0; i < 100; i++) {
        const answer = await api.post(
          'check_code.php',
          { code: 'ZZZ999' },
          { address: proxyAddress, headers: { 'x-forwarded-for': forwarded(i) } },
        );
        statuses.push(answer.status);
      }
      expect(statuses.filter((status) => status === 200)).toHaveLength(30);
      expect(statuses.slice(30).every((status) => status === 429)).toBe(true);
      // Another client behind the same proxy is not held back.
      const other = await api.post(
        'check_code.php',
        { code: 'ZZZ999' },
        { address: proxyAddress, headers: { 'x-forwarded-for': '203.0.113.8' } },
      );
      expect(other.status).toBe(200);
    },
  );

  it.each([
    ['true', 1],
    ['1', 1],
    ['2', 1],
    ['127.0.0.1, 10.9.0.0/16', 0],
    ['false', 0],
  ])(
    'TRUST_PROXY=%s logs %i warning at start that a client reaching it directly chooses its address',
    async (trust, warnings) => {
      const log = new LogCapture();
      await serve({ TRUST_PROXY: trust }, log);
      const said = log.lines.map((line) => JSON.parse(line) as { level: number; msg: string });
      const aboutProxies = said.filter((entry) => entry.msg.includes('TRUST_PROXY'));
      expect(aboutProxies).toHaveLength(warnings);
      for (const entry of aboutProxies) {
        expect(entry.level).toBe(40);
        expect(entry.msg).toMatch(/reaches this instance directly.*chooses/);
      }
    },
  );

  it('a connection from an address that is not a trusted proxy is counted on itself', async () => {
    const { api } = await serve({ TRUST_PROXY: '10.9.0.0/16' });
    const statuses: number[] = [];
    for (let i = 0; i < 31; i++) {
      const answer = await api.post(
        'check_code.php',
        { code: 'ZZZ999' },
        { address: '198.51.100.4', headers: { 'x-forwarded-for': madeUpAddress(i) } },
      );
      statuses.push(answer.status);
    }
    expect(statuses.at(-1)).toBe(429);
  });
});
