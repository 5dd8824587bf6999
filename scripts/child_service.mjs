// Runs the long-lived helpers of development and tests (the Auth emulator, the server, the app's dev
// server) as child processes, started and stopped the same way for `npm start`, the unit-test
// set-ups and the e2e harness. Plain JavaScript, so Node runs it without a build step.
import { spawn } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { createInterface } from 'node:readline';
/** @typedef {import('node:stream').Readable} Readable */

/** How long a child has to end after TERM before it is killed. */
export const STOP_GRACE_MS = 10_000;
/** How many of the child's last output lines a start-up failure quotes. */
const TAIL_LINES = 40;
const PROBE_INTERVAL_MS = 200;
const GROUP_POLL_MS = 50;

/**
 * @typedef {object} ChildServiceOptions
 * @property {string} name What the child is, for messages ("server", "Auth emulator").
 * @property {string} command
 * @property {string[]} args
 * @property {string} cwd
 * @property {NodeJS.ProcessEnv} env
 * @property {RegExp} [readyPattern] A line of the child's output that shows it serves.
 * @property {() => Promise<boolean>} [readyProbe] Asked every 200 ms until it answers true.
 * @property {number} startLimitMs How long the child may take to become ready.
 * @property {string} [logFile] Receives every line of the child's output.
 * @property {(line: string) => void} [onLine] Called with every line of the child's output.
 * @property {(message: unknown) => void} [onMessage] Gives the child an IPC channel (a Node child's
 *   `process.send`) and is called with every message it sends.
 * @property {number} [stopGraceMs] The time between TERM and KILL: STOP_GRACE_MS, which suits every
 *   service; the launcher's own tests shorten it.
 */

/**
 * @typedef {object} ChildService
 * @property {number} pid
 * @property {RegExpMatchArray | undefined} ready The line that matched `readyPattern`, if one was given.
 * @property {Promise<string>} exited Settles, with how the child ended, once it has ended.
 * @property {() => Promise<void>} stop Ends the child's whole process group; calling it again waits for the same stop.
 * @property {(message: unknown) => void} send Sends a message over the IPC channel; only with `onMessage`.
 */

/** @param {number} ms */
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Sends `signal` to every process of the group led by `pid`.
 * @param {number} pid
 * @param {NodeJS.Signals | 0} signal
 * @returns {boolean} false when the group has no process left
 */
function signalGroup(pid, signal) {
  try {
    process.kill(-pid, signal);
    return true;
  } catch (error) {
    return /** @type {NodeJS.ErrnoException} */ (error).code !== 'ESRCH';
  }
}

/**
 * Waits until the group led by `pid` has no process left, at most `limitMs`.
 * @param {number} pid
 * @param {number} limitMs
 * @returns {Promise<boolean>} whether the group is gone
 */
async function groupGone(pid, limitMs) {
  const deadline = Date.now() + limitMs;
  while (signalGroup(pid, 0)) {
    if (Date.now() >= deadline) return false;
    await sleep(GROUP_POLL_MS);
  }
  return true;
}

/**
 * Starts a long-running child in a process group of its own, so that stopping it takes its own
 * children too, and resolves once it is ready: its output has shown `readyPattern` and
 * `readyProbe` has answered true (each when given). A child that ends or takes longer than
 * `startLimitMs` first is stopped, and the start fails with the end of its output. Should this
 * process exit while the child runs, the child's group is killed.
 * @param {ChildServiceOptions} options
 * @returns {Promise<ChildService>}
 */
