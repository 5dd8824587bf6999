/*
 * Checks the marker search at two levels: first on strings held in memory, then on a throwaway git
 * repository, where the choice of files matters too. The string cases pair real marker forms with
 * near misses, so a pattern made looser or stricter fails one of the tables.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { conflictMarkers, trackedConflictMarkers } from './check_conflict_markers.mjs';

// The markers are built here too, so that this file holds none of them.
const seven = (mark) => mark.repeat(7);
const spaced = (mark) => Array(7).fill(mark).join(' ');

describe('conflict markers', () => {
  it.each([
    ['ours, as git writes it', `${seven('<')} HEAD`],
    ['the base of a three-way conflict', `${seven('|')} merged common ancestors`],
    ['the separator', seven('=')],
    ['theirs, as git writes it', `${seven('>')} main`],
    ['a marker without its label', seven('>')],
    ['the separator escaped by the formatter', `\\${seven('=')}`],
    [
      'the escaped separator joined onto the line before',
      `  second, a wall at some thousands. \\${seven('=')}`,
    ],
    ['theirs, spaced out into quotes by the formatter', `${spaced('>')} main`],
    ['ours, spaced out', `${spaced('<')} HEAD`],
    ['an indented marker', `    ${seven('<')} HEAD`],
  ])('finds %s', (_case, line) => {
    // The marker sits between two plain lines and ends in CRLF, so this also pins numbering from
    // 1, the dropped carriage return and the kept indentation.
    expect(conflictMarkers(`text before\n${line}\r\ntext after`)).toEqual([{ line: 2, text: line }]);
  });

  // Near misses: eight "=" fail because exactly seven must fill the line, and slice(2) cuts the
  // first "> ", leaving six quotes.
  it.each([
    ['a longer rule', seven('=') + '='],
    ['a Markdown heading rule under a title', 'Title\n======'],
    ['a comparison', 'if (a === b) return;'],
    ['a quote and a nested quote', '> quoted\n> > quoted again'],
    ['a heredoc and a shift', "cat <<'EOF'\nx >>= 2"],
    ['six spaced quotes', spaced('>').slice(2)],
    ['markers inside a line', `a ${seven('<')} b ${seven('>')} c`],
  ])('leaves %s alone', (_case, text) => {
    expect(conflictMarkers(text)).toEqual([]);
  });

  it('lists the tracked files that hold markers, skipping binary ones', async () => {
    const repo = await mkdtemp(join(tmpdir(), 'tavro-markers-'));
    try {
      const git = (...args) => execFileSync('git', args, { cwd: repo, encoding: 'utf8' });
      git('init', '-q');
      await writeFile(join(repo, 'clean.md'), '# Title\n\ntext\n');
      await writeFile(join(repo, 'merged.md'), `one\n\n${spaced('>')} main\n`);
      // The "=======" follows a newline (byte 10) and would match as text; only the zero byte gets
      // the file skipped.
      await writeFile(join(repo, 'image.bin'), Buffer.from([0, 1, 2, 10, ...Buffer.from(seven('='))]));
      await writeFile(join(repo, 'untracked.md'), `${seven('<')} HEAD\n`);
      // Staging is enough, with no commit, because `git ls-files` reads the index; untracked.md is
      // left out on purpose.
      git('add', 'clean.md', 'merged.md', 'image.bin');
      expect(trackedConflictMarkers(repo)).toEqual([`merged.md:3: ${spaced('>')} main`]);
    } finally {
      await rm(repo, { recursive: true, force: true });
    }
  });
});
