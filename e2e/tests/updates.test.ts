// A server that knows a newer version than the app's own (1.0.0, from mobile/package.json).
import { PLACES, positionOf } from '../fixtures/places';
import { checkScreen } from '../support/accessibility';
import { readAndRemove } from '../support/api_client';
import { saveScreenshot } from '../support/screenshots';
import { holdBackendCall } from '../support/backend_routing';
import { shownDialog } from '../support/dialogs';
import { expectMainScreen, screenTitled } from '../support/screens';
import { expectPlaceLookedUp, share, shareCodeScreen } from '../support/sharing';
import { testUserOf } from '../support/test_users';
import { expect, test } from '../support/test';
import { answerStorePage, openSignedIn, STORE_PAGE, updateScreen } from '../support/update_screens';

// Version 1.4.0 is above the app's 1.0.0 and no minSupportedVersion is set, so these tests get the
// screen that can be put off with "Later".
test.use({
  permissions: ['geolocation'],
  geolocation: positionOf(PLACES.amsterdamCentre),
  serverSettings: { latestVersion: '1.4.0', downloadUrl: STORE_PAGE },
});

// Each way out needs the screen open again, so the test reloads the page between them.
test('"Update Available" lies over the main screen; "Later", the back arrow and Back return to it', async ({
  page,
  testUser,
}) => {
  await openSignedIn(page, testUser);
  const screen = updateScreen(page, 'Update Available');
  await expect(screen).toBeVisible();
  await expect(screen.getByRole('heading', { name: 'New Update Available' })).toBeVisible();
  await expect(screen.getByText('A new version (1.4.0) is available.', { exact: true })).toBeVisible();
  await expect(screen.getByText('Update Information', { exact: true })).toBeVisible();
  await expect(
    screen.getByText("• Updates are downloaded from your device's app store", { exact: true }),
  ).toBeVisible();
  await expect(screen.getByRole('button', { name: 'Later' })).toBeEnabled();
  // The main screen is still there, beneath it.
  await expect(page.locator('.tavro-screen')).toHaveCount(2);
  await saveScreenshot(page, 'update-available');
  await checkScreen(page, 'Update Available');

  await screen.getByRole('button', { name: 'Later' }).click();
  await expectMainScreen(page, 'Share');
  await expect(screen).toHaveCount(0);

  // Each opening of the app checks again.
  await page.reload();
  // A locator is looked up anew at each use, so `screen` still works after the reload.
  await expect(screen).toBeVisible();
  await screen.getByRole('button', { name: 'Back' }).click();
  await expectMainScreen(page, 'Share');

  await page.reload();
  await expect(screen).toBeVisible();
  // This goes back in the browser's history, unlike the arrow button above; it must close the
  // update screen and not leave the app.
  await page.goBack();
  await expectMainScreen(page, 'Share');
  await expect(screen).toHaveCount(0);
});

test('"Download Now" opens the store page and the screen stays', async ({ page, testUser }) => {
  await answerStorePage(page);
  await openSignedIn(page, testUser);
  const screen = updateScreen(page, 'Update Available');
  // The wait starts before the click and is awaited after it; a popup that opened during the click
  // would otherwise be missed.
  const storeTab = page.waitForEvent('popup');
  await screen.getByRole('button', { name: 'Download Now' }).click();
  expect((await storeTab).url()).toBe(STORE_PAGE);
  await expect(screen.getByRole('button', { name: 'Download Now' })).toBeEnabled();
  await expect(screen.getByRole('button', { name: 'Later' })).toBeEnabled();
  await expect(screen).toBeVisible();
});

// Both tests hold the answer to the version check, so that the update screen appears at a chosen
// moment, on top of a screen that is already open.
test.describe('a screen that closes while "Update Available" lies over it', () => {
  test('the share code screen, its code read: "Completed" closes it beneath, and the update screen stays', async ({
    page,
    server,
    testUser,
    apiClient,
  }) => {
    // The hold must be in place before the app opens, because opening it is what starts the check.
    const releaseCheck = await holdBackendCall(
      page,
      new URL(server.apiBaseUrl).origin,
      'app/check_update.php',
    );
    await openSignedIn(page, testUser);
    await expectMainScreen(page, 'Share');
    await expectPlaceLookedUp(page);
    const { code } = await share(page);
    // Released only once the code is shown, so the update screen lands on top of the share code
    // screen.
    releaseCheck();
    const update = updateScreen(page, 'Update Available');
    await expect(update).toBeVisible();

    // A second test user, index 1, reads the code, as the person it was shared with would.
    const reader = await apiClient(testUserOf(test.info(), 1));
    expect((await readAndRemove(reader, code)).status).toBe(200);
    await (await shownDialog(page, 'Completed')).getByRole('button', { name: 'OK' }).click();
    // The covered screen must go while the one on top stays; code that simply closed the topmost
    // screen would fail here or on the next line.
    await expect(shareCodeScreen(page)).toHaveCount(0);
    await expect(update).toBeVisible();
    await update.getByRole('button', { name: 'Later' }).click();
    await expectMainScreen(page, 'Share');
  });

  // Two backend calls are held here, and the order of their release matters: first the version
  // check, then the saving of the tag.
  test('the create tag screen, its tag saved: the tag card gets the tag, and the update screen stays', async ({
    page,
    server,
    testUser,
    apiClient,
  }) => {
    const serverOrigin = new URL(server.apiBaseUrl).origin;
    const releaseCheck = await holdBackendCall(page, serverOrigin, 'app/check_update.php');
    await openSignedIn(page, testUser);
    await expectMainScreen(page, 'Share');
    // The code to be tagged is made through the API, so no share code screen opens in the app.
    const shared = await (
      await apiClient()
    ).post('share_location.php', {
      latitude: PLACES.amsterdamCentre.latitude,
      longitude: PLACES.amsterdamCentre.longitude,
      locality: 'Amsterdam',
    });
    const code = (shared.body['data'] as { code: string }).code;
    // The time in base 36 gives eight characters, so the tag has twelve in all, and a repeated run
    // does not ask for a name already taken.
    const tag = `Upd_${Date.now().toString(36)}`;

    await page.getByRole('button', { name: 'Profile', exact: true }).click();
    const profile = screenTitled(page, 'Profile');
    await profile.getByRole('button', { name: 'Create @TavroTag', exact: true }).click();
    const create = screenTitled(page, 'Create @TavroTag');
    await create.getByRole('textbox', { name: '@TavroTag' }).fill(tag);
    await create.getByRole('textbox', { name: '6-digit Tavro code' }).fill(code);
    // Held just before the click, so the save is still waiting for its answer when the update
    // screen arrives.
    const releaseCreate = await holdBackendCall(page, serverOrigin, 'tavrotag/create_tavrotag.php');
    await create.getByRole('button', { name: 'Create @TavroTag' }).click();
    releaseCheck();
    const update = updateScreen(page, 'Update Available');
    await expect(update).toBeVisible();
    // Let go only after the update screen is visible; released earlier, the create screen could
    // close before anything covered it, and the case would not be tested.
    releaseCreate();

    await expect(create).toHaveCount(0);
    await expect(update).toBeVisible();
    await update.getByRole('button', { name: 'Later' }).click();
    // The new tag must show on the profile screen although its save finished while another screen
    // lay on top.
    await expect(profile.getByRole('button', { name: `@${tag}`, exact: true })).toBeVisible();
  });
});
