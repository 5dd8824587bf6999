// A server that knows a newer version than the app's own (1.0.0, from mobile/package.json).
import { PLACES, positionOf } from '../fixtures/places';
import { checkScreen } from '../support/accessibility';
import { saveScreenshot } from '../support/screenshots';
import { expectMainScreen } from '../support/screens';
import { expect, test } from '../support/test';
import { answerStorePage, openSignedIn, STORE_PAGE, updateScreen } from '../support/update_screens';

test.use({
  permissions: ['geolocation'],
  geolocation: positionOf(PLACES.amsterdamCentre),
  serverSettings: { latestVersion: '1.4.0', downloadUrl: STORE_PAGE },
});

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
  await expect(screen).toBeVisible();
  await screen.getByRole('button', { name: 'Back' }).click();
  await expectMainScreen(page, 'Share');

  await page.reload();
  await expect(screen).toBeVisible();
  await page.goBack();
  await expectMainScreen(page, 'Share');
  await expect(screen).toHaveCount(0);
});

test('"Download Now" opens the store page and the screen stays', async ({ page, testUser }) => {
  await answerStorePage(page);
  await openSignedIn(page, testUser);
  const screen = updateScreen(page, 'Update Available');
  const storeTab = page.waitForEvent('popup');
  await screen.getByRole('button', { name: 'Download Now' }).click();
  expect((await storeTab).url()).toBe(STORE_PAGE);
  await expect(screen.getByRole('button', { name: 'Download Now' })).toBeEnabled();
  await expect(screen.getByRole('button', { name: 'Later' })).toBeEnabled();
  await expect(screen).toBeVisible();
});
