import { createReadStream, type ReadStream } from 'node:fs';
import { readdir, readFile, realpath, stat } from 'node:fs/promises';
import { extname, join, relative, sep } from 'node:path';
import { CompressedCopies, type Encoding } from './compressed_copies.ts';

export type { Encoding } from './compressed_copies.ts';

/** The Content-Type of a file of a web build by its extension (lower-case, with its dot). */
export const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

/** Text formats worth compressing; pictures and fonts are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.map',
  '.svg',
  '.txt',
]);
/** Below this a compressed copy saves less than its headers cost. */
const MIN_COMPRESSED_BYTES = 1024;

export interface BuildFile {
  path: string;
  size: number;
  contentType: string;
  /** Changes whenever the file does: its size and time of change. */
  etag: string;
  compressible: boolean;
}

/**
 * The files of one web build on disk. A file is read when asked for, so a build put in place of
 * the old one is served at once; the compressed copies of its text files are kept per version of
 * each file (`CompressedCopies`), and can be made ahead of the first request (`compressAhead`).
 */
export class BuildFiles {
  private constructor(
    private readonly root: string,
    private readonly copies: CompressedCopies,
  ) {}

  /** The build at `dir`, resolved to its real path so that no link inside it can lead out. */
  static async open(dir: string, copies = new CompressedCopies()): Promise<BuildFiles> {
    return new BuildFiles(await realpath(dir), copies);
  }

  /** The regular file at `parts` below the root, or undefined when there is none or it lies outside. */
  async find(parts: string[]): Promise<BuildFile | undefined> {
    let path: string;
    try {
      path = await realpath(join(this.root, ...parts));
    } catch {
      return undefined;
    }
    if (!path.startsWith(this.root + sep)) return undefined;
    const info = await stat(path).catch(() => undefined);
    if (info === undefined || !info.isFile()) return undefined;
    const extension = extname(path).toLowerCase();
    return {
      path,
      size: info.size,
      contentType: CONTENT_TYPES[extension] ?? 'application/octet-stream',
      etag: `"${info.size.toString(36)}-${Math.trunc(info.mtimeMs).toString(36)}"`,
      compressible: COMPRESSIBLE.has(extension) && info.size >= MIN_COMPRESSED_BYTES,
    };
  }

  async readText(name: string): Promise<string> {
    return readFile(join(this.root, name), 'utf8');
  }

  stream(file: BuildFile): ReadStream {
    return createReadStream(file.path);
  }

  /** The file compressed in `encoding`; never waits for the best compression (`CompressedCopies`). */
  compressedCopy(file: BuildFile, encoding: Encoding): Promise<Buffer> {
    return this.copies.copy(file, encoding);
  }

  /**
   * Makes the best compressed copies of the build's text files, the HTML first and then the
   * largest first, until done, they fill what they may hold, or `signal` is aborted.
   */
  async compressAhead(signal: AbortSignal): Promise<void> {
    const entries = await readdir(this.root, { recursive: true, withFileTypes: true });
    const found = await Promise.all(
      entries
        .filter((entry) => entry.isFile())
        .map((entry) => relative(this.root, join(entry.parentPath, entry.name)).split(sep))
        .filter((parts) => !parts.some((part) => part.startsWith('.')))
        .map((parts) => this.find(parts)),
    );
    const html = join(this.root, 'index.html');
    const rank = (file: BuildFile) => (file.path === html ? -Infinity : -file.size);
    const texts = found
      .filter((file): file is BuildFile => file?.compressible === true)
      .sort((a, b) => rank(a) - rank(b));
    await this.copies.makeAhead(texts, ['br', 'gzip'], signal);
  }
}

/** The encoding to send for an Accept-Encoding header: brotli, else gzip, else none. */
export function chosenEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  const accepted = new Map<string, number>();
  for (const item of (acceptEncoding ?? '').toLowerCase().split(',')) {
    const [name, ...params] = item.trim().split(';');
    const q = params
      .map((param) => /^\s*q=([\d.]+)\s*$/.exec(param)?.[1])
      .find((value) => value !== undefined);
    if (name) accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const weight = (name: string) => accepted.get(name) ?? accepted.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return undefined;
}
