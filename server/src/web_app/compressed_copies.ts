import { readFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

export type Encoding = 'br' | 'gzip';

/** A version of a file: where it is, and a tag that changes whenever it does. */
export interface FileVersion {
  path: string;
  etag: string;
}

/** How hard each copy is compressed: the kept one as small as the format allows, a quick one fast. */
type Effort = 'best' | 'quick';

/**
 * Brotli's best quality takes about a second per 500 kB of script, gzip's best and brotli's
 * quality 5 a few milliseconds for as much; the quick brotli is about a tenth larger.
 */
function compress(content: Buffer, encoding: Encoding, effort: Effort): Promise<Buffer> {
  if (encoding === 'gzip') return gzipAsync(content, { level: effort === 'best' ? 9 : 6 });
  return brotli(content, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: effort === 'best' ? 11 : 5,
      [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
    },
  });
}

/** What the kept copies may hold at most: many times a build's few hundred kB. */
export const DEFAULT_MAX_KEPT_BYTES = 32 * 1024 * 1024;

/**
 * The compressed copies of a web build's text files, made once per version of a file at the best
 * compression and kept, the least recently used given up beyond `maxBytes`. No answer waits for a
 * best copy: until it is made, an answer gets a copy compressed quickly for it alone.
 * `makeAhead` makes the best copies of a build's files before anyone asks.
 */
export class CompressedCopies {
  /** In order of use, the least recent first. */
  private readonly kept = new Map<string, { etag: string; bytes: Buffer }>();
  private readonly making = new Map<string, Promise<void>>();
  private bytes = 0;

  constructor(private readonly maxBytes = DEFAULT_MAX_KEPT_BYTES) {}

  /** The bytes the kept copies hold. */
  get keptBytes(): number {
    return this.bytes;
  }

  /** `file` compressed in `encoding`: the kept copy, or a quick one while the kept one is made. */
  async copy(file: FileVersion, encoding: Encoding): Promise<Buffer> {
    const key = `${encoding}:${file.path}`;
    const kept = this.kept.get(key);
    if (kept !== undefined && kept.etag === file.etag) {
      this.kept.delete(key);
      this.kept.set(key, kept);
      return kept.bytes;
    }
    void this.makeBest(file, encoding).catch(() => undefined);
    return compress(await readFile(file.path), encoding, 'quick');
  }

  /**
   * Makes the best copies of `files`, one after another, until all are made, the copies would
   * outgrow what they may hold, or `signal` is aborted. Fails with the first file that cannot be
   * read or compressed.
   */
  async makeAhead(files: FileVersion[], encodings: Encoding[], signal: AbortSignal): Promise<void> {
    for (const file of files) {
      for (const encoding of encodings) {
        if (signal.aborted || this.bytes >= this.maxBytes) return;
        await this.makeBest(file, encoding);
      }
    }
  }

  /** Makes the best copy of this version of `file`, once, however many ask for it at a time. */
  private makeBest(file: FileVersion, encoding: Encoding): Promise<void> {
    const key = `${encoding}:${file.path}`;
    const job = `${key}:${file.etag}`;
    if (this.kept.get(key)?.etag === file.etag) return Promise.resolve();
    const running = this.making.get(job);
    if (running !== undefined) return running;
    const made = readFile(file.path)
      .then((content) => compress(content, encoding, 'best'))
      .then((bytes) => this.keep(key, file.etag, bytes))
      .finally(() => this.making.delete(job));
    this.making.set(job, made);
    return made;
  }

  private keep(key: string, etag: string, bytes: Buffer): void {
    this.forget(key);
    if (bytes.length > this.maxBytes) return;
    this.kept.set(key, { etag, bytes });
    this.bytes += bytes.length;
    for (const [oldest] of this.kept) {
      if (this.bytes <= this.maxBytes) break;
      this.forget(oldest);
    }
  }

  private forget(key: string): void {
    const kept = this.kept.get(key);
    if (kept === undefined) return;
    this.kept.delete(key);
    this.bytes -= kept.bytes.length;
  }
}
