// Lighthouse 12.2.3 on the web app as production serves it: a release build (no Auth emulator)
// made for this run, served by the server under /app/ (WEB_APP_DIR), opened at /app/ in Debian's
// Chromium with Lighthouse's mobile preset (a slow 4G network and a processor four times slower,
// simulated). It prints the median of three runs beside the targets, and each run; it never fails
// on a figure. BENCH_SMOKE=1 makes a single run.
import lighthouse from 'lighthouse';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startChildService } from '../../scripts/child_service.mjs';
import { findChromium } from '../harness/chromium';
import { LOG_DIR, OUTPUT_DIR } from '../harness/paths';
import { serveReleaseWebApp } from '../support/release_web_app';
import { expect, test } from '../support/test';

const RUNS = process.env.BENCH_SMOKE === '1' ? 1 : 3;
/**
 * Google's script loader, which Firebase's sign-in popup fetches on the log-in page: out of reach
 * here, so blocked, as Lighthouse allows, rather than failing as an unresolved name would (an
 * error on the console, counted against best practices). A phone on the internet fetches it.
 */
const UNREACHABLE_HERE = ['https://apis.google.com/*'];
const OUT_DIR = join(OUTPUT_DIR, 'bench', 'lighthouse');
const BUILD_DIR = join(OUT_DIR, 'web-app');

interface Figure {
  label: string;
  /** The figure of one run's result. */
  of: (result: LighthouseResult) => number;
  format: (value: number) => string;
  target?: string;
}

type LighthouseResult = NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr'];

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const score = (value: number) => String(Math.round(value * 100));
const audit = (result: LighthouseResult, id: string) => result.audits[id]?.numericValue ?? NaN;
const category = (result: LighthouseResult, id: string) => result.categories[id]?.score ?? NaN;

const FIGURES: Figure[] = [
  { label: 'performance', of: (r) => category(r, 'performance'), format: score, target: '≥ 90' },
  {
    label: 'first contentful paint',
    of: (r) => audit(r, 'first-contentful-paint'),
    format: seconds,
    target: '≤ 1.8 s',
  },
  {
    label: 'largest contentful paint',
    of: (r) => audit(r, 'largest-contentful-paint'),
    format: seconds,
    target: '≤ 2.5 s (the splash waits 1 s)',
  },
  {
    label: 'total blocking time',
    of: (r) => audit(r, 'total-blocking-time'),
    format: (v) => `${Math.round(v)} ms`,
  },
  {
    label: 'cumulative layout shift',
    of: (r) => audit(r, 'cumulative-layout-shift'),
    format: (v) => v.toFixed(3),
    target: '≤ 0.1',
  },
  { label: 'speed index', of: (r) => audit(r, 'speed-index'), format: seconds },
  {
    label: 'script the first load never runs',
    of: (r) =>
      ((r.audits['unused-javascript']?.details as { overallSavingsBytes?: number } | undefined)
        ?.overallSavingsBytes ?? 0) / 1024,
    format: (v) => `${Math.round(v)} KiB`,
  },
  { label: 'accessibility', of: (r) => category(r, 'accessibility'), format: score, target: '100' },
  { label: 'best practices', of: (r) => category(r, 'best-practices'), format: score, target: '100' },
];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** Debian's Chromium, headless, with the DevTools protocol on a free loopback port for Lighthouse. */
async function startChromium(profile: string) {
  const chromium = await startChildService({
    name: 'Chromium',
    command: findChromium(),
    args: [
      '--headless=new',
      '--remote-debugging-address=127.0.0.1',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      // Chromium refuses its sandbox to root (a container's user), as Playwright knows too.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'about:blank',
    ],
    cwd: OUT_DIR,
    env: process.env,
    readyPattern: /DevTools listening on ws:\/\/127\.0\.0\.1:(\d+)\//,
    logFile: join(LOG_DIR, 'lighthouse-chromium.log'),
    startLimitMs: 30_000,
  });
  return { port: Number(chromium.ready![1]), stop: chromium.stop };
}

test('Lighthouse, mobile preset, on the web app served under /app/: the median of three runs beside the targets', async ({
  stack,
}) => {
  await mkdir(OUT_DIR, { recursive: true });
  const { origin, stop: stopServer } = await serveReleaseWebApp(stack, BUILD_DIR, 'lighthouse-server.log');
  const profile = await mkdtemp(join(tmpdir(), 'tavro-lighthouse-'));
  const chromium = await startChromium(profile);
  const results: LighthouseResult[] = [];
  try {
    for (let run = 1; run <= RUNS; run++) {
      const answer = await lighthouse(`${origin}/app/`, {
        port: chromium.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility', 'best-practices'],
        blockedUrlPatterns: UNREACHABLE_HERE,
      });
      expect(answer?.lhr.runtimeError).toBeUndefined();
      results.push(answer!.lhr);
      await writeFile(join(OUT_DIR, `run-${run}.json`), answer!.report as string);
    }
  } finally {
    await chromium.stop();
    await stopServer();
    await rm(profile, { recursive: true, force: true });
  }

  const row = (cells: string[]) =>
    `  ${cells[0]!.padEnd(34)}${cells
      .slice(1)
      .map((cell) => cell.padStart(12))
      .join('')}`;
  const runs = results.map((_, index) => `run ${index + 1}`);
  console.log(
    [
      `Lighthouse ${results[0]!.lighthouseVersion}, mobile preset (simulated slow 4G, 4× slower processor), ${origin}/app/`,
      `${row(['', results.length > 1 ? `median of ${results.length}` : 'one run', ...runs])}   target`,
      ...FIGURES.map((figure) => {
        const values = results.map(figure.of);
        return `${row([figure.label, figure.format(median(values)), ...values.map(figure.format)])}   ${figure.target ?? ''}`;
      }),
      `  blocked, being out of reach here: ${UNREACHABLE_HERE.join(', ')}`,
      `  reports: ${OUT_DIR}/run-N.json`,
    ].join('\n'),
  );
});
