// How every launcher runs the server: node with server/node_args.json, the sources through tsx and
// the build (dist/) on node alone, as in production.
import serverNodeArgs from '../server/node_args.json' with { type: 'json' };

/**
 * The node arguments that run `entry`.
 * @param {string} entry relative to server/: src/main.ts, bench/serve.ts or dist/main.js
 * @returns {string[]}
 */
export function serverArgs(entry) {
  return [...serverNodeArgs, ...(entry.endsWith('.ts') ? ['--import', 'tsx'] : []), entry];
}
