// One server for the load generator, in its own process so the two do not share an event loop.
// BENCH_TARGET=ceiling serves a bare Fastify JSON route; otherwise the API on BENCH_DATABASE
// ("memory://" for PGlite, or a postgres:// URL).
import Fastify from 'fastify';
import { buildServer } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import type { IdentityVerifier } from '../src/identity.ts';
import { DEFAULT_RATE_LIMITS, type RatePolicy } from '../src/rate_limits.ts';

// The benchmarked endpoints take no ID token; nothing here may reach out to Google.
const noIdentity: IdentityVerifier = {
  verifyIdToken: () => Promise.reject(new Error('no identity in the benchmark')),
  close: async () => {},
};

const UNCAPPED: RatePolicy = { perUser: [], perAddress: [] };

async function serve(): Promise<void> {
  const target = process.env.BENCH_DATABASE ?? 'memory://';
  const app =
    process.env.BENCH_TARGET === 'ceiling'
      ? Fastify({ logger: false }).post('/ceiling', async () => ({ success: true, message: 'ok' }))
      : await buildServer(
          loadConfig({
            ...process.env,
            DATABASE_URL: target.startsWith('postgres') ? target : undefined,
            PGLITE_DATA_DIR: target.startsWith('postgres') ? undefined : target,
          }),
          // One address sends everything here: the cap on new shares would answer 429 to the rest.
          { identity: noIdentity, logger: false, limits: { ...DEFAULT_RATE_LIMITS, shares: UNCAPPED } },
        );
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  console.log(`listening ${typeof address === 'object' && address !== null ? address.port : ''}`);
}

void serve();
