// A server whose oldest supported version is newer than the app's own (1.0.0).
import { PLACES, positionOf } from '../fixtures/places';
import { checkScreen } from '../support/accessibility';
import { saveScreenshot } from '../support/screenshots';
import { screens } from '../support/screens';
import { expect, test } from '../support/test';
import { answerStorePage, openSignedIn, STORE_PAGE, updateScreen } from '../support/update_screens';

// The app's 1.0.0 is below minSupportedVersion 2.0.0, which makes the update compulsory; with
// latestVersion alone it could be put off.
test.use({
  permissions: ['geolocation'],
  geolocation: positionOf(PLACES.amsterdamCentre),
  serverSettings: { latestVersion: '2.0.0', minSupportedVersion: '2.0.0', downloadUrl: STORE_PAGE },
});

test('"Update Required" is the only screen, and Back does not reveal the main screen', async ({
  page,
  testUser,
}) => {
  await openSignedIn(page, testUser);
  const screen = updateScreen(page, 'Update Required');
  await expect(screen).toBeVisible();
  await expect(screen.getByRole('heading', { name: 'New Update Required' })).toBeVisible();
  await expect(
    screen.getByText('This version is no longer supported. Please update to version 2.0.0 to continue.'),
  ).toBeVisible();
  await expect(screen.getByRole('button', { name: 'Back' })).toHaveCount(0);
  await expect(screen.getByRole('button', { name: 'Later' })).toHaveCount(0);
  // One screen means the main screen is not waiting underneath, whereas the optional update screen
  // makes the count 2.
  await expect(page.locator('.tavro-screen')).toHaveCount(1);
  await expect(screens.navigationBar(page)).toHaveCount(0);
  await saveScreenshot(page, 'update-required');
  await checkScreen(page, 'Update Required');

  // Going back in the history must change nothing, so the same checks are repeated after it.
  await page.goBack();
  await expect(screen).toBeVisible();
  await expect(page.locator('.tavro-screen')).toHaveCount(1);
  await expect(screens.navigationBar(page)).toHaveCount(0);
});

test('"Download Update Now" opens the store page, then the app closes itself 2 s later', async ({
  page,
  testUser,
}) => {
  await answerStorePage(page);
  // The clock is installed before the app opens, so that the timers the page sets later run on it.
  await page.clock.install();
  await openSignedIn(page, testUser);
  const screen = updateScreen(page, 'Update Required');
  await expect(screen).toBeVisible();
  // The page's clock stands still from here, so the test sees the 2 s pass at its own pace.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
  const storeTab = page.waitForEvent('popup');
  // Clicked while the clock is paused, so none of the 2 s passes until the test runs it.
  await screen.getByRole('button', { name: 'Download Update Now' }).click();
  expect((await storeTab).url()).toBe(STORE_PAGE);
  const busy = screen.getByRole('button', { name: 'Opening Download...' });
  await expect(busy).toBeVisible();
  // The toolkit draws the disabled look in an animation frame, which the clock runs here.
  await page.clock.runFor(1900);
  // After 1900 ms of the 2000 the app has not closed yet, which leaves the busy button in place
  // for this check and the screenshot.
  await expect(busy).toBeDisabled();
  await saveScreenshot(page, 'update-required-opening');
  // Time flows again from here, so the last 100 ms pass by themselves and the app closes.
  await page.clock.resume();

  const closed = page.getByRole('heading', { name: 'Tavro has closed for the update' });
  await expect(closed).toBeVisible();
  // The closed page replaces the update screen instead of lying over it.
  await expect(screen).toHaveCount(0);
  await saveScreenshot(page, 'update-closed');
  await checkScreen(page, 'Closed for the update');

  // Opening the app again starts it afresh, and it checks again.
  await page.getByRole('button', { name: 'Open Tavro Again' }).click();
  await expect(screen).toBeVisible();
});
