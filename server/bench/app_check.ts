// What app attestation costs: check_code.php on a server that enforces App Check beside one that
// has it off, in the same run, taking turns so that the machine's other work weighs on both alike:
// with one token throughout, as a phone sends it (verified once, then remembered), and with a
// token the server has not seen in each request (each one an RSA verification); and one token's
// verification alone, in this process, with the key set cached. The App Check stand-in serves the
// key set on loopback. It prints figures; it never fails on a time.
import { startAppCheckStandIn } from '../../scripts/app_check_stand_in.mjs';
import { KeySet } from '../src/app_check/key_set.ts';
import { MAX_REMEMBERED } from '../src/app_check/verified_tokens.ts';
import { verifyAppCheckToken } from '../src/app_check/verify_token.ts';
import { signedHeaders } from '../test/support/request_signer.ts';
import { benchSize, benchSizeFromEnv } from '../../scripts/bench_size.ts';
import { percentile, runLoad } from './load.ts';
import { BENCH_SECRETS, startServerProcess, type ServerProcess } from './server_process.ts';

const PROJECT_NUMBER = '123456789012';
const APP_ID = `1:${PROJECT_NUMBER}:android:0123456789abcdef`;
const SECONDS = benchSizeFromEnv('BENCH_SECONDS', 3, 0.3);
const WARM_UP_MS = benchSize(3000, 0);
const CONCURRENCY = 16;
const MAX_REQUESTS = 50_000;
const ROUNDS = benchSize(2, 1);
const VERIFICATIONS = benchSize(5000, 50);

/** A signed request of `body`, with the App Check token. */
function request(body: object, token: string) {
  const text = JSON.stringify(body);
  const headers = { ...signedHeaders(BENCH_SECRETS, text, Date.now()), 'x-firebase-appcheck': token };
  return { headers, body: text };
}

/** A live code on `server`, shared with `token`. */
async function liveCode(server: ServerProcess, token: string): Promise<string> {
  const { headers, body } = request({ latitude: 48.8566, longitude: 2.3522, locality: 'Paris' }, token);
  const response = await fetch(`http://127.0.0.1:${server.port}/backend/api/share_location.php`, {
    method: 'POST',
    headers,
    body,
  });
  const answer = (await response.json()) as { data?: { code?: string } };
  if (typeof answer.data?.code !== 'string')
    throw new Error(`share_location.php answered ${response.status}`);
  return answer.data.code;
}

/** Microseconds per verification of one valid token, one after the other, the key set cached after the first. */
async function verificationAlone(jwksUrl: string, token: string): Promise<number> {
  const keys = new KeySet({ url: jwksUrl, now: Date.now });
  const rules = { projectNumber: PROJECT_NUMBER, appIds: [APP_ID] };
  const first = await verifyAppCheckToken(token, keys, rules, Date.now());
  if (first.outcome !== 'valid') throw new Error(`the bench token is ${first.outcome}`);
  const started = process.hrtime.bigint();
  for (let i = 0; i < VERIFICATIONS; i++) await verifyAppCheckToken(token, keys, rules, Date.now());
  return Number(process.hrtime.bigint() - started) / 1000 / VERIFICATIONS;
}

function printRow(cells: string[]): void {
  const widths = [16, 5, 8, 7, 7, 7, 8];
  console.log(
    cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[0]!) : cell.padStart(widths[i]!))).join(' '),
  );
}

export async function appCheckCases(): Promise<void> {
  const standIn = await startAppCheckStandIn({
    projectNumber: PROJECT_NUMBER,
    projectId: 'bench',
    appIds: [APP_ID],
  });
  const servers: ServerProcess[] = [];
  try {
    console.log(
      `\nApp attestation: check_code.php of a live code, APP_CHECK=off beside enforce, a valid token in ` +
        `every request, ${CONCURRENCY} in flight, ${SECONDS} s per turn, loopback only`,
    );
    const token = standIn.mint(APP_ID);
    const alone = await verificationAlone(standIn.jwksUrl, token);
    console.log(`  one token verified in this process, key set cached: ${alone.toFixed(1)} µs`);
    // More tokens than the server remembers, sent in turn: each has been forgotten when it comes again.
    const fresh = Array.from({ length: MAX_REMEMBERED + 500 }, () => standIn.mint(APP_ID));
    let next = 0;
    for (const mode of ['off', 'enforce']) {
      servers.push(
        await startServerProcess({
          BENCH_DATABASE: 'memory://',
          APP_CHECK: mode,
          APP_CHECK_PROJECT_NUMBER: PROJECT_NUMBER,
          APP_CHECK_APP_IDS: APP_ID,
          APP_CHECK_JWKS_URL: standIn.jwksUrl,
        }),
      );
    }
    const [off, enforcing] = servers as [ServerProcess, ServerProcess];
    const codes = new Map<ServerProcess, string>();
    for (const server of servers) codes.set(server, await liveCode(server, token));
    const turns: [string, ServerProcess, () => string][] = [
      ['off', off, () => token],
      ['enforce', enforcing, () => token],
      ['enforce, new', enforcing, () => fresh[next++ % fresh.length] as string],
    ];
    printRow(['  APP_CHECK', 'round', 'requests', 'req/s', 'p50 ms', 'p99 ms', 'failures']);
    for (let round = 1; round <= ROUNDS; round++) {
      for (const [mode, server, tokenOf] of turns) {
        const plan = {
          port: server.port,
          path: '/backend/api/check_code.php',
          next: () => request({ code: codes.get(server) }, tokenOf()),
          concurrency: CONCURRENCY,
          maxRequests: MAX_REQUESTS,
        };
        if (round === 1 && WARM_UP_MS > 0) await runLoad({ ...plan, durationMs: WARM_UP_MS });
        const result = await runLoad({ ...plan, durationMs: SECONDS * 1000 });
        const sorted = [...result.latenciesMs].sort((a, b) => a - b);
        printRow([
          `  ${mode}`,
          String(round),
          String(result.requests),
          (result.requests / result.seconds).toFixed(0),
          percentile(sorted, 0.5).toFixed(2),
          percentile(sorted, 0.99).toFixed(2),
          String(result.failures),
        ]);
      }
    }
  } finally {
    for (const server of servers) await server.stop();
    await standIn.stop();
  }
}