export async function startChildService(options) {
  if (!options.readyPattern && !options.readyProbe) {
    throw new Error(`${options.name}: give a readyPattern or a readyProbe`);
  }
  const log = options.logFile ? createWriteStream(options.logFile) : undefined;
  /** @type {string[]} */
  const tail = [];
  // Output is piped whether or not the child also has an IPC channel.
  const child = /** @type {import('node:child_process').ChildProcessByStdio<null, Readable, Readable>} */ (
    spawn(options.command, options.args, {
      cwd: options.cwd,
      env: options.env,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe', ...(options.onMessage ? /** @type {const} */ (['ipc']) : [])],
    })
  );
  const pid = child.pid;
  if (options.onMessage) child.on('message', options.onMessage);
  /** @param {unknown} message */
  const send = (message) => {
    if (!child.send) throw new Error(`${options.name}: started without an IPC channel (give onMessage)`);
    child.send(/** @type {import('node:child_process').Serializable} */ (message));
  };

  /** @type {Promise<string>} */
  const exited = new Promise((resolve) => {
    child.once('exit', (code, signal) => resolve(signal ? `signal ${signal}` : `exit ${code}`));
    // Also reports a failed kill, which the stop below notices on its own.
    child.on('error', (error) => {
      if (child.pid === undefined) resolve(`not started: ${error.message}`);
    });
  });

  /** @type {Set<(line: string) => void>} */
  const lineListeners = new Set();
  const streamsClosed = Promise.all(
    [child.stdout, child.stderr].map((stream) => {
      const lines = createInterface({ input: stream, crlfDelay: Infinity });
      lines.on('line', (line) => {
        tail.push(line);
        if (tail.length > TAIL_LINES) tail.shift();
        log?.write(`${line}\n`);
        options.onLine?.(line);
        for (const listener of lineListeners) listener(line);
      });
      return new Promise((resolve) => lines.once('close', resolve));
    }),
  );

  const killOnExit = () => {
    if (pid !== undefined) signalGroup(pid, 'SIGKILL');
  };
  process.once('exit', killOnExit);

  /** @type {Promise<void> | undefined} */
  let stopping;
  const grace = options.stopGraceMs ?? STOP_GRACE_MS;
  const stop = () =>
    (stopping ??= (async () => {
      if (pid !== undefined && signalGroup(pid, 'SIGTERM')) {
        if (!(await groupGone(pid, grace))) {
          signalGroup(pid, 'SIGKILL');
          await groupGone(pid, grace);
        }
      }
      await exited;
      process.off('exit', killOnExit);
      // Every writer of the pipes is gone, so they close; a stray one that left the group would
      // keep them open, and is not waited for.
      await Promise.race([streamsClosed, sleep(1000)]);
      child.stdout.destroy();
      child.stderr.destroy();
      if (log) await new Promise((resolve) => log.end(resolve));
    })());

  const failure = (/** @type {string} */ why) =>
    new Error(
      `${options.name} (${options.command} ${options.args.join(' ')}) ${why}${
        options.logFile ? `; see ${options.logFile}` : ''
      }\n${tail.join('\n')}`,
    );

  /** @type {Promise<RegExpMatchArray | undefined>} */
  const readyLine = new Promise((resolve) => {
    const pattern = options.readyPattern;
    if (!pattern) return resolve(undefined);
    /** @param {string} line */
    const listener = (line) => {
      const match = line.match(pattern);
      if (!match) return;
      lineListeners.delete(listener);
      resolve(match);
    };
    lineListeners.add(listener);
  });
  let settled = false;
  const probed = (async () => {
    const probe = options.readyProbe;
    while (probe && !settled && !(await probe())) await sleep(PROBE_INTERVAL_MS);
  })();

  /** @type {NodeJS.Timeout | undefined} */
  let timer;
  try {
    const ready = await Promise.race([
      Promise.all([readyLine, probed]).then(([match]) => match),
      exited.then((how) => Promise.reject(failure(`ended (${how}) before it was ready`))),
      new Promise((_, reject) => {
        timer = setTimeout(
          () => reject(failure(`was not ready within ${options.startLimitMs} ms`)),
          options.startLimitMs,
        );
      }),
    ]);
    if (pid === undefined) throw failure('did not start');
    return { pid, ready, exited, stop, send };
  } catch (error) {
    await stop();
    throw error;
  } finally {
    settled = true;
    clearTimeout(timer);
  }
}
