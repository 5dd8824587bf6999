import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { createInterface } from 'node:readline';

export interface ChildService {
  /** The first match of the ready pattern in the child's output. */
  ready: RegExpMatchArray;
  stop(): Promise<void>;
}

interface ChildServiceOptions {
  command: string;
  args: string[];
  cwd: string;
  env: NodeJS.ProcessEnv;
  /** Printed by the child once it serves. */
  readyPattern: RegExp;
  /** Where the child's output goes. */
  logFile: string;
  /** How long the child may take to become ready before set-up gives up. */
  startLimitMs: number;
}

const STOP_GRACE_MS = 10_000;

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/** Ends the child's whole process group: TERM first, KILL when it does not go in time. */
async function stopGroup(child: ChildProcess): Promise<void> {
  const signal = (name: NodeJS.Signals) => {
    try {
      if (child.pid !== undefined) process.kill(-child.pid, name);
    } catch {
      // Already gone.
    }
  };
  const gone = exited(child);
  signal('SIGTERM');
  let timer: NodeJS.Timeout | undefined;
  const grace = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), STOP_GRACE_MS)));
  if ((await Promise.race([gone, grace])) === 'late') signal('SIGKILL');
  clearTimeout(timer);
  await gone;
}

/**
 * Starts a long-running child in a process group of its own and waits until its output shows
 * `readyPattern`. The child is killed should this process exit first.
 */
export async function startChildService(options: ChildServiceOptions): Promise<ChildService> {
  const log = createWriteStream(options.logFile);
  const child = spawn(options.command, options.args, {
    cwd: options.cwd,
    env: options.env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const killOnExit = () => {
    if (child.pid !== undefined && child.exitCode === null) {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
  };
  process.once('exit', killOnExit);
  child.stdout.pipe(log, { end: false });
  child.stderr.pipe(log, { end: false });

  const stop = async () => {
    await stopGroup(child);
    process.off('exit', killOnExit);
    log.end();
  };

  const lines = createInterface({ input: child.stdout });
  let timer: NodeJS.Timeout | undefined;
  try {
    const ready = await new Promise<RegExpMatchArray>((resolve, reject) => {
      lines.on('line', (line) => {
        const match = line.match(options.readyPattern);
        if (match) resolve(match);
      });
      child.once('error', reject);
      child.once('exit', (code, signal) =>
        reject(
          new Error(
            `${options.command} ${options.args.join(' ')} ended (${signal ?? code}) before it was ready; see ${options.logFile}`,
          ),
        ),
      );
      timer = setTimeout(
        () =>
          reject(
            new Error(
              `${options.command} was not ready within ${options.startLimitMs} ms; see ${options.logFile}`,
            ),
          ),
        options.startLimitMs,
      );
    });
    return { ready, stop };
  } catch (error) {
    await stop();
    throw error;
  } finally {
    clearTimeout(timer);
    // Not close(): that would pause the child's output, which the log still reads.
    lines.removeAllListeners('line');
  }
}
