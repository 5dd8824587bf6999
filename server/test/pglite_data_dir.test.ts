// The embedded database's data directory on a first start: made complete or not at all.
import { access, mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DataDirInUseError } from '../src/db/data_dir_lock.ts';
import { openDatabase } from '../src/db/open_database.ts';
import { ensureDataDir } from '../src/db/pglite_data_dir.ts';
import { PGLITE_START_PARAMS } from '../src/db/pglite_database.ts';

describe('a PGlite data directory', () => {
  let parent: string;
  beforeAll(async () => {
    parent = await mkdtemp(join(tmpdir(), 'tavro-datadir-'));
  });
  afterAll(async () => {
    await rm(parent, { recursive: true, force: true });
  });

  it.each([
    ['a path that does not exist yet', 'fresh/pglite', async () => {}],
    ['an empty directory', 'empty/pglite', (dir: string) => mkdir(dir, { recursive: true })],
  ])(
    'is made in %s, keeps its data once made, and leaves nothing beside it',
    async (_case, name, prepare) => {
      const dataDir = join(parent, name);
      await prepare(dataDir);
      const first = await openDatabase({ pgliteDataDir: dataDir });
      await first.query('CREATE TABLE notes (note TEXT)');
      await first.query("INSERT INTO notes (note) VALUES ('kept')");
      await first.close();
      const again = await openDatabase({ pgliteDataDir: dataDir });
      expect(await again.query('SELECT note FROM notes')).toEqual([{ note: 'kept' }]);
      await again.close();
      expect(await readdir(join(dataDir, '..'))).toEqual(['pglite']);
    },
  );

  it.each([
    ['a directory that holds a database', true],
    ['an empty directory', false],
  ])('is followed through a symbolic link to %s, and locked where it leads', async (_case, made) => {
    const real = join(parent, `linked-${String(made)}`, 'pglite');
    await mkdir(real, { recursive: true });
    if (made) await (await openDatabase({ pgliteDataDir: real })).close();
    const link = join(parent, `link-${String(made)}`);
    await symlink(real, link);

    const viaLink = await openDatabase({ pgliteDataDir: link });
    await viaLink.query('CREATE TABLE notes (note TEXT)');
    await viaLink.query("INSERT INTO notes (note) VALUES ('linked')");
    // The same directory by its own name is the same directory.
    await expect(openDatabase({ pgliteDataDir: real })).rejects.toThrow(DataDirInUseError);
    await viaLink.close();
    const direct = await openDatabase({ pgliteDataDir: real });
    expect(await direct.query('SELECT note FROM notes')).toEqual([{ note: 'linked' }]);
    await direct.close();
    await expect(access(`${link}.lock`)).rejects.toThrow('ENOENT');
  });

  it('is refused through a symbolic link that leads nowhere, naming the directory and the setting', async () => {
    const link = join(parent, 'dangling');
    await symlink(join(parent, 'nowhere'), link);
    await expect(openDatabase({ pgliteDataDir: link })).rejects.toThrow(
      `The PGlite data directory ${link} (PGLITE_DATA_DIR) is a symbolic link to ${join(parent, 'nowhere')}, which does not exist`,
    );
  });

  it.each([
    ['holds files but no database', 'notes.txt', 'holds files but no database'],
    ['holds a database the engine cannot open', 'PG_VERSION', 'could not be opened: '],
  ])(
    'is refused, named with its setting, where a directory %s, and its files are left alone',
    async (_case, file, problem) => {
      const dataDir = join(parent, `occupied-${file}`, 'pglite');
      await mkdir(dataDir, { recursive: true });
      await writeFile(join(dataDir, file), 'mine');
      await expect(openDatabase({ pgliteDataDir: dataDir })).rejects.toThrow(
        `The PGlite data directory ${dataDir} (PGLITE_DATA_DIR) ${problem}`,
      );
      expect(await readdir(dataDir)).toEqual([file]);
      expect(await readdir(join(dataDir, '..'))).toEqual(['pglite']);
    },
  );

  it('is not left half made when making it fails', async () => {
    const dataDir = join(parent, 'failing', 'pglite');
    // shared_buffers takes a size, so PostgreSQL refuses the word plenty and the creation fails.
    const unusable = [...PGLITE_START_PARAMS, '-c', 'shared_buffers=plenty'];
    await expect(ensureDataDir(dataDir, unusable)).rejects.toThrow(
      /Could not create the PGlite data directory/,
    );
    // readdir would throw if the parent were missing, so it exists by now and holds no partial
    // pglite.
    expect(await readdir(join(dataDir, '..'))).toEqual([]);
  });
});
