/*
 * Runs three compiled instances on one scratch PostgreSQL database behind HAProxy, and checks what
 * must hold across them rather than within one. Requests go in through the proxy, while each
 * instance's own port is asked for its metrics to learn which of them did the work. The tests
 * share one cluster and its counters. The test that kills and restarts an instance stands last, so
 * the others meet the three processes first started.
 */
import { testServerEnv } from './support/server_process.ts';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCluster, type Cluster } from '../../scripts/proxy_cluster.mjs';
import { postgresAvailable, postgresUrl } from './support/databases.ts';
import { madeUpAddress, rawGet, signedPost } from './support/http_client.ts';
import { createScratchDatabase, type ScratchDatabase } from './support/scratch_database.ts';
import { missingCodes, startShareLoad } from './support/share_load.ts';

const TOKEN = 'scale-out-metrics-token';
const LOG_DIR = join(import.meta.dirname, '..', '.data', 'scale-out-logs');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A client of its own for each `i`: a loopback address HAProxy sees it connect from. */
const clientAddress = (i: number) => `127.${1 + ((i >> 16) % 200)}.${(i >> 8) & 255}.${2 + (i % 250)}`;

/** How many requests an instance has answered for `path`, read from its own metrics. */
async function answered(port: number, path: string): Promise<number> {
  // Asks the instance on its own port, because the proxy answers 404 for this path.
  const answer = await fetch(`http://127.0.0.1:${port}/metrics`, {
    headers: { authorization: `Bearer ${TOKEN}` },
  });
  const text = await answer.text();
  // Adds up the lines of this route, whatever further labels they carry: lines ending in 30 and 4
  // give 34. The quote after the path keeps longer paths out, and a route with no line yet gives
  // 0.
  return text
    .split('\n')
    .filter((line) => line.startsWith(`tavro_http_requests_total{route="/backend/api/${path}"`))
    .reduce((sum, line) => sum + Number(line.slice(line.lastIndexOf(' ') + 1)), 0);
}

