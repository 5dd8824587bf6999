// Lint check: no tracked file may hold a merge's conflict markers, neither as git writes them nor
// as the formatter rewrites them in Markdown (where "=======" under a line is a heading rule that
// it escapes, and ">>>>>>>" a stack of quotes that it spaces out), forms that would otherwise pass
// every other check. Run from anywhere in the repository: `node scripts/check_conflict_markers.mjs`.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

// Built, not written out, so that this file does not hold the markers it looks for.
const seven = (mark) => mark.repeat(7);
const spaced = (mark) => Array(7).fill(mark).join(' ');
const escape = (text) => text.replace(/[|\\]/g, '\\$&');

/** The forms of a marker line, each matched where a line starts (after any indentation). */
const MARKER_LINE = new RegExp(
  [
    // "<<<<<<< ours", "||||||| base", ">>>>>>> theirs": seven marks, then a blank or the line's end.
    `^\\s*(${['<', '|', '>'].map((mark) => escape(seven(mark))).join('|')})( |$)`,
    // "=======" alone on its line.
    `^\\s*${seven('=')}\\s*$`,
    // The formatter's quotes: seven ">" (or "<") marks, each followed by a space, then the name.
    `^\\s*(${spaced('>')}|${spaced('<')})( |$)`,
  ].join('|'),
);
/** The escaped "=======", which the formatter may also join onto the line before it. */
const ESCAPED_SEPARATOR = new RegExp(`${escape('\\')}${seven('=')}(?!=)`);

/**
 * The lines of `text` that hold a conflict marker, numbered from 1.
 * @param {string} text
 * @returns {{ line: number; text: string }[]}
 */
export function conflictMarkers(text) {
  return text
    .split('\n')
    .map((line, index) => ({ line: index + 1, text: line.replace(/\r$/, '') }))
    .filter(({ text: line }) => MARKER_LINE.test(line) || ESCAPED_SEPARATOR.test(line));
}

/**
 * Every tracked file's marker lines, as "path:line: text"; binary files are skipped.
 * @param {string} root the repository's top folder
 */
export function trackedConflictMarkers(root) {
  const paths = execFileSync('git', ['ls-files', '-z'], { cwd: root, encoding: 'utf8' })
    .split('\0')
    .filter((path) => path !== '');
  return paths.flatMap((path) => {
    let bytes;
    try {
      bytes = readFileSync(join(root, path));
    } catch {
      // Deleted in the working tree, not yet in the index.
      return [];
    }
    if (bytes.includes(0)) return [];
    return conflictMarkers(bytes.toString('utf8')).map(({ line, text }) => `${path}:${line}: ${text.trim()}`);
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = execFileSync('git', ['rev-parse', '--show-toplevel'], { encoding: 'utf8' }).trim();
  const found = trackedConflictMarkers(root);
  if (found.length > 0) {
    console.error(['✗ Conflict markers left by a merge:', ...found].join('\n  '));
    process.exit(1);
  }
}
