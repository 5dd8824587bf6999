/*
 * Checks what a user sees after signing in, depending on what the browser says about location: a
 * position, a permission without a position, or no permission. Each test first puts the browser
 * into its state, then loads the app and signs in, because the app may ask for the position as
 * soon as it starts. It then checks both the screen that should show and the absence of those that
 * should not, among the waiting view, the tabs, the error dialog and the permission screen. Where
 * the place name matters, the geocoder lookups are recorded from before the page loads and
 * compared with the position that was set.
 */
import { PLACES, positionOf } from '../fixtures/places';
import { checkScreen } from '../support/accessibility';
import { shownDialog } from '../support/dialogs';
import { lookupFor, recordAppLookups } from '../support/geocoder';
import {
  makePositionUnavailable,
  setGeolocationPermission,
  type GeolocationPermission,
} from '../support/browser_location';
import { holdPositionFixes } from '../support/position_fixes';
import { saveScreenshot } from '../support/screenshots';
import { expectMainScreen, screens } from '../support/screens';
import { signIn } from '../support/sign_in';
import { expect, test } from '../support/test';

test.describe('with the location permission granted', () => {
  const place = PLACES.zandvoort;
  // These are options of the browser context, so the permission and the position are there before
  // the page makes its first request for them.
  test.use({ permissions: ['geolocation'], geolocation: positionOf(place) });

  test('the main screen waits for the first position, then shows the tabs and looks up its place', async ({
    page,
    testUser,
  }) => {
    // Held before the page loads; otherwise the position could arrive at once and the waiting view
    // would be gone before it is checked.
    const fixes = await holdPositionFixes(page);
    const lookups = recordAppLookups(page);
    await page.goto('/');
    await signIn(page, testUser);

    await expect(screens.waitingView(page)).toBeVisible();
    await expect(screens.navigationBar(page)).toHaveCount(0);
    await checkScreen(page, 'waiting view');

    // Up to here the app has no position, which keeps the waiting view still for the accessibility
    // check. The release lets the same page go on to the tabs without a reload.
    await fixes.release();
    await expectMainScreen(page, 'Share');
    await expect(screens.waitingView(page)).toHaveCount(0);
    await expect(screens.permissionScreen(page)).toHaveCount(0);
    // The place name is asked for the very position the browser reported.
    await expect.poll(lookups).toContain(lookupFor(place.latitude, place.longitude));
  });
});

test.describe('with the permission granted but no position to be found', () => {
  // The permission is granted on purpose: what fails is then the position alone, and the app has
  // to answer with the dialog, not with the permission screen.
  test.use({ permissions: ['geolocation'] });

  test('the tabs show with the "Location Error" dialog, which "OK" closes', async ({
    page,
    context,
    testUser,
  }) => {
    await makePositionUnavailable(context, page);
    await page.goto('/');
    await signIn(page, testUser);

    const dialog = page.getByRole('alertdialog', { name: 'Location Error' });
    await expect(dialog.getByText('Unable to get your current location. Please try again.')).toBeVisible();
    // While the dialog is open, a screen reader finds nothing of the screen behind it.
    await expect(screens.navigationBar(page)).toHaveCount(0);
    // Role queries skip what is hidden from assistive technology, so the count of 0 above could
    // also mean that the tabs were not there. With `includeHidden` they are found: present behind
    // the dialog, but hidden.
    await expect(page.getByRole('tablist', { name: 'Main', includeHidden: true })).toHaveCount(1);
    await checkScreen(page, '"Location Error" dialog');
    await saveScreenshot(page, 'location-error');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toHaveCount(0);
    await expectMainScreen(page, 'Share');
    await expect(screens.permissionScreen(page)).toHaveCount(0);
  });
});

