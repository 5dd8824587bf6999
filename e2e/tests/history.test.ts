// The History tab over records already in the phone's store: the two sides, the searches, the
// place names (cache first), the hand-off of an entry, and a long history built a screen at a time.
import type { Page } from '@playwright/test';
import { PLACES } from '../fixtures/places';
import { checkScreen } from '../support/accessibility';
import { lookupFor, recordAppLookups } from '../support/geocoder';
import { answerMapSites, pageOpenedBy } from '../support/map_sites';
import {
  entryLines,
  historyList,
  mapAppChoice,
  phoneDisplayTime,
  showHistorySide,
} from '../support/retrieval';
import { saveScreenshot } from '../support/screenshots';
import { expectMainScreen, screens } from '../support/screens';
import { expect, test } from '../support/test';

interface SeedRecord {
  code: string;
  lat: number;
  lng: number;
  timestamp: string;
}

/** The stored text of a record, in the store's own form. */
function storedText({ code, lat, lng, timestamp }: SeedRecord, type: 'sent' | 'received'): string {
  const number = (value: number) => (Number.isInteger(value) ? `${value}.0` : String(value));
  return `{"code":${JSON.stringify(code)},"lat":${number(lat)},"lng":${number(lng)},"timestamp":${JSON.stringify(timestamp)},"type":"${type}"}`;
}

/**
 * Puts history and address-cache entries in the phone's store, as earlier runs of the app would
 * have left them, and opens the app again on them.
 */
async function seedStore(
  page: Page,
  history: { sent?: SeedRecord[]; received?: SeedRecord[] },
  addresses: Record<string, string> = {},
): Promise<void> {
  const entries: Record<string, string> = {
    sentHistory: JSON.stringify((history.sent ?? []).map((record) => storedText(record, 'sent'))),
    receivedHistory: JSON.stringify((history.received ?? []).map((record) => storedText(record, 'received'))),
    ...addresses,
  };
  await page.evaluate((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(`CapacitorStorage.${key}`, value);
  }, entries);
  await page.reload();
  await expectMainScreen(page);
}

/** Positions no place of the fixture has. */
function unnamedPosition(index: number): { lat: number; lng: number } {
  return { lat: 12 + index / 1000, lng: -61.5 - index / 1000 };
}

test('an empty history says so on both sides, which taps and swipes switch between', async ({
  signedInPage: page,
}) => {
  await screens.tab(page, 'History').click();
  await expect(page.getByRole('heading', { name: 'History' })).toBeVisible();
  const empty = page.getByText('No history yet.', { exact: true });
  await expect(page.getByRole('tab', { name: 'Sent' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByPlaceholder('Search sent history...')).toBeInViewport();
  await expect(empty.first()).toBeInViewport();
  await checkScreen(page, 'the History tab, Sent, empty');

  // A swipe to the left shows Received; a swipe back shows Sent.
  const view = page.locator('ion-segment-view');
  await swipe(page, view, 'left');
  await expect(page.getByRole('tab', { name: 'Received' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByPlaceholder('Search received history...')).toBeInViewport();
  await expect(empty.nth(1)).toBeInViewport();
  await checkScreen(page, 'the History tab, Received, empty');
  await swipe(page, view, 'right');
  await expect(page.getByRole('tab', { name: 'Sent' })).toHaveAttribute('aria-selected', 'true');

  // Back selects the Share tab.
  await page.goBack();
  await expectMainScreen(page, 'Share');
});

/** A finger's swipe across `target`, as Chromium's touch input: down, a few moves, up. */
async function swipe(page: Page, target: ReturnType<Page['locator']>, direction: 'left' | 'right') {
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  const [from, to] =
    direction === 'left'
      ? [box.x + box.width * 0.85, box.x + box.width * 0.15]
      : [box.x + box.width * 0.15, box.x + box.width * 0.85];
  const session = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    session.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: Math.round(x), y: Math.round(y) }],
    });
  await touch('touchStart', from);
  const steps = 10;
  for (let step = 1; step <= steps; step++) await touch('touchMove', from + ((to - from) * step) / steps);
  await touch('touchEnd', to);
  await session.detach();
}

