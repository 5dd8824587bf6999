// Two figures of a share, measured in the page on loopback: from the tap on "OK" under "Note!" to
// the code on screen, and from the moment the code is read and removed to "Completed" on screen.
// The reader comes at a random moment of the once-a-second check, so the second figure spreads
// over that second as it does for people.
import type { Page } from '@playwright/test';
import { PLACES } from '../fixtures/places';
import { dialog } from '../support/dialogs';
import { SHARE_CODE_FORM } from '../../protocol/code_and_tag_forms.ts';
import { shareCodeScreen, shareTab } from '../support/sharing';
import { testUserOf } from '../support/test_users';
import { expect, test } from '../support/test';
import { benchSize } from '../../scripts/bench_size.ts';

const RUNS = benchSize(20, 1);
/**
 * The shortest run: it keeps the phone's user under the server's limit of 10 shares a minute
 * (a smoke run's two shares are well under it).
 */
const MIN_RUN_MS = benchSize(6100, 0);

declare global {
  interface Window {
    __tavroShareBench?: { tapped: number; codeShown: number; completedShown: number };
  }
}

/**
 * Records, in the page, the time of the tap on "OK" (performance.now) and of the first frame that
 * shows the code and the "Completed" dialog (the code in performance.now, the dialog in
 * wall-clock milliseconds, to be set against the time the code was removed).
 */
async function recordShareTimes(page: Page): Promise<void> {
  await page.evaluate(() => {
    const times = { tapped: 0, codeShown: 0, completedShown: 0 };
    window.__tavroShareBench = times;
    document.addEventListener(
      'click',
      (event) => {
        const button = (event.target as Element | null)?.closest?.('ion-alert .alert-button');
        const alert = button?.closest('ion-alert');
        if (button?.textContent?.trim() === 'OK' && alert?.textContent?.includes('Note!')) {
          times.tapped = performance.now();
        }
      },
      true,
    );
    const onFrame = (record: () => void) => requestAnimationFrame(record);
    new MutationObserver(() => {
      if (times.tapped && !times.codeShown && document.querySelector('.share-code-code')?.textContent) {
        times.codeShown = -1;
        onFrame(() => (times.codeShown = performance.now()));
      }
      const completed = [...document.querySelectorAll('ion-alert:not(.overlay-hidden)')].some((alert) =>
        alert.textContent?.includes('Completed'),
      );
      if (completed && !times.completedShown) {
        times.completedShown = -1;
        onFrame(() => (times.completedShown = Date.now()));
      }
    }).observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
  });
}

function resetTimes(page: Page): Promise<void> {
  return page.evaluate(() => {
    const times = window.__tavroShareBench!;
    times.tapped = times.codeShown = times.completedShown = 0;
  });
}

function readTimes(page: Page) {
  return page.evaluate(() => ({ ...window.__tavroShareBench! }));
}

function summary(name: string, values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
  const worst = sorted[sorted.length - 1]!;
  return `${name.padEnd(34)} median ${median.toFixed(0).padStart(5)} ms   worst ${worst.toFixed(0).padStart(5)} ms`;
}

test.use({ place: PLACES.giethoorn });

test('share timings in Chromium', async ({ signedInPage: page, apiClient }) => {
  const reader = await apiClient(testUserOf(test.info(), 1));
  await recordShareTimes(page);
  const toCode: number[] = [];
  const toCompleted: number[] = [];
  // One run first, not counted: it loads what the first share needs.
  for (let run = 0; run <= RUNS; run++) {
    const startedAt = Date.now();
    // The last run's dialog has faded out, so it is not taken for this run's.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await resetTimes(page);
    await shareTab.send(page).click();
    await dialog(page, 'Note!').getByRole('button', { name: 'OK' }).click();
    const codeText = shareCodeScreen(page).getByText(SHARE_CODE_FORM);
    await expect(codeText).toBeVisible();
    const code = (await codeText.textContent()) ?? '';

    await expect.poll(async () => (await readTimes(page)).codeShown).toBeGreaterThan(0);
    // A reader types the code at any moment of the screen's once-a-second check.
    await page.waitForTimeout(Math.random() * 1000);
    const read = await reader.post('get_location.php', {
      code,
      firebase_uid: reader.uid,
      email: reader.email,
    });
    expect(read.status).toBe(200);
    expect((await reader.post('remove_code.php', { code })).status).toBe(200);
    const removedAt = Date.now();

    const completed = dialog(page, 'Completed');
    await expect(completed).toBeVisible();
    await expect.poll(async () => (await readTimes(page)).completedShown).toBeGreaterThan(0);
    const times = await readTimes(page);
    if (run > 0) {
      toCode.push(times.codeShown - times.tapped);
      toCompleted.push(times.completedShown - removedAt);
    }
    await completed.getByRole('button', { name: 'OK' }).click();
    await expect(shareCodeScreen(page)).toHaveCount(0);
    // Within the server's share limits.
    await page.waitForTimeout(Math.max(0, MIN_RUN_MS - (Date.now() - startedAt)));
  }
  console.log(`Share in Chromium on loopback, ${RUNS} runs:`);
  console.log(summary('tap "OK" -> code on screen', toCode));
  console.log(summary('code read -> "Completed" shown', toCompleted));
});
