// `npm run bench:smoke`: every workspace's benchmark (its `bench` script) once at its smallest
// (BENCH_SMOKE=1), the workspaces side by side, each output line marked with its workspace. It
// shows that every benchmark still runs to its end; it judges no figure. A workspace that gains a
// `bench` script is taken with the others.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

const root = join(import.meta.dirname, '..');

/** @param {string} dir */
const manifest = (dir) => JSON.parse(readFileSync(join(root, dir, 'package.json'), 'utf8'));

/** The workspaces that have a benchmark. */
function benchWorkspaces() {
  /** @type {string[]} */
  const workspaces = manifest('.').workspaces ?? [];
  return workspaces.filter((workspace) => manifest(workspace).scripts?.bench !== undefined);
}

/**
 * Runs one workspace's benchmark in a smoke run; resolves with its exit code.
 * @param {string} workspace
 * @returns {Promise<number>}
 */
function smokeRun(workspace) {
  const child = spawn('npm', ['run', 'bench', '--workspace', workspace], {
    cwd: root,
    env: { ...process.env, BENCH_SMOKE: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  for (const [stream, out] of /** @type {const} */ ([
    [child.stdout, process.stdout],
    [child.stderr, process.stderr],
  ])) {
    createInterface({ input: stream }).on('line', (line) => out.write(`[${workspace}] ${line}\n`));
  }
  return new Promise((resolve) => {
    child.once('error', (error) => {
      console.error(`[${workspace}] ${error.message}`);
      resolve(1);
    });
    child.once('close', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

async function main() {
  const started = performance.now();
  const workspaces = benchWorkspaces();
  const codes = await Promise.all(workspaces.map(smokeRun));
  const seconds = ((performance.now() - started) / 1000).toFixed(0);
  const failed = workspaces.filter((_, i) => codes[i] !== 0);
  console.log(
    failed.length === 0
      ? `Bench smoke run: ${workspaces.join(', ')} ran to their end (${seconds} s)`
      : `Bench smoke run: ${failed.join(', ')} failed (${seconds} s)`,
  );
  process.exitCode = failed.length === 0 ? 0 : 1;
}

await main();
