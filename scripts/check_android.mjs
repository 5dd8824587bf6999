// CI check of the committed Android project: `npm run android:sync -w mobile` must leave the git tree
// as it was committed (so the committed project is what sync makes), and the app's manifest must
// declare what the app needs. Run from a clean tree: `node scripts/check_android.mjs`.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  APP_LINK_PATHS,
  APP_SCHEME,
  manifestFaults,
  PERMISSIONS,
  QUERIED_SCHEMES,
} from './android_manifest.mjs';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const manifestPath = 'mobile/android/app/src/main/AndroidManifest.xml';
const WORKSPACES = ['.', 'mobile', 'server', 'e2e'];

function gitStatus() {
  return execFileSync('git', ['status', '--porcelain', '--untracked-files=all'], {
    cwd: root,
    encoding: 'utf8',
  });
}

function fail(lines) {
  console.error(['✗ Android project check failed:', ...lines].join('\n  '));
  process.exit(1);
}

// A `node` binary in a workspace would shadow the system Node for every npm script; the CLI's
// Node.js 24 belongs in mobile/android-tools only.
const shadowing = WORKSPACES.map((dir) => join(dir, 'node_modules', '.bin', 'node')).filter((path) =>
  existsSync(join(root, path)),
);
if (shadowing.length > 0) {
  fail([
    `${shadowing.join(', ')} would run every npm script on another Node.js; remove the \`node\` package`,
  ]);
}

const before = gitStatus();
if (before !== '') fail(['the tree has changes before the sync; commit or stash them first:', before]);

const sync = spawnSync('npm', ['run', 'android:sync', '-w', 'mobile'], { cwd: root, stdio: 'inherit' });
if (sync.status !== 0) fail([`npm run android:sync -w mobile failed (exit ${sync.status ?? sync.signal})`]);

const after = gitStatus();
if (after !== '') {
  fail([
    'the sync changed the committed Android project; commit what it writes, or ignore what is generated:',
    after,
  ]);
}

const faults = manifestFaults(readFileSync(join(root, manifestPath), 'utf8'));
if (faults.length > 0) fail([`${manifestPath}:`, ...faults]);

console.log(
  `✓ Android project: sync leaves the tree clean; the manifest declares ${PERMISSIONS.join(', ')}, ` +
    `queries ${QUERIED_SCHEMES.join(', ')}, the App Link filter for ${APP_LINK_PATHS.join(' and ')} ` +
    `and the ${APP_SCHEME} scheme`,
);
