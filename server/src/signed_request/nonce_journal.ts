import { mkdir, open, readdir, readFile, rm, truncate, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { DatabaseUnavailableError } from '../db/database.ts';
import { meter } from '../metrics/meter.ts';
import { Batcher } from '../shared/batcher.ts';

/** Bytes of one nonce in a file. */
export const NONCE_RECORD_BYTES = 16;
/** Most nonces one write carries. */
const MAX_WRITE = 16_384;
const FILE_SUFFIX = '.nonces';

interface Entry {
  minute: number;
  nonce: string;
}

/**
 * The nonces a process accepted, in append-only files of a directory it alone uses (beside
 * PGlite's data directory, under the same lock), one file per signed minute: 16 bytes a nonce,
 * nothing else. A nonce counts once its write has returned: the bytes are then the kernel's,
 * and a kill of the process cannot take them back. The nonces that arrive while a write runs go
 * together in the next one, so a busy second costs a few writes, each done off the event loop.
 * A minute that can no longer pass the clock check is forgotten by deleting its file.
 *
 * Without fsync a crash of the machine itself may lose the last writes, as it may lose PGlite's
 * own (it runs without fsync).
 */
export class NonceJournal {
  private readonly files = new Map<number, Promise<FileHandle>>();
  private retired: Promise<FileHandle>[] = [];
  private readonly writes: Batcher<Entry, void>;

  private constructor(private readonly dir: string) {
    this.writes = new Batcher((entries) => this.write(entries), MAX_WRITE);
  }

  static async open(dir: string): Promise<NonceJournal> {
    await mkdir(dir, { recursive: true });
    return new NonceJournal(dir);
  }

  /**
   * Reads back every nonce of the minutes from `fromMinute` on; deletes the files of older ones.
   * A file whose last write was cut short (the process was killed during it) loses the torn
   * record: its request was never answered.
   */
  async readFrom(fromMinute: number, each: (minute: number, record: Buffer) => void): Promise<void> {
    for (const name of await readdir(this.dir)) {
      const minute = minuteOf(name);
      if (minute === undefined) continue;
      const path = join(this.dir, name);
      if (minute < fromMinute) {
        await rm(path, { force: true });
        continue;
      }
      const bytes = await readFile(path);
      const whole = bytes.length - (bytes.length % NONCE_RECORD_BYTES);
      if (whole !== bytes.length) await truncate(path, whole);
      for (let at = 0; at < whole; at += NONCE_RECORD_BYTES)
        each(minute, bytes.subarray(at, at + NONCE_RECORD_BYTES));
    }
  }

  /** Resolves once `nonce` (32 hex digits) is written to the file of `minute`. */
  append(minute: number, nonce: string): Promise<void> {
    return this.writes.submit({ minute, nonce });
  }

  /**
   * Deletes the files of the minutes before `minute`. Their handles close at the next call, a
   * minute on: a write that took one just before may still be under way.
   */
  async forgetBefore(minute: number): Promise<void> {
    const retired = this.retired;
    this.retired = [];
    for (const [each, file] of this.files) {
      if (each >= minute) continue;
      this.files.delete(each);
      this.retired.push(file);
    }
    for (const name of await readdir(this.dir)) {
      const each = minuteOf(name);
      if (each !== undefined && each < minute) await rm(join(this.dir, name), { force: true });
    }
    await closeAll(retired);
  }

  /** Waits for the writes under way and closes the files. */
  async close(): Promise<void> {
    await this.writes.idle();
    const files = [...this.files.values(), ...this.retired];
    this.files.clear();
    this.retired = [];
    await closeAll(files);
  }

  private async write(entries: Entry[]): Promise<void[]> {
    meter.nonceBatch(entries.length);
    const byMinute = new Map<number, Entry[]>();
    for (const entry of entries) {
      const list = byMinute.get(entry.minute);
      if (list === undefined) byMinute.set(entry.minute, [entry]);
      else list.push(entry);
    }
    try {
      await Promise.all(
        [...byMinute].map(async ([minute, list]) => {
          const bytes = Buffer.allocUnsafe(list.length * NONCE_RECORD_BYTES);
          list.forEach((entry, i) =>
            bytes.write(entry.nonce, i * NONCE_RECORD_BYTES, NONCE_RECORD_BYTES, 'hex'),
          );
          const file = await this.file(minute);
          for (let done = 0; done < bytes.length;) {
            done += (await file.write(bytes, done, bytes.length - done)).bytesWritten;
          }
        }),
      );
    } catch (error) {
      // A full disk or a failing one: the requests are refused for now (503), never let through.
      throw new DatabaseUnavailableError(error);
    }
    return entries.map(() => undefined);
  }

  private file(minute: number): Promise<FileHandle> {
    let file = this.files.get(minute);
    if (file === undefined) {
      file = open(join(this.dir, `${minute}${FILE_SUFFIX}`), 'a');
      this.files.set(minute, file);
      file.catch(() => this.files.delete(minute));
    }
    return file;
  }
}

async function closeAll(files: readonly Promise<FileHandle>[]): Promise<void> {
  await Promise.all(files.map((file) => file.then((handle) => handle.close()).catch(() => undefined)));
}

function minuteOf(name: string): number | undefined {
  if (!name.endsWith(FILE_SUFFIX)) return undefined;
  const minute = Number(name.slice(0, -FILE_SUFFIX.length));
  return Number.isSafeInteger(minute) ? minute : undefined;
}
