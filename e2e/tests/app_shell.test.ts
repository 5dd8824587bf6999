import { PLACES, positionOf } from '../fixtures/places';
import { checkScreen, focusRingWidth } from '../support/accessibility';
import { shownDialog } from '../support/dialogs';
import { storedList } from '../support/key_value_store';
import { messageBarTexts } from '../support/message_bars';
import { signInAt } from '../support/phones';
import { saveScreenshot } from '../support/screenshots';
import { expectMainScreen, expectNoSplashOrSignIn, screens, topScreen } from '../support/screens';
import { accountChooser, signIn } from '../support/sign_in';
import { expect, test } from '../support/test';
import type { Route } from '@playwright/test';

const place = PLACES.amsterdamCentre;
test.use({ permissions: ['geolocation'], geolocation: positionOf(place) });

test('a cold start shows the splash logo, then the log-in page; signing in there opens the main screen on Share', async ({
  page,
  testUser,
}) => {
  // The page's clock stands still after a short start, so the splash stays until the test lets it go.
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 100);
  await page.goto('/');
  await page.clock.runFor(300);
  await expect(screens.splashLogo(page)).toBeVisible();
  await expect(screens.logIn(page)).toHaveCount(0);
  await saveScreenshot(page, 'splash');
  await page.clock.resume();

  await expect(screens.logIn(page)).toBeVisible();
  await expect(page.getByText('Sign in to your Tavro account', { exact: true })).toBeVisible();
  await expect(page.getByText('Don’t have an account?', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Continue with Google' })).toBeEnabled();
  await expect(screens.splashLogo(page)).toHaveCount(0);
  await saveScreenshot(page, 'log-in');
  await checkScreen(page, 'log-in page');

  await page.getByRole('button', { name: 'Sign up', exact: true }).click();
  await expect(screens.signUp(page)).toBeVisible();
  await expect(page.getByText('Sign up to get started with Tavro', { exact: true })).toBeVisible();
  await expect(page.getByText('Already have an account?', { exact: true })).toBeVisible();
  await expect(screens.logIn(page)).toHaveCount(0);
  await checkScreen(page, 'sign-up page');

  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  await expect(screens.logIn(page)).toBeVisible();
  await expect(page.getByText('Sign in to your Tavro account', { exact: true })).toBeVisible();
  await expect(page.getByText('Don’t have an account?', { exact: true })).toBeVisible();
  await expect(screens.signUp(page)).toHaveCount(0);

  await signIn(page, testUser);
  await expectMainScreen(page, 'Share');
  await expectNoSplashOrSignIn(page);
  await saveScreenshot(page, 'main-screen');
});

test.describe('a signed-in user', () => {
  test('opens each tab from the navigation bar', async ({ signedInPage: page }) => {
    await checkScreen(page, 'main screen, Share tab');
    for (const label of ['Get', 'History', 'Share'] as const) {
      await screens.tab(page, label).click();
      await expectMainScreen(page, label);
      await checkScreen(page, `main screen, ${label} tab`);
    }
  });

  test('is still signed in after a reload, with the account remembered for the chooser', async ({
    signedInPage: page,
    testUser,
  }) => {
    await page.reload();
    await expectMainScreen(page, 'Share');
    await expectNoSplashOrSignIn(page);
    const known = (await storedList(page, 'knownGoogleAccounts')) ?? [];
    expect(known.map((text) => JSON.parse(text) as unknown)).toEqual([
      { email: testUser.email, name: testUser.name },
    ]);
  });

  test('goes back from the History tab to the Share tab, and stays there, when the browser goes back', async ({
    signedInPage: page,
    stack,
  }) => {
    await page.getByRole('tab', { name: 'History' }).click();
    await expectMainScreen(page, 'History');
    await page.goBack();
    await expectMainScreen(page, 'Share');
    // On the Share tab Back asks before leaving; "No" keeps the app as it was, on its own page.
    for (let press = 0; press < 2; press++) {
      await page.goBack();
      const exit = await shownDialog(page, 'Exit App');
      await exit.getByRole('button', { name: 'No' }).click();
      await expect(exit).toHaveCount(0);
      await expectMainScreen(page, 'Share');
      await expectNoSplashOrSignIn(page);
    }
    expect(new URL(page.url()).origin).toBe(stack.appUrl);
  });
});

/**
 * How the browser treats a module whose fetch failed, forced by how the test answers it: a
 * network failure is fetched anew by the next `import()` in current Chromium; a module that
 * arrives but cannot be read is kept failed for the page's lifetime, as older engines kept
 * every failed fetch.
 */
const failedImports = [
  { browser: 'fetches a failed module again', answer: (route: Route) => route.abort('internetdisconnected') },
  {
    browser: 'keeps a failed module',
    answer: (route: Route) =>
      route.fulfill({ status: 200, contentType: 'text/javascript', body: 'export const = ;' }),
  },
];

for (const { browser, answer } of failedImports) {
  test(`code that cannot be fetched, where the browser ${browser}: a screen says so once, without asking again, and "Reload" brings it back; a dialog gives a red bar`, async ({
    page,
    stack,
    testUser,
  }) => {
    const profileCode = /\/assets\/profile_screen-[^/]*\.js$/;
    const lost = [profileCode, /\/assets\/alert-[^/]*\.js$/];
    const profileFetches = () => fetchedUrls.filter((url) => profileCode.test(url)).length;
    const fetchedUrls: string[] = [];
    page.on('request', (request) => fetchedUrls.push(new URL(request.url()).pathname));
    for (const pattern of lost) await page.route(pattern, answer);
    await signInAt(page, stack, place, testUser);

    await page.getByRole('button', { name: 'Profile', exact: true }).click();
    const failure = page.getByRole('alert').filter({ hasText: 'This part of the app could not be loaded.' });
    await expect(failure).toHaveText(
      /This part of the app could not be loaded\. Check your connection, then reload the app\./,
    );
    // The failure stays as it is: the code is not asked for again while it shows.
    await page.waitForTimeout(2_000);
    await expect(failure).toBeVisible();
    expect(profileFetches()).toBe(1);
    await checkScreen(page, 'a screen that could not be loaded');
    await saveScreenshot(page, 'load-failed');

    // Back leaves the screen that did not come; on the Share tab it asks before leaving, but the
    // question's code is missing too.
    await page.goBack();
    await expectMainScreen(page, 'Share');
    await page.goBack();
    await expect
      .poll(() => messageBarTexts(page))
      .toContain('This part of the app could not be loaded. Check your connection, then reload the app.');
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // With the code back, opening the screen again still shows the failure, and asks nothing:
    // only the user's "Reload" fetches once more.
    for (const pattern of lost) await page.unroute(pattern);
    await page.getByRole('button', { name: 'Profile', exact: true }).click();
    await expect(failure).toBeVisible();
    expect(profileFetches()).toBe(1);
    await failure.getByRole('button', { name: 'Reload' }).click();
    await expectMainScreen(page, 'Share');
    await page.getByRole('button', { name: 'Profile', exact: true }).click();
    await expect(page.getByRole('banner').getByText('Profile', { exact: true })).toBeVisible();
    expect(profileFetches()).toBe(2);
    await page.goBack();
    await page.goBack();
    await expect(await shownDialog(page, 'Exit App')).toBeVisible();
  });
}

test('the control that has the keyboard’s focus is ringed; a tapped one is not', async ({
  page,
  testUser,
}) => {
  // Each screen takes the focus when it opens; the keyboard goes on from there.
  const shownScreen = topScreen(page);
  await page.goto('/');
  const google = page.getByRole('button', { name: 'Continue with Google' });
  await expect(google).toBeEnabled();
  await expect(shownScreen).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(google).toBeFocused();
  expect(await focusRingWidth(google)).toBeGreaterThanOrEqual(2);
  await saveScreenshot(page, 'focus-ring-log-in');

  await signIn(page, testUser);
  await expectMainScreen(page, 'Share');
  await expect(shownScreen).toBeFocused();
  // The keyboard walks the tab's own controls first, then reaches the navigation bar.
  const shareTab = screens.tab(page, 'Share');
  for (
    let press = 0;
    press < 20 && !(await shareTab.evaluate((tab) => tab === document.activeElement));
    press++
  ) {
    await page.keyboard.press('Tab');
  }
  await expect(shareTab).toBeFocused();
  expect(await focusRingWidth(shareTab)).toBeGreaterThanOrEqual(2);
  await saveScreenshot(page, 'focus-ring-navigation-bar');

  await screens.tab(page, 'Get').tap();
  await expectMainScreen(page, 'Get');
  expect(await focusRingWidth(screens.tab(page, 'Get'))).toBe(0);
});

test('cancelling the account chooser leaves the log-in page usable, reporting no failure', async ({
  page,
  testUser,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  await expect(accountChooser(page).getByRole('button', { name: 'Use another account' })).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Choose an account' })).toBeVisible();
  await checkScreen(page, 'account chooser');
  await accountChooser(page).getByRole('button', { name: 'Use another account' }).click();
  await expect(accountChooser(page).getByLabel('Email')).toBeVisible();
  // Each field is drawn with its outline, as a text field is.
  for (const field of await accountChooser(page).locator('ion-input').all()) {
    const outline = field.locator('.input-outline-start');
    await expect(outline).toHaveCSS('border-top-style', 'solid');
    await expect(outline).toHaveCSS('border-top-color', 'rgb(117, 117, 117)');
  }
  await checkScreen(page, 'account chooser, another account');
  await saveScreenshot(page, 'account-chooser');
  // Behind the open chooser the button says the sign-in is under way and takes no second tap.
  const busy = page.getByRole('button', { name: 'Signing in...', includeHidden: true });
  await expect(busy).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Continue with Google', includeHidden: true })).toHaveCount(
    0,
  );
  await accountChooser(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(accountChooser(page)).toBeHidden();
  await expect(screens.logIn(page)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Continue with Google' })).toBeEnabled();
  // A cancel is the person's choice, not a failure: no red bar follows it.
  await page.waitForTimeout(1_000);
  expect(await messageBarTexts(page)).toEqual([]);

  // A second attempt works.
  await signIn(page, testUser);
  await expectMainScreen(page);
});
