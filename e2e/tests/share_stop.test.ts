// A share the user can stop and find again: "Stop Sharing" on the share code screen, and the Share
// tab's card of a share whose screen was closed, on a small phone.
import type { Page } from '@playwright/test';
import { PLACES } from '../fixtures/places';
import { checkScreen } from '../support/accessibility';
import { readAndRemove } from '../support/api_client';
import { untilAtRest } from '../support/at_rest';
import { dialog } from '../support/dialogs';
import { lastMessageBar } from '../support/message_bars';
import { saveScreenshot } from '../support/screenshots';
import { expectMainScreen } from '../support/screens';
import { expectPlaceLookedUp, share, shareCodeScreen } from '../support/sharing';
import { testUserOf } from '../support/test_users';
import { expect, test } from '../support/test';

// Set at the top level, so every test in this file runs at this size; the box comparison in the
// first test depends on it.
test.use({ place: PLACES.amsterdamCentre, viewport: { width: 360, height: 640 } });

/** The Share tab's card of a running share. */
const runningCard = (page: Page, code: string) =>
  page.getByRole('button', { name: new RegExp(`^Sharing ${code} Expires in: \\d\\d:\\d\\d$`) });

test('a closed share shows as a card that opens its screen again; "Stop Sharing" removes the code', async ({
  signedInPage: page,
  apiClient,
}) => {
  await expectPlaceLookedUp(page);
  const { code } = await share(page);
  const screen = shareCodeScreen(page);
  for (const name of ['Copy Code', 'Send Code', 'Stop Sharing']) {
    await expect(screen.getByRole('button', { name })).toBeVisible();
  }
  await checkScreen(page, 'share-code-three-buttons');
  await saveScreenshot(page, 'share-code-three-buttons-360x640');

  // Closed: the code stays live, and the Share tab says so, counting down.
  await screen.getByRole('button', { name: 'Close' }).click();
  await expectMainScreen(page, 'Share');
  // The locator is looked up again at every use and its pattern accepts any remaining time, so
  // this one constant serves for the card as it counts down, when it goes and after the screen is
  // reopened.
  const card = runningCard(page, code);
  await expect(card).toBeVisible();
  // A countdown starts at 10:00, so this holds from one second to one minute after the share
  // began; a card still reading 10:00 is retried until it drops to 09:59.
  await expect(card).toContainText(/Expires in: 09:\d\d/);
  const shownFirst = await card.textContent();
  // The card's text includes the time left, so any change means a tick: "09:56" first and "09:55"
  // a second later ends the poll.
  await expect.poll(() => card.textContent()).not.toBe(shownFirst);
  await checkScreen(page, 'share-tab-running-share');
  await saveScreenshot(page, 'share-tab-running-share-360x640');

  // A tap: the screen again, with the code, its countdown and its polling.
  await card.click();
  await expect(screen.getByText(code, { exact: true })).toBeVisible();
  // Anchored at both ends, so an element holding the time and nothing else must exist; "Expires
  // in: 09:48" as a whole would not match.
  await expect(screen.getByText(/^09:\d\d$/)).toBeVisible();
  await expect(card).toHaveCount(0);

  // The wait is set up before the tap and awaited after it. Begun after the tap, it could miss a
  // request that had already gone out and would then time out.
  const removals = page.waitForRequest((request) => request.url().endsWith('/remove_code.php'));
  await screen.getByRole('button', { name: 'Stop Sharing' }).click();
  // This resolves when the request is sent, not when it is answered; the outcome is checked by the
  // message below and by asking the server at the end.
  await removals;
  await expectMainScreen(page, 'Share');
  await expect.poll(() => lastMessageBar(page)).toBe('Sharing stopped.');
  await expect(card).toHaveCount(0);
  // A bar still sliding in would give a box somewhere along its way, so both boxes are measured
  // only after movement has ended.
  await untilAtRest(page);
  // The bar stands above the navigation bar, not over it.
  const bar = await page.locator('ion-toast.tavro-message .toast-wrapper').boundingBox();
  const tabs = await page.getByRole('tablist', { name: 'Main' }).boundingBox();
  // y grows downwards, so the bar's lower edge is y plus height. With the navigation bar's top at
  // 580, a lower edge of 580.5 still passes and 581 fails; the half pixel absorbs rounding.
  expect(bar!.y + bar!.height).toBeLessThanOrEqual(tabs!.y + 0.5);
  await saveScreenshot(page, 'share-tab-after-stop-sharing-360x640');
  const owner = await apiClient();
  // Asked of the server through a separate client, since the page's message alone doesn't show
  // that the code is gone.
  expect((await owner.post('check_code.php', { code })).body['codeexist']).toBe(false);
});

test('the card goes with "Completed" once another user reads the code', async ({
  signedInPage: page,
  apiClient,
}) => {
  await expectPlaceLookedUp(page);
  const { code } = await share(page);
  await shareCodeScreen(page).getByRole('button', { name: 'Close' }).click();
  await expect(runningCard(page, code)).toBeVisible();

  const reader = await apiClient(testUserOf(test.info(), 1));
  expect((await readAndRemove(reader, code)).status).toBe(200);
  const completed = dialog(page, 'Completed');
  await expect(completed).toBeVisible();
  await expect(runningCard(page, code)).toHaveCount(0);
  await completed.getByRole('button', { name: 'OK' }).click();
  await expect(completed).toHaveCount(0);
});

test('a removal that fails leaves the screen with the failure; the code stays live', async ({
  signedInPage: page,
  apiClient,
}) => {
  await expectPlaceLookedUp(page);
  const { code } = await share(page);
  // The browser drops the request before it leaves, so the server never hears of the removal. That
  // is why the code must still exist at the end of the test.
  await page.route('**/backend/api/remove_code.php', (route) => route.abort('internetdisconnected'));
  const screen = shareCodeScreen(page);
  await screen.getByRole('button', { name: 'Stop Sharing' }).click();
  await expect.poll(() => lastMessageBar(page)).toBe('Network error. Please try again.');
  await expect(screen.getByText(code, { exact: true })).toBeVisible();
  const owner = await apiClient();
  expect((await owner.post('check_code.php', { code })).body['codeexist']).toBe(true);
});
