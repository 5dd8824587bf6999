/*
 * Checks that compressed copies of files are quick at first and best afterwards, stay within a
 * byte limit and are made ahead only until aborted. Each test writes a generated script to a
 * temporary directory, asks for copies of it and compares the bytes with a reference made here at
 * top quality. A fresh set of copies per test keeps one test's kept bytes out of another's.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CompressedCopies, type FileVersion } from '../src/web_app/compressed_copies.ts';

/** A script-like text that brotli's best quality makes noticeably smaller than a quick one does. */
function script(seed: number): string {
  const words = ['const', 'share', 'code', 'return', 'await', 'position', 'tavro', 'function', '=>'];
  // The same seed gives the same text again, so a test can call this twice instead of keeping the
  // text.
  let state = seed;
  const parts: string[] = [];
  for (let index = 0; index < 30_000; index++) {
    state = (state * 1103515245 + 12345) % 2147483648;
    parts.push(words[state % words.length]!, String(state % 97));
  }
  return parts.join(' ');
}

/**
 * Tests compare these bytes exactly, so the settings here must give the same output as the ones
 * the copies are made with.
 */
const best = {
  br: (text: string) =>
    brotliCompressSync(Buffer.from(text), {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 11,
        [constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(text),
      },
    }),
  gzip: (text: string) => gzipSync(Buffer.from(text), { level: 9 }),
};
const decode = { br: brotliDecompressSync, gzip: gunzipSync };

describe('compressed copies of a build’s files', () => {
  let dir: string;
  const never = new AbortController().signal;
  // The version is a label chosen by the caller, not derived from the text: rewriting a file under
  // the same name needs a new one to count as changed.
  const file = async (name: string, text: string, version: string): Promise<FileVersion> => {
    const path = join(dir, name);
    await writeFile(path, text);
    return { path, etag: `"${version}"` };
  };

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tavro-copies-'));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('answers before the best copy is made with a quick one, then keeps the best for every answer after', async () => {
    const text = script(1);
    const version = await file('index-a.js', text, 'a1');
    const copies = new CompressedCopies();
    const first = await copies.copy(version, 'br');
    expect(decode.br(first).toString()).toBe(text);
    // Being longer than the best copy shows that this answer was a quick one.
    expect(first.length).toBeGreaterThan(best.br(text).length);
    // The best copy is on its way already; this waits for it rather than making another.
    await copies.makeAhead([version], ['br'], never);
    expect(await copies.copy(version, 'br')).toEqual(best.br(text));
  });

  it('made ahead, gives the best copy in each encoding to the first answer, and a changed file anew', async () => {
    const text = script(2);
    const version = await file('index-b.js', text, 'b1');
    const copies = new CompressedCopies();
    await copies.makeAhead([version], ['br', 'gzip'], never);
    for (const encoding of ['br', 'gzip'] as const) {
      expect(await copies.copy(version, encoding)).toEqual(best[encoding](text));
    }
    const changed = await file('index-b.js', script(3), 'b2');
    expect(decode.br(await copies.copy(changed, 'br')).toString()).toBe(script(3));
  });

  it('keeps no more than it may hold, giving up the least recently used copy', async () => {
    const texts = [script(4), script(5), script(6)];
    const versions = await Promise.all(
      texts.map((text, index) => file(`chunk-${index}.js`, text, `c${index}`)),
    );
    // If a copy took 100 bytes the limit would be 250: two copies take 200 and fit, a third would
    // make 300.
    const one = best.br(texts[0]!).length;
    // Room for two copies, not three.
    const copies = new CompressedCopies(Math.floor(one * 2.5));
    await copies.makeAhead(versions.slice(0, 2), ['br'], never);
    // The first is used again: the second is now the least recently used.
    expect(await copies.copy(versions[0]!, 'br')).toEqual(best.br(texts[0]!));
    await copies.copy(versions[2]!, 'br');
    // Asking for the third file only started its best copy; waiting here makes sure it is kept,
    // and the second given up, before the checks.
    await copies.makeAhead([versions[2]!], ['br'], never);
    expect(copies.keptBytes).toBeLessThanOrEqual(one * 2.5);
    expect(await copies.copy(versions[0]!, 'br')).toEqual(best.br(texts[0]!));
    expect(await copies.copy(versions[2]!, 'br')).toEqual(best.br(texts[2]!));
    // This comes last because asking for a copy that was given up starts making it again, which
    // could push out another.
    expect(await copies.copy(versions[1]!, 'br')).not.toEqual(best.br(texts[1]!));
  });

  it('stops making copies ahead once aborted', async () => {
    const version = await file('late.js', script(7), 'd1');
    const copies = new CompressedCopies();
    const closing = new AbortController();
    closing.abort();
    await copies.makeAhead([version], ['br', 'gzip'], closing.signal);
    expect(copies.keptBytes).toBe(0);
  });
});