test.describe('without the location permission', () => {
  // The app's words differ from the browser's. "prompt" means that the browser can still ask, so
  // the screen says "Denied" and offers "Allow"; after "denied" the page cannot make the browser
  // ask again, so it says "Permanently denied" and offers "Settings".
  const cases: { permission: GeolocationPermission; status: string; offered: string; notOffered: string }[] =
    [
      { permission: 'prompt', status: 'Denied', offered: 'Allow', notOffered: 'Settings' },
      { permission: 'denied', status: 'Permanently denied', offered: 'Settings', notOffered: 'Allow' },
    ];
  for (const { permission, status, offered, notOffered } of cases) {
    test(`a browser permission "${permission}" opens the permission screen with "${status}" and "${offered}"`, async ({
      page,
      context,
      stack,
      testUser,
    }) => {
      await setGeolocationPermission(context, page, stack.appUrl, permission);
      await page.goto('/');
      await signIn(page, testUser);

      const screen = screens.permissionScreen(page);
      await expect(screen.getByText('GPS Status', { exact: true })).toBeVisible();
      await expect(screen.getByText('Enabled', { exact: true })).toBeVisible();
      await expect(screen.getByRole('button', { name: 'Enable' })).toHaveCount(0);
      await expect(screen.getByText('Permission Status', { exact: true })).toBeVisible();
      // Without `exact`, text is matched in part and without regard to case, so "Denied" would
      // also be found in "Permanently denied" and the two cases could not be told apart.
      await expect(screen.getByText(status, { exact: true })).toBeVisible();
      await expect(screen.getByRole('button', { name: offered, exact: true })).toBeVisible();
      await expect(screen.getByRole('button', { name: notOffered, exact: true })).toHaveCount(0);
      await expect(
        screen.getByText('Tavro App would like to access your location', { exact: true }),
      ).toBeVisible();
      await expect(
        screen.getByText('Enable gps & allow location permission to locate you and share nearby.', {
          exact: true,
        }),
      ).toBeVisible();
      // Saved for one of the two cases, since both would write to the same name.
      if (permission === 'prompt') await saveScreenshot(page, 'permission-screen');
      // The main screen stays below, out of reach of the finger and of assistive technology.
      await expect(page.getByRole('tablist', { name: 'Main', includeHidden: true })).toHaveCount(1);
      await expect(screens.navigationBar(page)).toHaveCount(0);
      await checkScreen(page, `permission screen, ${status}`);
    });
  }

  test('"Settings" for a permission refused for good says, in the browser, how to allow location in the site’s settings', async ({
    page,
    context,
    stack,
    testUser,
  }) => {
    await setGeolocationPermission(context, page, stack.appUrl, 'denied');
    await page.goto('/');
    await signIn(page, testUser);
    const screen = screens.permissionScreen(page);
    await screen.getByRole('button', { name: 'Settings', exact: true }).click();
    const help = await shownDialog(page, 'Allow location');
    await expect(
      help.getByText(
        'This page cannot open your browser’s settings. Tap the icon beside the web address, open the site’s permissions and set Location to Allow. Then tap Continue.',
      ),
    ).toBeVisible();
    await saveScreenshot(page, 'permission-settings-in-browser');
    // The dialog stays open while the screen shrinks to the smallest phone, and the accessibility
    // check below runs at that size.
    await page.setViewportSize({ width: 360, height: 640 });
    await expect(help).toBeVisible();
    await saveScreenshot(page, 'permission-settings-in-browser-360x640');
    await checkScreen(page, 'the browser’s answer to "Settings"');
    await help.getByRole('button', { name: 'OK' }).click();
    await expect(help).toHaveCount(0);
    // "OK" closes the help and nothing more: the permission has not changed, so the screen
    // underneath still shows the refusal.
    await expect(screen.getByText('Permanently denied', { exact: true })).toBeVisible();
  });

  test('"Continue" with nothing fixed opens the permission screen again; once granted, it leads to the tabs', async ({
    page,
    stack,
    context,
    testUser,
  }) => {
    const place = PLACES.ouroPreto;
    const lookups = recordAppLookups(page);
    // A position is available from the start and the permission alone is missing, so granting it
    // later is enough to reach the tabs.
    await context.setGeolocation(positionOf(place));
    await setGeolocationPermission(context, page, stack.appUrl, 'prompt');
    await page.goto('/');
    await signIn(page, testUser);

    const screen = screens.permissionScreen(page);
    await expect(screen.getByText('Denied', { exact: true })).toBeVisible();
    // Mark this screen, to tell it apart from the one that opens after it.
    await screen.evaluate((element) => element.setAttribute('data-e2e-first', ''));
    await screen.getByRole('button', { name: 'Continue' }).click();
    // The `screen` locator is looked up afresh at each use and would match the old screen as
    // readily as a new one. Once the marked element is gone, what the next lines find must have
    // opened after it.
    await expect(page.locator('[data-e2e-first]')).toHaveCount(0);
    await expect(screen.getByText('Denied', { exact: true })).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Allow', exact: true })).toBeVisible();

    // The permission changes under the running page, without a reload, so "Continue" has to make
    // the app look at it again.
    await setGeolocationPermission(context, page, stack.appUrl, 'granted');
    await screen.getByRole('button', { name: 'Continue' }).click();
    await expect(screen).toHaveCount(0);
    await expectMainScreen(page, 'Share');
    await expect.poll(lookups).toContain(lookupFor(place.latitude, place.longitude));
  });
});