// dist/ is built by the run's global set-up; the instances run it as production does.
describe.skipIf(!postgresAvailable())('three instances behind HAProxy on one PostgreSQL', () => {
  let scratch: ScratchDatabase;
  let cluster: Cluster;

  beforeAll(async () => {
    // Created first, since the instances need its URL in their environment.
    scratch = await createScratchDatabase(postgresUrl as string);
    cluster = await startCluster({
      count: 3,
      entry: 'compiled',
      logDir: LOG_DIR,
      env: testServerEnv({
        DATABASE_URL: scratch.url,
        METRICS_TOKEN: TOKEN,
        DRAIN_GRACE_MS: '0',
        NODE_ENV: 'production',
      }),
    });
  });
  afterAll(async () => {
    // The instances stop before their database is dropped. The `?.` covers a set-up that failed
    // half way.
    await cluster?.stop();
    await scratch?.drop();
  });

  it('the per-address caps count the address HAProxy saw, whatever X-Forwarded-For the client wrote', async () => {
    // Every call comes from the given local address but carries a header that varies with `i`. If
    // the caps believed the header, the calls would not add up under one address.
    const miss = (localAddress: string, i: number) =>
      signedPost(
        cluster.proxyUrl,
        'check_code.php',
        { code: 'ZZZ999' },
        { localAddress, headers: { 'x-forwarded-for': madeUpAddress(i) } },
      );
    // The caps count by the clock's minute: 100 misses that straddled one would be counted twice.
    const leftOfMinute = 60_000 - (Date.now() % 60_000);
    // At 45 s into a minute 15,000 ms are left, so the test waits 15,100 ms and starts just inside
    // the next one. At 30 s it goes straight on.
    if (leftOfMinute < 20_000) await sleep(leftOfMinute + 100);
    const statuses: number[] = [];
    // Sent one after another, so that position in `statuses` is the order of counting; the split
    // at 30 below relies on it.
    for (let i = 0; i < 100; i++) statuses.push((await miss('127.0.0.2', i)).status);
    expect(statuses.filter((status) => status === 200)).toHaveLength(30);
    expect(statuses.slice(30).every((status) => status === 429)).toBe(true);
    // Counted on the shared database: the misses went to every instance.
    const served = await Promise.all(cluster.instances.map((each) => answered(each.port, 'check_code.php')));
    // Shows that the cap of 30 is a joint one. With a count per instance, 100 misses spread evenly
    // over three would have let 90 through.
    expect(served.every((count) => count > 0)).toBe(true);
    // Another client of the same proxy is not held back.
    expect((await miss('127.0.0.3', 0)).status).toBe(200);
  });

  it('refuses /metrics at the proxy in every spelling of its path, though an instance answers them', async () => {
    // The right token goes with every request, so a 404 from the proxy cannot be put down to
    // missing credentials.
    const bearer = { authorization: `Bearer ${TOKEN}` };
    const instance = `http://127.0.0.1:${cluster.instances[0]?.port}`;
    // The instance decodes `%6d` to `m` and answers, so the encoded spellings are real ways to the
    // metrics and the proxy has to catch them too.
    for (const path of ['/metrics', '/%6detrics', '/%6D%65tric%73']) {
      expect([path, (await rawGet(instance, path, bearer)).status]).toEqual([path, 200]);
    }
    // Some of these are spellings within spellings: `/%2fmetrics` decodes to `//metrics`, and
    // `/%2e/metrics` to `/./metrics`. They must reach the proxy as written, while a URL parser
    // like the one in `fetch` would fold the dot segments away first.
    for (const path of [
      '/metrics',
      '/metrics?x=1',
      '/metrics/',
      '/METRICS',
      '/%6detrics',
      '/%6D%65tric%73',
      '//metrics',
      '/./metrics',
      '/x/../metrics',
      '/%2e/metrics',
      '/%2fmetrics',
    ]) {
      const answer = await rawGet(cluster.proxyUrl, path, bearer);
      // The path is part of the compared value so that a failure names the spelling that got
      // through.
      expect([path, answer.status, answer.text.includes('tavro_')]).toEqual([path, 404, false]);
    }
  });

  it('one instance killed under a load of shares and polls: no acknowledged share lost, the polls go on, the restarted one takes traffic once ready', async () => {
    const load = startShareLoad(cluster.proxyUrl, {
      workers: 12,
      // Spreads the load over loopback addresses, so that the per-address caps do not throttle it:
      // `i` = 300, for instance, connects from 127.1.1.52.
      sourceOf: (i) => ({ localAddress: clientAddress(i) }),
    });
    await sleep(1500);
    // Copies the numbers, since the load goes on changing `load.tally` while the test waits.
    const before = { acknowledged: load.tally.acknowledged.length, polls: load.tally.polls };
    const killedAt = performance.now();
    const victim = cluster.instances[1];
    expect(await victim?.kill()).toBe('signal SIGKILL');
    await sleep(2000);
    const whileDown = { acknowledged: load.tally.acknowledged.length, polls: load.tally.polls };
    const failedPollsWhileDown = load.tally.failedPolls.length;

    const restarted = await cluster.restart(1);
    const readyAfterMs = performance.now() - killedAt;
    // The restarted process counts from zero, so any count above it means that polls have reached
    // it since the restart.
    await expect
      .poll(() => answered(restarted.port, 'check_code.php'), { timeout: 15_000, interval: 250 })
      .toBeGreaterThan(0);
    const takingTrafficAfterMs = performance.now() - killedAt;
    await sleep(1000);
    load.stop();
    // Waits until the workers have finished, so that the tally read below is final.
    await load.done;

    const { acknowledged, outcomes, failedPolls, polls } = load.tally;
    const lost = await missingCodes(cluster.proxyUrl, acknowledged);
    console.info(
      `scale-out: ${acknowledged.length} shares acknowledged, ${lost.length} lost; ${polls} polls, ` +
        `${failedPolls.length} failed (${failedPollsWhileDown} by the end of the 2 s down); in the 2 s down ` +
        `${whileDown.acknowledged - before.acknowledged} shares and ${whileDown.polls - before.polls} polls ` +
        `went through the others; outcomes ${JSON.stringify(Object.fromEntries(outcomes))}; restarted ready ` +
        `${Math.round(readyAfterMs)} ms after the kill, served polls ${Math.round(takingTrafficAfterMs)} ms after it`,
    );
    expect(lost).toEqual([]);
    // Proves that the two surviving instances carried both kinds of request during the gap;
    // without this, a stalled load would also show no lost share.
    expect(whileDown.polls - before.polls).toBeGreaterThan(50);
    expect(whileDown.acknowledged - before.acknowledged).toBeGreaterThan(50);
    // Only what was in flight on the killed instance fails: at most one request per worker.
    expect(failedPolls.length + (outcomes.get('502') ?? 0)).toBeLessThanOrEqual(2 * 12);
  });
});
