import { mkdir, readFile, unlink, writeFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';

/** Another live process holds the data directory. */
export class DataDirInUseError extends Error {
  constructor(dataDir: string, pid: number) {
    super(
      `The PGlite data directory ${dataDir} is in use by process ${pid}; a second server may not open it`,
    );
    this.name = 'DataDirInUseError';
  }
}

/** The lock file stands beside the directory: it must exist before the directory is made. */
export const lockFileOf = (dataDir: string) => `${resolve(dataDir)}.lock`;

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** The lock files this process holds. */
const heldHere = new Set<string>();

/**
 * When a process started, as `<boot id>:<clock ticks since boot>` from Linux's /proc: a process
 * id is used again by a later process (in a container the server is process 1 at every start),
 * its start is not. Undefined where /proc cannot tell.
 */
async function startOf(pid: number | 'self'): Promise<string | undefined> {
  try {
    const [stat, boot] = await Promise.all([
      readFile(`/proc/${pid}/stat`, 'utf8'),
      readFile('/proc/sys/kernel/random/boot_id', 'utf8'),
    ]);
    // The command's name, in parentheses, may hold spaces and parentheses: fields count from its
    // end. The start time is field 22, the state after the name field 3.
    const ticks = stat.slice(stat.lastIndexOf(')') + 2).split(' ')[22 - 3];
    return ticks !== undefined && /^\d+$/.test(ticks) ? `${boot.trim()}:${ticks}` : undefined;
  } catch {
    return undefined;
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function readHolder(path: string): Promise<string | undefined> {
  return readFile(path, 'utf8').catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return undefined;
    throw error;
  });
}

/** A lock's holder: `<pid> <start>`, or `<pid>` alone where its start could not be told. */
interface Holder {
  pid: number;
  start?: string;
}

function holderIn(text: string): Holder | undefined {
  const match = /^(\d+)(?: (\S+))?\n$/.exec(text);
  return match ? { pid: Number(match[1]), start: match[2] } : undefined;
}

/**
 * Whether the process that wrote a lock still runs: a lock naming this process's id is held only
 * if this process took it; another id counts while a process has it and, where the lock tells
 * its start, that process started then. When that cannot be told, a live id holds it.
 */
async function isHeld(path: string, holder: Holder): Promise<boolean> {
  if (holder.pid === process.pid) return heldHere.has(path);
  if (!isAlive(holder.pid)) return false;
  if (holder.start === undefined) return true;
  const start = await startOf(holder.pid);
  return start === undefined || start === holder.start;
}

/**
 * Takes the data directory for this process alone: a lock file beside it, made only if none
 * exists, holds this process's id and start. One left by a process that is gone (killed,
 * crashed), whose id another process now has, is taken over; one held by a live process refuses
 * with DataDirInUseError. Two engines on one directory
 * would each keep their own view of it and overwrite each other's writes. Resolves with the
 * release, which removes the file while it is still this process's.
 */
export async function lockDataDir(dataDir: string): Promise<() => Promise<void>> {
  const path = lockFileOf(dataDir);
  const start = await startOf('self');
  const mine = start === undefined ? `${process.pid}\n` : `${process.pid} ${start}\n`;
  await mkdir(dirname(path), { recursive: true });
  const release = async () => {
    if (!heldHere.delete(path)) return;
    if ((await readHolder(path)) === mine) await unlink(path).catch(() => undefined);
  };
  for (let attempt = 0; attempt < 20; attempt++) {
    try {
      await writeFile(path, mine, { flag: 'wx' });
      heldHere.add(path);
      return release;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const held = await readHolder(path);
    if (held === undefined) continue;
    const holder = holderIn(held);
    if (holder === undefined) {
      // Just made and not yet written by its holder, or left half-written by a crash: a written
      // one shows in a moment, a half-written one is taken over below once it has waited.
      if (attempt < 10) {
        await sleep(20);
        continue;
      }
    } else if (await isHeld(path, holder)) {
      throw new DataDirInUseError(resolve(dataDir), holder.pid);
    }
    // Gone: removed only while it still names the dead holder, so that of two processes taking
    // over one stale lock, the later does not remove the earlier's fresh one.
    if ((await readHolder(path)) === held) await unlink(path).catch(() => undefined);
  }
  throw new Error(`Could not lock the PGlite data directory ${resolve(dataDir)} (${path})`);
}
