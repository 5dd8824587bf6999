// History benchmarks in Chromium, with 10,000 records in each list of the phone's store: the
// History tab opened (until its first entries are on screen), and one add on top (a lookup on
// the Get tab, from its answer until both lists are stored). They print figures, never fail on time.
import type { Page } from '@playwright/test';
import { PLACES, positionOf } from '../fixtures/places';
import { screens } from '../support/screens';
import { getTab, mapAppChoice } from '../support/retrieval';
import { expect, test } from '../support/test';
import { benchSizeFromEnv } from '../../scripts/bench_size.ts';

const STORED = 10_000;
const RUNS = benchSizeFromEnv('BENCH_RUNS', 10, 1);

function storedTexts(type: 'sent' | 'received'): string[] {
  return Array.from({ length: STORED }, (_, index) => {
    const lat = 52 + (index % 1000) / 997;
    const lng = 4.8 + (index % 733) / 739;
    const code = `ABC${String(index % 1000).padStart(3, '0')}`;
    return `{"code":"${code}","lat":${lat},"lng":${lng},"timestamp":"2025-03-01T14:05:09.120","type":"${type}"}`;
  });
}

async function seed(page: Page): Promise<void> {
  const values = {
    sentHistory: JSON.stringify(storedTexts('sent')),
    receivedHistory: JSON.stringify(storedTexts('received')),
  };
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries))
      localStorage.setItem(`CapacitorStorage.${key}`, value);
  }, values);
}

/** Taps the History tab in the page and gives the milliseconds until an entry is drawn. */
function timeToFirstEntries(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const tab = [...document.querySelectorAll<HTMLElement>('[role="tab"]')].find(
          (element) => element.textContent?.trim() === 'History',
        )!;
        const start = performance.now();
        tab.click();
        const look = () => {
          if (document.querySelector('[role="list"] [role="listitem"]')) resolve(performance.now() - start);
          else requestAnimationFrame(look);
        };
        look();
      }),
  );
}

function summary(label: string, times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] ?? NaN;
  const worst = sorted[sorted.length - 1] ?? NaN;
  return `${label.padEnd(60)} median ${median.toFixed(1)} ms, worst ${worst.toFixed(1)} ms (${times.length} runs)`;
}

test.use({ place: PLACES.zandvoort });

test('History tab and one add, over 10,000 stored records in each list', async ({
  signedInPage: page,
  apiClient,
  testUser,
}) => {
  await seed(page);

  // Opened after a start of the app: the lists are read from the store first.
  const cold: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await page.reload();
    await expect(screens.tab(page, 'History')).toBeVisible();
    cold.push(await timeToFirstEntries(page));
  }
  // Opened again while the app runs (the lists read again, found as they were).
  const warm: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await screens.tab(page, 'Share').click();
    warm.push(await timeToFirstEntries(page));
  }

  // One add: a lookup's received record on top of 10,000, until both lists are written.
  const sharer = await apiClient({ email: testUser.email.replace('user-', 'bench-sharer-'), name: 'Sharer' });
  await page.evaluate(() => {
    const writes: number[] = ((window as unknown as { __historyWrites: number[] }).__historyWrites = []);
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      setItem.call(this, key, value);
      if (key === 'CapacitorStorage.receivedHistory') writes.push(performance.now());
    };
  });
  await screens.tab(page, 'Get').click();
  const adds: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const share = await sharer.post('share_location.php', { ...positionOf(PLACES.giethoorn), locality: '' });
    const code = (share.body.data as { code: string }).code;
    await getTab.field(page).fill(code);
    await getTab.button(page).click();
    await expect(mapAppChoice(page)).toBeVisible();
    const time = await page.evaluate(async (count) => {
      const writes = (window as unknown as { __historyWrites: number[] }).__historyWrites;
      while (writes.length < count) await new Promise((resolve) => setTimeout(resolve, 5));
      const answer = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.endsWith('/get_location.php'))
        .at(-1) as PerformanceResourceTiming;
      return writes[count - 1]! - answer.responseEnd;
    }, run + 1);
    adds.push(time);
    await page.goBack();
    await expect(mapAppChoice(page)).toHaveCount(0);
  }

  console.log(`History in Chromium, ${STORED.toLocaleString('en')} records in each list (localStorage)`);
  console.log(summary('History tab opened after a start, until its first entries', cold));
  console.log(summary('History tab opened again, until its first entries', warm));
  console.log(summary('one received add on top, from the answer until stored', adds));
});
