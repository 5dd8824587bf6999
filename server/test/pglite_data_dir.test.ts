// The embedded database's data directory on a first start: made complete or not at all.
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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

  it('is refused where a directory holds files but no database, and those files are left alone', async () => {
    const dataDir = join(parent, 'occupied', 'pglite');
    await mkdir(dataDir, { recursive: true });
    await writeFile(join(dataDir, 'notes.txt'), 'mine');
    await expect(openDatabase({ pgliteDataDir: dataDir })).rejects.toThrow(/holds files but no database/);
    expect(await readdir(dataDir)).toEqual(['notes.txt']);
    expect(await readdir(join(dataDir, '..'))).toEqual(['pglite']);
  });

  it('is not left half made when making it fails', async () => {
    const dataDir = join(parent, 'failing', 'pglite');
    const unusable = [...PGLITE_START_PARAMS, '-c', 'shared_buffers=plenty'];
    await expect(ensureDataDir(dataDir, unusable)).rejects.toThrow(
      /Could not create the PGlite data directory/,
    );
    expect(await readdir(join(dataDir, '..'))).toEqual([]);
  });
});
