// Phone B reads the code phone A shares on its Share tab: the Get tab, the hand-off to a map site,
// "Completed" on A, the two histories, and the code gone for everyone once read.
import type { Page } from '@playwright/test';
import { PLACES, type Place } from '../fixtures/places';
import { checkScreen } from '../support/accessibility';
import { dialog } from '../support/dialogs';
import { answerMapSites, pageOpenedBy } from '../support/map_sites';
import { signInAt } from '../support/phones';
import {
  entryLines,
  getTab,
  historyList,
  lookUp,
  lookupRequests,
  mapAppChoice,
  phoneDisplayTime,
  showHistorySide,
} from '../support/retrieval';
import { saveScreenshot } from '../support/screenshots';
import { expectMainScreen, screens } from '../support/screens';
import { expectPlaceLookedUp, share, shareCodeScreen } from '../support/sharing';
import type { Stack } from '../support/stack';
import { expect, test, type TestUser } from '../support/test';

/** Where A shares from: a village, whose name the geocoder stand-in gives. */
const SHARED_FROM = PLACES.giethoorn;
/** Where B reads the code. */
const READER_AT = PLACES.zandvoort;

/** Signs `user` in on `page` at `place` and waits until the main screen has its place name. */
async function signInAndLocate(page: Page, stack: Stack, place: Place, user: TestUser): Promise<void> {
  await signInAt(page, stack, place, user);
  await expectPlaceLookedUp(page);
}

test('A shares on its phone; B types the code in lower case and opens it in Google Maps; A shows "Completed"; both histories keep it', async ({
  page,
  context,
  stack,
  testUser,
  newPhone,
}) => {
  const phoneA = (await newPhone({ place: SHARED_FROM })).page;
  await expectPlaceLookedUp(phoneA);
  await phoneA.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.appUrl });
  await answerMapSites(context);
  const lookups = lookupRequests(page);
  await signInAndLocate(page, stack, READER_AT, testUser);

  // A shares through its Share tab and copies the code for B.
  const { code, createdAt } = await share(phoneA);
  await shareCodeScreen(phoneA).getByRole('button', { name: 'Copy Code' }).click();
  expect(await phoneA.evaluate(() => navigator.clipboard.readText())).toBe(code);

  // A code of the wrong form is refused on B's phone.
  await lookUp(page, 'ab1234');
  await expect(getTab.field(page)).toHaveValue('AB1234');
  await expect(page.getByText('Please enter a valid code in ABC123 format.', { exact: true })).toBeVisible();
  expect(lookups).toEqual([]);

  // Typed in lower case, the code shows in capitals with the cursor at its end.
  await screens.tab(page, 'History').click();
  await screens.tab(page, 'Get').click();
  await expect(getTab.field(page)).toHaveValue('');
  await getTab.field(page).pressSequentially(code.toLowerCase());
  await expect(getTab.field(page)).toHaveValue(code);
  expect(await getTab.field(page).evaluate((input: HTMLInputElement) => input.selectionStart)).toBe(
    code.length,
  );
  await saveScreenshot(page, 'get-tab-typing');
  const removed = page.waitForResponse((response) => response.url().endsWith('/remove_code.php'));
  await getTab.button(page).click();

  const choice = mapAppChoice(page);
  await expect(choice.getByText('Choose your preferred map app to view this location.')).toBeVisible();
  await expect(choice.getByRole('button', { name: 'Waze Maps' })).toBeVisible();
  await saveScreenshot(page, 'map-app-dialog');
  await checkScreen(page, 'the map-app choice');
  const maps = await pageOpenedBy(page, () => choice.getByRole('button', { name: 'Google Maps' }).click());
  const { latitude, longitude } = SHARED_FROM;
  expect(maps.url()).toBe(`https://www.google.com/maps?q=${latitude},${longitude}`);
  await maps.close();
  await expect(choice).toHaveCount(0);
  await expect(getTab.opened(page)).toBeVisible();
  await saveScreenshot(page, 'get-tab-opened');

  // A checks its code once a second: "Completed" follows the code's removal within about a second.
  expect((await removed).ok()).toBe(true);
  const completed = dialog(phoneA, 'Completed');
  await expect(completed).toBeVisible({ timeout: 2_000 });
  await completed.getByRole('button', { name: 'OK' }).click();
  await expectMainScreen(phoneA, 'Share');

  // B's Received history holds the code, the village and the share's time in local time; A's
  // Sent history the code; both after a reload too.
  expect(createdAt).toMatch(/\.\d{3}Z$/);
  const received = [`Code: ${code}`, 'Giethoorn', phoneDisplayTime(createdAt)];
  const sentEntry = historyList(phoneA, 'Sent').getByText(`Code: ${code}`, { exact: true });
  for (let opening = 0; opening < 2; opening++) {
    if (opening > 0) {
      await Promise.all([page.reload(), phoneA.reload()]);
      await Promise.all([expectPlaceLookedUp(page), expectPlaceLookedUp(phoneA)]);
    }
    await screens.tab(page, 'History').click();
    await showHistorySide(page, 'Received');
    await expect(historyList(page, 'Received').getByRole('listitem')).toHaveCount(1);
    await expect.poll(() => entryLines(page, 'Received')).toEqual([received]);
    await screens.tab(phoneA, 'History').click();
    await expect(sentEntry).toBeVisible();
  }

  // Read once, the code is not found again.
  await lookUp(page, code.toLowerCase());
  await expect(page.getByText('Tavro code/tag not found or code expired.', { exact: true })).toBeVisible();
  await expect(getTab.opened(page)).toHaveCount(0);
  await saveScreenshot(page, 'get-tab-error');
  await checkScreen(page, 'the Get tab with an error');
  expect(lookups).toHaveLength(2);

  // Back on the Get tab selects the Share tab.
  await page.goBack();
  await expectMainScreen(page, 'Share');
});

