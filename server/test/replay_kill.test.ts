// Every request a server answered stays spent when its process is killed (SIGKILL, nothing
// flushed) in the middle of a stream of requests: sent again to the server started after it, or
// on PostgreSQL to another instance, each copy is refused.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent, request } from 'node:http';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { TEST_SECRETS } from './support/api_client.ts';
import { availableKinds, postgresUrl } from './support/databases.ts';
import { signedHeaders } from './support/request_signer.ts';
import { createScratchDatabase } from './support/scratch_database.ts';
import { spawnServer, testServerEnv, type SpawnedServer } from './support/server_process.ts';

/**
 * Headers and body stay together because a copy must repeat the first request exactly: the headers
 * were made for this very text, and new ones would make it a new request.
 */
interface Sent {
  headers: Record<string, string>;
  body: string;
}

/** One POST on `agent`; the status, or 0 when the connection failed. */
function post(
  agent: Agent,
  url: string,
  path: string,
  sent: Sent,
): Promise<{ status: number; text: string }> {
  // This promise never rejects. A dead connection resolves with status 0, so the streams in the
  // test finish normally when their server is killed, and `Promise.all` over them does not throw.
  return new Promise((resolve) => {
    const req = request(
      `${url}/backend/api/${path}`,
      { agent, method: 'POST', headers: sent.headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
        // A reply cut off after its headers lands here and counts as 0, even if its status line
        // already said 200.
        res.on('error', () => resolve({ status: 0, text: '' }));
      },
    );
    req.on('error', () => resolve({ status: 0, text: '' }));
    req.end(sent.body);
  });
}

/**
 * The body is serialised once, and that one string is both signed and sent. Calling this again
 * with an equal body signs afresh, which is how one code can be polled many times.
 */
const signed = (body: object): Sent => {
  const text = JSON.stringify(body);
  return { headers: { ...signedHeaders(TEST_SECRETS, text, Date.now()) }, body: text };
};

describe.each(availableKinds())('requests answered before a kill -9 on %s', (kind) => {
  let env: Record<string, string>;
  let cleanUp: () => Promise<void>;
  // Holds every server started, the killed one included, so that `afterAll` can stop whatever
  // still runs.
  const servers: SpawnedServer[] = [];
  const start = async () => {
    const server = await spawnServer({ entry: 'src/main.ts', env });
    servers.push(server);
    return server;
  };

  beforeAll(async () => {
    // Where the data lives. It is settled once, before any server starts, so the restarted server
    // opens the same data as the killed one.
    let location: Record<string, string>;
    if (kind === 'postgres') {
      const scratch = await createScratchDatabase(postgresUrl as string);
      location = { DATABASE_URL: scratch.url };
      cleanUp = scratch.drop;
    } else {
      const parent = await mkdtemp(join(tmpdir(), 'tavro-kill-'));
      location = { PGLITE_DATA_DIR: join(parent, 'pglite') };
      cleanUp = () => rm(parent, { recursive: true, force: true });
    }
    // Port 0 lets the system pick a free port, so two instances can run side by side from the same
    // `env`.
    env = testServerEnv({
      PORT: '0',
      FIREBASE_AUTH_EMULATOR_HOST: inject('authEmulatorHost'),
      DRAIN_GRACE_MS: '0',
      LOG_LEVEL: 'warn',
      ...location,
    });
  });
  afterAll(async () => {
    // The servers stop first, since the clean-up removes the database or directory they work on.
    for (const server of servers) await server.stop();
    await cleanUp?.();
  });

  it('stay spent: every copy is refused after the restart and by the other instance', async () => {
    const victim = await start();
    const other = kind === 'postgres' ? await start() : undefined;
    const agent = new Agent({ keepAlive: true, maxSockets: 16 });
    const shared = await post(
      agent,
      victim.url,
      'share_location.php',
      signed({ latitude: 1, longitude: 2, locality: '' }),
    );
    const { code } = (JSON.parse(shared.text) as { data: { code: string } }).data;

    // Sixteen streams of polls; the kill lands while many are in flight.
    const answered: Sent[] = [];
    let killed = false;
    const stream = async () => {
      while (!killed) {
        const sent = signed({ code });
        const { status } = await post(agent, victim.url, 'check_code.php', sent);
        // Only a request whose 200 arrived in full is kept. One caught in flight by the kill may
        // or may not have been recorded, so nothing is expected of it.
        if (status === 200) answered.push(sent);
      }
    };
    const streams = Array.from({ length: 16 }, stream);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    process.kill(victim.pid, 'SIGKILL');
    // Set in the same synchronous step as the kill, so no stream runs in between. Without it the
    // loops would go on for good, as `post` turns each failed connection into a plain 0.
    killed = true;
    await Promise.all(streams);
    expect(await victim.exited).toBe('signal SIGKILL');
    agent.destroy();
    expect(answered.length).toBeGreaterThan(100);

    const restarted = await start();
    for (const server of [restarted, ...(other ? [other] : [])]) {
      const copies = new Agent({ keepAlive: true, maxSockets: 16 });
      const answers = await Promise.all(
        answered.map((sent) => post(copies, server.url, 'check_code.php', sent)),
      );
      copies.destroy();
      const refusals = answers.map(
        ({ status, text }) => `${status} ${(JSON.parse(text) as { message?: string }).message}`,
      );
      // The set folds equal answers together: 500 identical refusals leave one entry, while a
      // single accepted copy adds a second and fails the test. Comparing the message as well rules
      // out a 403 given for another reason.
      expect(new Set(refusals)).toEqual(new Set(['403 Request nonce has already been used']));
    }
  });
});
