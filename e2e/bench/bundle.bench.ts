// The app's JavaScript, gzip-compressed, beside its budgets: what the log-in page loads (every
// script Chromium fetched from opening the app until the log-in page shows and the network is
// quiet), and the whole app (every script of the production build this run made). It prints
// figures; it never fails on a size.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { APP_BUILD_DIR } from '../harness/paths';
import { screens } from '../support/screens';
import { expect, test } from '../support/test';

// kB of 1,000 bytes, as the build itself reports sizes.
const KB = 1000;
const FIRST_SCREEN_BUDGET_KB = 250;
const WHOLE_APP_BUDGET_KB = 600;

const gzipKb = (bytes: Buffer) => gzipSync(bytes, { level: 9 }).length / KB;

function row(label: string, sizeKb: number, budgetKb?: number): string {
  const size = `${sizeKb.toFixed(1)} kB`.padStart(10);
  return budgetKb === undefined
    ? `  ${label.padEnd(44)} ${size}`
    : `  ${label.padEnd(44)} ${size}   budget ${budgetKb} kB (${((100 * sizeKb) / budgetKb).toFixed(0)} %)`;
}

async function builtScripts(): Promise<{ name: string; gzipKb: number }[]> {
  const assets = join(APP_BUILD_DIR, 'assets');
  const names = (await readdir(assets)).filter((name) => name.endsWith('.js'));
  return Promise.all(
    names.map(async (name) => ({ name, gzipKb: gzipKb(await readFile(join(assets, name))) })),
  );
}

test('JavaScript of the first screen and of the whole app, gzip, against the budgets', async ({ page }) => {
  const fetched: Promise<{ name: string; gzipKb: number }>[] = [];
  page.on('response', (response) => {
    if (response.request().resourceType() !== 'script') return;
    const name = new URL(response.url()).pathname.split('/').pop() ?? response.url();
    fetched.push(response.body().then((body) => ({ name, gzipKb: gzipKb(body) })));
  });
  await page.goto('/');
  await expect(screens.logIn(page)).toBeVisible();
  await page.waitForLoadState('networkidle');
  const firstScreen = (await Promise.all(fetched)).sort((a, b) => b.gzipKb - a.gzipKb);
  const whole = await builtScripts();
  const sum = (scripts: { gzipKb: number }[]) => scripts.reduce((total, script) => total + script.gzipKb, 0);

  console.log(
    [
      'App JavaScript, gzip (the production build of this run)',
      row(
        `first screen: ${firstScreen.length} scripts up to the log-in page`,
        sum(firstScreen),
        FIRST_SCREEN_BUDGET_KB,
      ),
      row(`whole app: ${whole.length} scripts`, sum(whole), WHOLE_APP_BUDGET_KB),
      '  the first screen’s scripts (the account chooser is the development build’s only):',
      ...firstScreen.map((script) => row(`  ${script.name}`, script.gzipKb)),
    ].join('\n'),
  );
});