test('a tag is sent as typed, without capitals or a length limit, and the backend’s refusal shown', async ({
  page,
  stack,
  testUser,
}) => {
  await signInAndLocate(page, stack, READER_AT, testUser);
  await screens.tab(page, 'Get').click();
  const field = getTab.field(page);
  // A code stops at 21 characters and counts them; a tag has neither limit nor counter.
  await field.pressSequentially('abcdefghijklmnopqrstuvwxyz');
  await expect(field).toHaveValue('ABCDEFGHIJKLMNOPQRSTU');
  await expect(page.getByText('21 / 21', { exact: true })).toBeVisible();
  await field.fill('');
  const tag = '@No_Such_Tag_' + 'x'.repeat(20);
  await field.pressSequentially(tag);
  await expect(field).toHaveValue(tag);
  await expect(page.getByText(/\/ 21$/)).toHaveCount(0);

  const sent = page.waitForRequest((request) => request.url().endsWith('/get_location.php'));
  await getTab.button(page).click();
  expect((await sent).postDataJSON()).toMatchObject({ tag });
  // Longer than any tag can be: the backend refuses it with a 400 and its own text.
  await expect(page.getByText('Invalid TavroTag format', { exact: true })).toBeVisible();
});

test('a phone whose App Check provider is broken sends its lookup without a token, and shows the server’s refusal', async ({
  page,
  context,
  stack,
  testUser,
}) => {
  // The stand-in is unreachable from this phone: its provider fails at every ask.
  await context.route(`${stack.appCheck.url}/**`, (route) => route.abort('connectionrefused'));
  await signInAndLocate(page, stack, READER_AT, testUser);

  const sent = page.waitForRequest(
    (request) => request.url().endsWith('/get_location.php') && request.method() === 'POST',
  );
  await lookUp(page, 'ABC123');
  expect(await (await sent).headerValue('x-firebase-appcheck')).toBeNull();
  await expect(page.getByText('HTTP 401: App attestation failed', { exact: true })).toBeVisible();
  await expect(getTab.opened(page)).toHaveCount(0);
});
