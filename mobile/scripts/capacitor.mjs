// Runs the Capacitor CLI (`node scripts/capacitor.mjs sync android`) in mobile/.
//
// The CLI wants Node.js 24 while the repository runs on Node.js 20, so the CLI and a Node.js 24
// binary live in android-tools/, a package of their own outside the npm workspaces: a `node` binary
// installed into a workspace would shadow the system Node for every npm script of the repository.
// This script installs that package when it is missing or older than its lockfile, and starts the
// CLI on its Node.js 24. A fresh clone needs nothing else.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const mobileDir = dirname(dirname(fileURLToPath(import.meta.url)));
const toolsDir = join(mobileDir, 'android-tools');
const toolsBin = join(toolsDir, 'node_modules', '.bin');
const node24 = join(toolsBin, 'node');
const cli = join(toolsDir, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
const webDir = join(mobileDir, 'dist');
const PLACEHOLDER_MARK = '<!-- tavro:no-web-build -->';

/** Runs a command to its end with our output; stops this script when it fails. */
function run(command, args, options) {
  const result = spawnSync(command, args, { stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    console.error(`${[command, ...args].join(' ')} failed (exit ${result.status ?? result.signal})`);
    process.exit(result.status ?? 1);
  }
}

// The npm settings to hand on: where packages come from and how to reach it. The rest of what npm
// puts into a script's environment describes the outer run (its local prefix, `-w mobile`, the
// allowed scripts) and would send the nested `npm ci` to the wrong package.
const NPM_SETTINGS_KEPT =
  /^npm_config_(registry|cafile|ca|cert|key|strict_ssl|proxy|https_proxy|noproxy|userconfig|globalconfig|cache)$/i;

/** Our environment, less what npm set for the outer run. */
function nestedEnv() {
  return Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !/^npm_/i.test(name) || NPM_SETTINGS_KEPT.test(name)),
  );
}

function toolsInstalled() {
  const installedLock = join(toolsDir, 'node_modules', '.package-lock.json');
  if (!existsSync(node24) || !existsSync(cli) || !existsSync(installedLock)) return false;
  return statSync(installedLock).mtimeMs >= statSync(join(toolsDir, 'package-lock.json')).mtimeMs;
}

/**
 * `cap sync` copies the web build in dist/ into the Android project, and refuses to run without one.
 * A real build needs the production settings, which a fresh clone (and CI) does not have, so when
 * there is no build a placeholder page stands in: the project syncs, and an APK made from it says
 * plainly that it holds no app instead of running one built with development settings.
 */
function ensureWebBuild() {
  const index = join(webDir, 'index.html');
  if (!existsSync(index)) {
    mkdirSync(webDir, { recursive: true });
    writeFileSync(
      index,
      `<!doctype html>
${PLACEHOLDER_MARK}
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Tavro</title>
  </head>
  <body>
    <p>This build holds no app. Build the web app with <code>npm run build -w mobile</code>, then run
    <code>npm run android:sync -w mobile</code> and build the APK again.</p>
  </body>
</html>
`,
    );
  }
  if (readFileSync(index, 'utf8').includes(PLACEHOLDER_MARK)) {
    console.warn(
      'mobile/dist holds no web build: syncing a placeholder page. Run `npm run build -w mobile` first for a working app.',
    );
  }
}

const env = nestedEnv();
if (!toolsInstalled()) {
  console.log('Installing the Capacitor CLI and Node.js 24 into mobile/android-tools');
  run('npm', ['ci', '--no-audit', '--no-fund'], { cwd: toolsDir, env });
}
ensureWebBuild();
run(node24, [cli, ...process.argv.slice(2)], {
  cwd: mobileDir,
  env: {
    ...env,
    // Whatever the CLI starts runs on the same Node.js 24.
    PATH: [toolsBin, env.PATH].filter(Boolean).join(delimiter),
    // The CLI reports usage to its makers unless told not to; this project sends nothing anywhere.
    CAP_TELEMETRY_DISABLED: '1',
  },
});
