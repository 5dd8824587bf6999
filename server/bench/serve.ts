// One server for the load generator (bench/server_process.ts starts it; it prints the server's ready line). BENCH_TARGET=ceiling
// serves a bare Fastify JSON route; otherwise the API on BENCH_DATABASE (a PGlite data directory,
// "memory://", or a postgres:// URL), with BENCH_COMMITS and BENCH_SEALING as below. It answers the parent's "read"
// message with its resident memory, the peak since the last reading (sampled every 20 ms), and
// the processor time it has used.
import Fastify, { type FastifyInstance } from 'fastify';
import { buildServer } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { readyLine } from '../src/shared/ready_line.ts';
import type { Database } from '../src/db/database.ts';
import { openDatabase } from '../src/db/open_database.ts';
import type { IdentityVerifier } from '../src/identity/id_token_verifier.ts';
import { DEFAULT_RATE_LIMITS, type RatePolicy } from '../src/rate_limits/limits.ts';
import { plainSealer } from '../test/support/plain_sealer.ts';
import { BENCH_USER } from './server_process.ts';

// The benchmark's one user signs in with the token "bench"; nothing here may reach out to Google.
const benchIdentity: IdentityVerifier = {
  verifyIdToken: (token) =>
    token === 'bench'
      ? Promise.resolve({ uid: BENCH_USER })
      : Promise.reject(new Error('not the bench token')),
  close: async () => {},
};

const UNCAPPED: RatePolicy = { perUser: [], perAddress: [] };

function answerReadings(): void {
  let peakRss = process.memoryUsage.rss();
  setInterval(() => {
    peakRss = Math.max(peakRss, process.memoryUsage.rss());
  }, 20).unref();
  process.on('message', (message) => {
    if (message !== 'read') return;
    const rss = process.memoryUsage.rss();
    const cpu = process.cpuUsage();
    process.send?.({ reading: { rss, peakRss: Math.max(peakRss, rss), cpuMicros: cpu.user + cpu.system } });
    peakRss = rss;
  });
}

/** BENCH_COMMITS=synchronous: every commit waits for the disk, the nonce's too (as it once did). */
function withCommits(db: Database): Database {
  if (process.env.BENCH_COMMITS !== 'synchronous') return db;
  return { ...db, query: (sql, params) => db.query(sql, params) };
}

async function api(target: string): Promise<FastifyInstance> {
  const config = loadConfig({
    ...process.env,
    DATABASE_URL: target.startsWith('postgres') ? target : undefined,
    PGLITE_DATA_DIR: target.startsWith('postgres') ? undefined : target,
  });
  const database = await openDatabase(config);
  const app = await buildServer(config, {
    database: withCommits(database),
    identity: benchIdentity,
    // BENCH_SEALING=off stores positions unsealed: the figure without sealing, beside the one with it.
    sealer: process.env.BENCH_SEALING === 'off' ? plainSealer : undefined,
    logger: false,
    // One address sends everything here: the cap on new shares would answer 429 to the rest.
    limits: { ...DEFAULT_RATE_LIMITS, shares: UNCAPPED },
  });
  app.addHook('onClose', () => database.close());
  return app;
}

async function serve(): Promise<void> {
  const app =
    process.env.BENCH_TARGET === 'ceiling'
      ? Fastify({ logger: false }).post('/ceiling', async () => ({ success: true, message: 'ok' }))
      : await api(process.env.BENCH_DATABASE ?? 'memory://');
  const stop = () => void app.close().then(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.on('disconnect', stop);
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  answerReadings();
  console.log(readyLine(url));
}

void serve();
