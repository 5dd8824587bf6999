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

function isAlive(pid: number): boolean {
  if (pid === process.pid) return true;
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

const pidIn = (text: string) => (/^\d+\n$/.test(text) ? Number(text.trim()) : undefined);

/**
 * Takes the data directory for this process alone: a lock file beside it, made only if none
 * exists, holds this process's id. One left by a process that is gone (killed, crashed) is taken
 * over; one held by a live process refuses with DataDirInUseError. Two engines on one directory
 * would each keep their own view of it and overwrite each other's writes. Resolves with the
 * release, which removes the file while it is still this process's.
 */
export async function lockDataDir(dataDir: string): Promise<() => Promise<void>> {
  const path = lockFileOf(dataDir);
  const mine = `${process.pid}\n`;
  await mkdir(dirname(path), { recursive: true });
  const release = async () => {
    if ((await readHolder(path)) === mine) await unlink(path).catch(() => undefined);
  };
  for (let attempt = 0; attempt < 20; attempt++) {
    try {
      await writeFile(path, mine, { flag: 'wx' });
      return release;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const held = await readHolder(path);
    if (held === undefined) continue;
    const pid = pidIn(held);
    if (pid === undefined) {
      // Just made and not yet written by its holder, or left half-written by a crash: a written
      // one shows in a moment, a half-written one is taken over below once it has waited.
      if (attempt < 10) {
        await sleep(20);
        continue;
      }
    } else if (isAlive(pid)) {
      throw new DataDirInUseError(resolve(dataDir), pid);
    }
    // Gone: removed only while it still names the dead holder, so that of two processes taking
    // over one stale lock, the later does not remove the earlier's fresh one.
    if ((await readHolder(path)) === held) await unlink(path).catch(() => undefined);
  }
  throw new Error(`Could not lock the PGlite data directory ${resolve(dataDir)} (${path})`);
}
