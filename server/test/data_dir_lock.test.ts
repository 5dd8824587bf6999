// Who holds a PGlite data directory's lock: a process that runs now, not one that had its id.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DataDirInUseError, lockDataDir, lockFileOf } from '../src/db/data_dir_lock.ts';

describe('the lock of a PGlite data directory', () => {
  let parent: string;
  let other: ChildProcess;
  let dirs = 0;
  // Each call gives a new path, so no test meets a lock left by another. The directory itself is
  // not created here; only its lock file is written.
  const nextDir = () => join(parent, `pglite-${++dirs}`);

  beforeAll(async () => {
    parent = await mkdtemp(join(tmpdir(), 'tavro-lock-'));
    // A live process with an id other than this one's, sleeping long enough to outlast the tests.
    other = spawn('sleep', ['120'], { stdio: 'ignore' });
  });
  afterAll(async () => {
    other.kill('SIGKILL');
    await rm(parent, { recursive: true, force: true });
  });

  // The lock texts are functions because this table is built before beforeAll has started the
  // other process; its id is known only once a test runs.
  it.each([
    ['names this process id, written before locks told a start', () => `${process.pid}\n`],
    ['names this process id with another start (a container restarted)', () => `${process.pid} boot:1\n`],
    ['names a live process id with another start (the id was used again)', () => `${other.pid} boot:1\n`],
  ])('is taken over when it %s', async (_case, held) => {
    const dataDir = nextDir();
    await writeFile(lockFileOf(dataDir), held());
    const release = await lockDataDir(dataDir);
    // The word boundary keeps an id of 12 from matching a file that names 123.
    expect(await readFile(lockFileOf(dataDir), 'utf8')).toMatch(new RegExp(`^${process.pid}\\b`));
    await release();
  });

  it('is refused while a live process whose start it cannot tell holds it', async () => {
    const dataDir = nextDir();
    await writeFile(lockFileOf(dataDir), `${other.pid}\n`);
    await expect(lockDataDir(dataDir)).rejects.toThrow(DataDirInUseError);
  });

  it('is refused to a second opening in the same process until the first releases it', async () => {
    const dataDir = nextDir();
    const release = await lockDataDir(dataDir);
    // The file names this very process, as in the take-over cases, but here the lock is really
    // held.
    await expect(lockDataDir(dataDir)).rejects.toThrow(`in use by process ${process.pid}`);
    await release();
    await (
      await lockDataDir(dataDir)
    )();
  });
});
