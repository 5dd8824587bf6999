// Phone B reads the code phone A shares: the Get tab, the hand-off to a map site, the received
// history, and the code gone for everyone once read.
import type { Page, Request } from '@playwright/test';
import { PLACES, positionOf } from '../fixtures/places';
import { checkScreen } from '../support/accessibility';
import { answerMapSites, pageOpenedBy } from '../support/map_sites';
import { signInAt } from '../support/phones';
import {
  entryLines,
  getTab,
  historyList,
  lookUp,
  mapAppChoice,
  phoneDisplayTime,
  showHistorySide,
} from '../support/retrieval';
import { saveScreenshot } from '../support/screenshots';
import { expectMainScreen, screens } from '../support/screens';
import type { Stack } from '../support/stack';
import { expect, test, type ApiClient } from '../support/test';

/** Where A shares from: a village, whose name the geocoder stand-in gives. */
const SHARED_FROM = PLACES.giethoorn;
/** Where B reads the code. */
const READER_AT = PLACES.zandvoort;

/** A's share, made with A's signed client: its code and its creation time. */
async function shareAs(sharer: ApiClient): Promise<{ code: string; createdAt: string }> {
  const answer = await sharer.post('share_location.php', {
    ...positionOf(SHARED_FROM),
    locality: 'Giethoorn',
  });
  expect(answer.status).toBe(200);
  const data = answer.body.data as { code: string; created_at: string };
  return { code: data.code, createdAt: data.created_at };
}

/** The lookups the page sends to the backend, as they go. */
function lookupRequests(page: Page): Request[] {
  const sent: Request[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/get_location.php')) sent.push(request);
  });
  return sent;
}

/**
 * Signs B in on `page` and waits until the main screen has its place name: that answer redraws
 * the main screen, which starts the shown tab afresh, so typing must come after it.
 */
async function signInReader(page: Page, stack: Stack, user: { email: string; name: string }): Promise<void> {
  const placeNamed = page.waitForResponse(
    (response) => new URL(response.url()).pathname === '/geocode/reverse',
  );
  await signInAt(page, stack, READER_AT, user);
  await placeNamed;
}

test('B types A’s code in lower case, opens it in Google Maps, and finds it in its Received history', async ({
  page,
  context,
  stack,
  testUser,
  apiClient,
}) => {
  const sharer = await apiClient({ email: testUser.email.replace('user-', 'sharer-'), name: 'Sam Sharer' });
  const { code, createdAt } = await shareAs(sharer);
  await answerMapSites(context);
  const lookups = lookupRequests(page);
  await signInReader(page, stack, testUser);

  // A code of the wrong form is refused on the phone.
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

  // The code is gone once read: A's phone sees it so at its next check.
  await expect
    .poll(async () => (await sharer.post('check_code.php', { code })).body.codeexist, { timeout: 5_000 })
    .toBe(false);

  // B's Received history holds the code, the village and the share's time in local time.
  expect(createdAt).toMatch(/\.\d{3}Z$/);
  const shareTime = phoneDisplayTime(createdAt);
  const received = [`Code: ${code}`, 'Giethoorn', shareTime];
  await screens.tab(page, 'History').click();
  await showHistorySide(page, 'Received');
  await expect(historyList(page, 'Received').getByRole('listitem')).toHaveCount(1);
  await expect.poll(() => entryLines(page, 'Received')).toEqual([received]);
  await page.reload();
  await expectMainScreen(page);
  await screens.tab(page, 'History').click();
  await showHistorySide(page, 'Received');
  await expect.poll(() => entryLines(page, 'Received')).toEqual([received]);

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
  await signInReader(page, stack, testUser);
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

// Phone A's own side: its share code screen shows "Completed" once B has read the code, and its
// History "Sent" lists the code. The Share tab and the share code screen are being built on
// another branch; once they are on main, name the Share tab's send button below and enable this.
test.fixme('A shares on its phone; once B has read the code, A shows "Completed" and lists it as sent', async ({
  signedInPage: phoneA,
  newPhone,
  stack,
}) => {
  const SEND_BUTTON = 'Share Location';
  await phoneA.context().setGeolocation(positionOf(SHARED_FROM));
  await phoneA.getByRole('button', { name: SEND_BUTTON }).click();
  await phoneA.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  const codeText = phoneA.getByText(/^[A-Z]{3}\d{3}$/);
  await expect(codeText).toBeVisible();
  const code = (await codeText.textContent())!.trim();

  const phoneB = await newPhone({ place: READER_AT });
  await answerMapSites(phoneB.context);
  await expect.poll(async () => (await fetch(`${stack.geocoderUrl}/__requests`)).ok).toBe(true);
  await lookUp(phoneB.page, code.toLowerCase());
  await expect(mapAppChoice(phoneB.page)).toBeVisible();

  // A checks its code once a second: "Completed" follows within about a second.
  await expect(phoneA.getByRole('alertdialog').filter({ hasText: 'Completed' })).toBeVisible({
    timeout: 2_500,
  });
  await phoneA.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  await screens.tab(phoneA, 'History').click();
  await expect(historyList(phoneA, 'Sent').getByText(`Code: ${code}`)).toBeVisible();
  await phoneA.reload();
  await screens.tab(phoneA, 'History').click();
  await expect(historyList(phoneA, 'Sent').getByText(`Code: ${code}`)).toBeVisible();
});
