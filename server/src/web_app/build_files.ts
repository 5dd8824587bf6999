import { createReadStream, type ReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import { extname, join, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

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

export type Encoding = 'br' | 'gzip';

export interface BuildFile {
  path: string;
  size: number;
  contentType: string;
  /** Changes whenever the file does: its size and time of change. */
  etag: string;
  compressible: boolean;
}

interface Compressed {
  etag: string;
  bytes: Promise<Buffer>;
}

/**
 * The files of one web build on disk. A file is read when asked for, so a build put in place of
 * the old one is served at once; a compressed copy of a text file is made on its first request and
 * kept until the file changes (a build's few files, a few hundred kB compressed).
 */
export class BuildFiles {
  private readonly compressed = new Map<string, Compressed>();

  private constructor(private readonly root: string) {}

  /** The build at `dir`, resolved to its real path so that no link inside it can lead out. */
  static async open(dir: string): Promise<BuildFiles> {
    return new BuildFiles(await realpath(dir));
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

  /** The file compressed in `encoding`, made once per version of the file. */
  compressedCopy(file: BuildFile, encoding: Encoding): Promise<Buffer> {
    const key = `${encoding}:${file.path}`;
    const kept = this.compressed.get(key);
    if (kept !== undefined && kept.etag === file.etag) return kept.bytes;
    const bytes = readFile(file.path).then((content) =>
      encoding === 'br'
        ? brotli(content, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: 11,
              [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
            },
          })
        : gzipAsync(content, { level: 9 }),
    );
    const entry = { etag: file.etag, bytes };
    this.compressed.set(key, entry);
    // A failed read is not kept: the next request tries again.
    bytes.catch(() => {
      if (this.compressed.get(key) === entry) this.compressed.delete(key);
    });
    return bytes;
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
