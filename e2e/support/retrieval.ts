import { expect, type Page, type Request } from '@playwright/test';
import { PHONE_DEVICE } from '../harness/phone_device';
import { screens } from './screens';
import { untilAtRest } from './at_rest';

/** Controls of the Get tab and of the map-app choice, by role and name. */
export const getTab = {
  field: (page: Page) => page.getByRole('textbox', { name: 'Input Tavro Code or Tag' }),
  button: (page: Page) => page.getByRole('button', { name: 'Get Location' }),
  opened: (page: Page) => page.getByText('Location opened in map app!', { exact: true }),
};

export const mapAppChoice = (page: Page) =>
  page.getByRole('alertdialog').filter({ hasText: 'Select which app to open the location with:' });

/** The lookups the page sends to the backend, as they go. */
export function lookupRequests(page: Page): Request[] {
  const sent: Request[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/get_location.php')) sent.push(request);
  });
  return sent;
}

/** Opens the Get tab, types `text` key by key and presses "Get Location". */
export async function lookUp(page: Page, text: string): Promise<void> {
  await screens.tab(page, 'Get').click();
  await getTab.field(page).pressSequentially(text);
  await getTab.button(page).click();
}

/** The History tab's list of one side ("Sent" or "Received"). */
export const historyList = (page: Page, side: 'Sent' | 'Received') =>
  page.getByRole('list', { name: `${side} history` });

/** The lines of each entry of a History list that is built now, in order. */
export function entryLines(page: Page, side: 'Sent' | 'Received'): Promise<string[][]> {
  return historyList(page, side)
    .getByRole('listitem')
    .evaluateAll((items) =>
      items
        .sort((a, b) => Number(a.getAttribute('aria-posinset')) - Number(b.getAttribute('aria-posinset')))
        .map((item) => [...item.querySelectorAll('h2, p')].map((line) => (line.textContent ?? '').trim())),
    );
}

/**
 * Taps a History sub-tab. The segment button's host takes the tap, not the inner button that
 * carries the tab role (it lets pointer events through), so Playwright's check that the inner
 * button itself receives the tap is skipped; the tap lands where a finger would.
 */
export async function showHistorySide(page: Page, side: 'Sent' | 'Received'): Promise<void> {
  await page.getByRole('tab', { name: side }).click({ force: true });
  await expect(page.getByRole('tab', { name: side })).toHaveAttribute('aria-selected', 'true');
  // The side slides into view by a smooth scroll.
  await untilAtRest(page);
}

/**
 * How a phone shows a moment given in ISO form (to the millisecond) in its time zone: the History
 * tab's form, 2025-03-01 14:05:09.123.
 */
export function phoneDisplayTime(iso: string): string {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: PHONE_DEVICE.timezoneId,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    fractionalSecondDigits: 3,
    hourCycle: 'h23',
  }).formatToParts(new Date(iso));
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')} ${part('hour')}:${part('minute')}:${part('second')}.${part('fractionalSecond')}`;
}