test.describe('a history in the store', () => {
  test.use({ place: PLACES.zandvoort });

  const named = PLACES.ouroPreto;
  const cachedOnly = { lat: 1.5, lng: 100.25 };
  const unnamed = unnamedPosition(0);
  const sent: SeedRecord[] = [
    { code: 'XYZ789', lat: named.latitude, lng: named.longitude, timestamp: '2025-03-01T08:20:09.123456Z' },
    { code: 'ABC123', ...cachedOnly, timestamp: '2025-03-01T14:05:09.120' },
  ];
  const received: SeedRecord[] = [{ code: 'QRS456', ...unnamed, timestamp: 'not a time' }];

  test('shows each entry’s code, place and local time, searches by code, and hands an entry to Waze', async ({
    signedInPage: page,
    context,
    stack,
  }) => {
    await seedStore(
      page,
      { sent, received },
      {
        [`address_1.500000_100.250000`]: 'Kuala Cached, Somewhere, Far',
      },
    );
    await answerMapSites(context);
    const lookups = recordAppLookups(page);
    // The place name of the first entry is held back until the test has seen it loading.
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    await page.route(
      `${stack.builtServerOrigin}${lookupFor(named.latitude, named.longitude)}`,
      async (route) => {
        await held;
        await route.fallback();
      },
    );
    await screens.tab(page, 'History').click();

    await expect
      .poll(() => entryLines(page, 'Sent'))
      .toEqual([
        ['Code: XYZ789', 'Loading address...', phoneDisplayTime('2025-03-01T08:20:09.123Z') + '456'],
        ['Code: ABC123', 'Kuala Cached', '2025-03-01 14:05:09.120'],
      ]);
    answer();
    await expect
      .poll(() => entryLines(page, 'Sent'))
      .toEqual([
        ['Code: XYZ789', 'Ouro Preto', phoneDisplayTime('2025-03-01T08:20:09.123Z') + '456'],
        // A cached name is used as it is, cut at its first comma, without asking the geocoder.
        ['Code: ABC123', 'Kuala Cached', '2025-03-01 14:05:09.120'],
      ]);
    expect(lookups()).not.toContain(lookupFor(cachedOnly.lat, cachedOnly.lng));
    await saveScreenshot(page, 'history-sent');
    await checkScreen(page, 'the History tab, Sent');

    const search = page.getByPlaceholder('Search sent history...');
    await search.fill('abc');
    await expect
      .poll(() => entryLines(page, 'Sent'))
      .toEqual([['Code: ABC123', 'Kuala Cached', '2025-03-01 14:05:09.120']]);
    await search.fill('zzz');
    await expect(historyList(page, 'Sent')).toHaveCount(0);
    await expect(page.getByText('No history yet.', { exact: true }).first()).toBeInViewport();
    await search.fill('');

    // The geocoder knows no name here: "Unknown location", cached, so it is asked once only.
    await showHistorySide(page, 'Received');
    const [[title, place, time] = []] = await pollEntries(page, 'Received', 1);
    expect([title, place]).toEqual(['Code: QRS456', 'Unknown location']);
    expect(time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/);
    await saveScreenshot(page, 'history-received');
    await checkScreen(page, 'the History tab, Received');
    await showHistorySide(page, 'Sent');
    await showHistorySide(page, 'Received');
    await expect
      .poll(() => entryLines(page, 'Received'))
      .toEqual([[title, 'Unknown location', expect.any(String)]]);
    const asked = lookups().filter((lookup) => lookup === lookupFor(unnamed.lat, unnamed.lng));
    expect(asked).toHaveLength(1);

    await historyList(page, 'Received').getByRole('button').first().click();
    const choice = mapAppChoice(page);
    await expect(choice).toBeVisible();
    const waze = await pageOpenedBy(page, () => choice.getByRole('button', { name: 'Waze Maps' }).click());
    // The whole-number latitude keeps its ".0"; the two numbers are parted by "%2C".
    expect(waze.url()).toBe('https://waze.com/ul?ll=12.0%2C-61.5&navigate=yes');
  });

  test('of 10,000 records builds only the entries on screen, and only they look up places', async ({
    signedInPage: page,
  }) => {
    const count = 10_000;
    const many = Array.from({ length: count }, (_, index) => ({
      code: `LNG${String(index % 1000).padStart(3, '0')}`,
      ...unnamedPosition(100 + index),
      timestamp: '2025-03-01T14:05:09.120',
    }));
    await seedStore(page, { sent: many });
    const lookups = recordAppLookups(page);
    await screens.tab(page, 'History').click();
    const entries = historyList(page, 'Sent').getByRole('listitem');
    await expect(entries.first()).toBeVisible();
    const built = await entries.count();
    expect(built).toBeGreaterThan(3);
    expect(built).toBeLessThan(20);
    await expect(entries.first()).toHaveAttribute('aria-setsize', String(count));

    const seeded = new Set(many.map(({ lat, lng }) => lookupFor(lat, lng)));
    const looked = () => lookups().filter((lookup) => seeded.has(lookup)).length;
    await expect.poll(looked).toBe(built);

    // Scrolled to its end, the list shows the oldest entry.
    await historyList(page, 'Sent').evaluate((list) =>
      list.parentElement!.scrollTo({ top: list.scrollHeight }),
    );
    await expect(
      entries.filter({ has: page.getByRole('heading', { name: 'Code: LNG999' }) }).last(),
    ).toBeInViewport();
    await expect(entries.last()).toHaveAttribute('aria-posinset', String(count));
  });
});

/** The entries of a side once `count` are built and none is still loading its place. */
async function pollEntries(page: Page, side: 'Sent' | 'Received', count: number): Promise<string[][]> {
  let lines: string[][] = [];
  await expect
    .poll(async () => {
      lines = await entryLines(page, side);
      return lines.length === count && lines.every(([, place]) => place !== 'Loading address...');
    })
    .toBe(true);
  return lines;
}
