/*
 * Checks the launcher against real Node processes instead of mocks. Tests start a child through a
 * shared helper that gathers the pids printed in its output, then probe those pids to see what
 * survived a stop, a failed start or an exit. One temporary directory, made before the tests and
 * removed after them, is the children's working directory and holds the log and marker files. The
 * exit case runs the launcher in a process of its own, as it needs a launching process that really
 * exits.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startChildService } from './child_service.mjs';

// Children are small Node programs; each prints its pid first, so a test can look for it afterwards.
const PRINT_PID = 'console.error("pid " + process.pid);';
/**
 * The pending interval keeps Node's event loop busy; without it the child would end by itself as
 * soon as its script had run.
 */
const KEEP_RUNNING = 'setInterval(() => {}, 1000);';

let dir = '';
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tavro-child-service-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** @param {number} pid */
function alive(pid) {
  try {
    // Signal 0 delivers nothing and throws when no such process exists.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** @param {number} pid */
async function endsSoon(pid) {
  // Allows about 5 seconds (100 tries, 50 ms apart), since the caller has no `exited` promise to
  // await for such a process.
  for (let tries = 0; tries < 100 && alive(pid); tries++) await new Promise((r) => setTimeout(r, 50));
  return !alive(pid);
}

/**
 * Starts `program` (JavaScript for `node -e`); collects the pids it prints.
 * @param {string} program
 * @param {Partial<import('./child_service.mjs').ChildServiceOptions>} options
 */
function start(program, options) {
  /** @type {number[]} */
  const pids = [];
  // Returned without awaiting, so a test of a failed start still gets `pids`. `options` is spread
  // last and overrides these defaults; an `onLine` passed there would replace the pid collection.
  const service = startChildService({
    name: 'test child',
    command: process.execPath,
    args: ['-e', PRINT_PID + program],
    cwd: dir,
    env: process.env,
    startLimitMs: 10_000,
    onLine: (line) => {
      const match = line.match(/^pid (\d+)$/);
      if (match) pids.push(Number(match[1]));
    },
    ...options,
  });
  return { service, pids };
}

describe('the child-process launcher', () => {
  it('is ready at the line that matches, logs the output, and its stop ends the whole group', async () => {
    const logFile = join(dir, 'serving.log');
    // The child starts a grandchild that inherits its output pipes, so both pid lines reach
    // `onLine`, and that stays in the child's process group, so one stop must end both.
    const { service, pids } = start(
      `require('node:child_process').spawn(process.execPath, ['-e', ${JSON.stringify(PRINT_PID + KEEP_RUNNING)}], { stdio: ['ignore', 'inherit', 'inherit'] });
       setTimeout(() => console.log('listening on 4242'), 300); ${KEEP_RUNNING}`,
      { readyPattern: /listening on (\d+)/, logFile },
    );
    const running = await service;
    expect(running.ready?.[1]).toBe('4242');
    // The ready line may arrive before the grandchild has printed its pid, hence the polling.
    await expect.poll(() => pids.length).toBe(2);
    expect(pids.every(alive)).toBe(true);

    await running.stop();
    expect(pids.some(alive)).toBe(false);
    await expect(running.exited).resolves.toBe('signal SIGTERM');
    // Read only after the stop, which ends the log stream and so flushes it.
    const log = await readFile(logFile, 'utf8');
    expect(log).toContain('listening on 4242\n');
    expect(log).toContain(`pid ${pids[0]}\n`);
    // A second stop waits for the same end.
    await expect(running.stop()).resolves.toBeUndefined();
  });

  it('kills a child that does not end on TERM once the grace period is over', async () => {
    // The TERM handler is installed before "ready" is printed, so the stop cannot signal a child
    // that still has the default behaviour.
    const { service } = start(`process.on('SIGTERM', () => {}); console.log('ready'); ${KEEP_RUNNING}`, {
      readyPattern: /ready/,
      stopGraceMs: 300,
    });
    const running = await service;
    await running.stop();
    await expect(running.exited).resolves.toBe('signal SIGKILL');
    expect(alive(running.pid)).toBe(false);
  });

  it('talks with a child over an IPC channel when it is given a message listener', async () => {
    /** @type {unknown[]} */
    const messages = [];
    const { service } = start(
      `process.on('message', (m) => process.send({ echo: m })); console.log('ready'); ${KEEP_RUNNING}`,
      { readyPattern: /ready/, onMessage: (message) => messages.push(message) },
    );
    const running = await service;
    running.send('ping');
    await expect.poll(() => messages).toEqual([{ echo: 'ping' }]);
    await running.stop();
  });

  it('is ready once its probe says so', async () => {
    const marker = join(dir, 'probe-marker');
    // The marker appears 300 ms or more after the start, so the first probe answers false and the
    // launcher has to ask again.
    const { service } = start(
      `setTimeout(() => require('node:fs').writeFileSync(${JSON.stringify(marker)}, ''), 300); ${KEEP_RUNNING}`,
      { readyProbe: async () => existsSync(marker) },
    );
    const running = await service;
    expect(existsSync(marker)).toBe(true);
    await running.stop();
  });

  it.each([
    {
      what: 'ends before it is ready',
      program: `console.log('cannot start: port taken'); process.exit(3);`,
      failure: /ended \(exit 3\) before it was ready[\s\S]*cannot start: port taken/,
    },
    {
      what: 'is not ready in time',
      program: `console.log('still warming up'); ${KEEP_RUNNING}`,
      failure: /was not ready within 500 ms[\s\S]*still warming up/,
    },
  ])(
    'fails the start, quoting its output, of a child that $what, and leaves none running',
    async ({ program, failure }) => {
      const { service, pids } = start(program, { readyPattern: /listening/, startLimitMs: 500 });
      await expect(service).rejects.toThrow(failure);
      expect(pids).toHaveLength(1);
      // Needs no polling: a failed start rejects only after its own stop has finished.
      expect(alive(/** @type {number} */ (pids[0]))).toBe(false);
    },
  );

  it('kills its children when the process that started them exits', async () => {
    const launcher = new URL('./child_service.mjs', import.meta.url).href;
    const parent = `
      const { startChildService } = await import(${JSON.stringify(launcher)});
      const child = await startChildService({
        name: 'orphan', command: process.execPath, args: ['-e', ${JSON.stringify(`console.log('up'); ${KEEP_RUNNING}`)}],
        cwd: process.cwd(), env: process.env, readyPattern: /up/, startLimitMs: 10000,
      });
      console.log(child.pid);
      process.exit(0);`;
    // Standard output holds just the pid, because the launcher pipes the child's "up" line and
    // does not relay it.
    const { stdout } = await promisify(execFile)(process.execPath, ['--input-type=module', '-e', parent]);
    const orphan = Number(stdout.trim());
    // Empty output would become 0, and signalling pid 0 addresses the caller's own process group,
    // which would always look alive.
    expect(orphan).toBeGreaterThan(0);
    expect(await endsSoon(orphan)).toBe(true);
  });
});
