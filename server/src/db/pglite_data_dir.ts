import { spawn } from 'node:child_process';
import {
  access,
  lstat,
  mkdir,
  mkdtemp,
  readdir,
  readlink,
  realpath,
  rename,
  rm,
  rmdir,
} from 'node:fs/promises';
import { createRequire } from 'node:module';
import { basename, dirname, join, resolve } from 'node:path';

/** The data directory cannot be used as it is; the message names it and its setting. */
export class PgliteDataDirError extends Error {
  constructor(dataDir: string, problem: string) {
    super(`The PGlite data directory ${dataDir} (PGLITE_DATA_DIR) ${problem}`);
    this.name = 'PgliteDataDirError';
  }
}

/**
 * Where `dataDir` really is, symbolic links followed, also for the part of it not made yet: the
 * engine cannot open a directory through a link, and its lock must stand beside the directory
 * itself, so that two names of one directory are one lock.
 */
export async function realDataDir(dataDir: string): Promise<string> {
  const absolute = resolve(dataDir);
  try {
    return await realpath(absolute);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  if ((await lstat(absolute).catch(() => undefined))?.isSymbolicLink()) {
    const target = resolve(dirname(absolute), await readlink(absolute));
    throw new PgliteDataDirError(absolute, `is a symbolic link to ${target}, which does not exist`);
  }
  const parent = dirname(absolute);
  return parent === absolute ? absolute : join(await realDataDir(parent), basename(absolute));
}

// Opens the new cluster once and closes it: PGlite runs initdb on the way. Plain CommonJS, run by
// `node -e` with the module path, the directory and the start parameters as arguments.
const CREATE_CLUSTER = `
const [pglitePath, dataDir, startParams] = process.argv.slice(1);
const { PGlite } = require(pglitePath);
PGlite.create(dataDir, { startParams: JSON.parse(startParams) })
  .then((db) => db.close())
  .catch((error) => { console.error(String(error)); process.exit(1); });
`;

async function exists(path: string): Promise<boolean> {
  return access(path).then(
    () => true,
    () => false,
  );
}

function runCreate(dataDir: string, startParams: readonly string[]): Promise<void> {
  const pglitePath = createRequire(import.meta.url).resolve('@electric-sql/pglite');
  const child = spawn(
    process.execPath,
    ['-e', CREATE_CLUSTER, pglitePath, dataDir, JSON.stringify(startParams)],
    {
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += String(chunk)));
  return new Promise((done, fail) => {
    child.once('error', fail);
    child.once('exit', (code) =>
      code === 0 ? done() : fail(new Error(`Could not create the PGlite data directory: ${stderr.trim()}`)),
    );
  });
}

/**
 * Makes sure `dataDir` holds a database cluster. A new one is made by a child process: initdb
 * grows PGlite's WebAssembly memory to about 600 MB, which a process never hands back, while
 * the server then opens the finished cluster in a fraction of that. It is made beside the
 * directory and moved into place when complete, so an interrupted first start leaves no
 * half-made cluster behind.
 */
export async function ensureDataDir(dataDir: string, startParams: readonly string[]): Promise<void> {
  if (await exists(join(dataDir, 'PG_VERSION'))) return;
  const target = resolve(dataDir);
  const present = await readdir(target).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return [];
    throw error;
  });
  if (present.length > 0) throw new PgliteDataDirError(target, 'holds files but no database');
  await mkdir(dirname(target), { recursive: true });
  const scratch = await mkdtemp(join(dirname(target), `.${basename(target)}-new-`));
  try {
    await runCreate(scratch, startParams);
    // The empty directory that may stand where the cluster goes makes way for it.
    await rmdir(target).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error;
    });
    await rename(scratch, target);
  } catch (error) {
    await rm(scratch, { recursive: true, force: true });
    throw error;
  }
}
