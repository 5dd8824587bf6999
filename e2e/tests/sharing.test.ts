/*
 * Drives the Share tab and the share code screen in a phone-sized browser, from the map and the
 * place card to a code that another user reads. Each group sets its own position or permissions,
 * and the signed-in page fixture starts the app from them; tests that must prepare the clock or
 * the position first take the plain page and sign in themselves. The second user has no screen
 * here: an API client reads and removes the code, and the effect is then awaited on the sharer's
 * page as "Completed". Server state and the stored history are checked beside the screen where a
 * share's outcome matters.
 */
import type { Locator, Page, Route } from '@playwright/test';
import { PLACES, positionOf, type Place } from '../fixtures/places';
import { checkScreen } from '../support/accessibility';
import { dialog, shownDialog, tapBesideDialog } from '../support/dialogs';
import { makePositionUnavailable } from '../support/browser_location';
import { storedList } from '../support/key_value_store';
import { readAndRemove } from '../support/api_client';
import { messageBarTexts } from '../support/message_bars';
import { signInAt } from '../support/phones';
import { saveScreenshot } from '../support/screenshots';
import { SHARE_CODE_FORM } from '../../protocol/code_and_tag_forms.ts';
import { share, shareCodeScreen, shareTab } from '../support/sharing';
import { expectMainScreen } from '../support/screens';
import { signIn } from '../support/sign_in';
import { testUserOf } from '../support/test_users';
import { expect, test } from '../support/test';

/** Runs the page's stopped clock in small steps until `locator` shows. */
async function runClockUntilVisible(page: Page, locator: Locator): Promise<void> {
  // At most 250 steps of 20 ms, which is 5 seconds of page time. The small step matters to the
  // caller: the clock passes the moment the code appears by little, so a countdown at 10:00 is
  // still at 10:00 when this returns. Steps of a second could skip it.
  for (let step = 0; step < 250; step++) {
    // isVisible answers at once without waiting, so the loop itself decides when page time moves
    // on.
    if (await locator.isVisible()) return;
    await page.clock.runFor(20);
  }
  // Reached only when the steps have run out; it fails with Playwright's own report of the locator
  // unless the element has shown in the meantime.
  await expect(locator).toBeVisible();
}

test.describe('the Share tab', () => {
  test.use({ place: PLACES.amsterdamCentre });

  test('shows the map tiles with the pin, the place from the geocoder and the buttons', async ({
    signedInPage: page,
  }) => {
    const card = shareTab.card(page);
    await expect(card.getByText('Centrum', { exact: true })).toBeVisible();
    await expect(card.getByText('Amsterdam', { exact: true })).toBeVisible();
    await expect(card.getByText('Nederland', { exact: true })).toBeVisible();
    await expect(card).toContainText('Amsterdam, Nederland');
    await expect(card.getByRole('img', { name: 'Profile picture' })).toBeVisible();

    const map = shareTab.map(page);
    // Leaflet puts this class on a tile once its image has loaded, so the count rises from zero
    // over time and has to be polled.
    await expect.poll(() => map.locator('img.leaflet-tile-loaded').count()).toBeGreaterThan(0);
    await expect(map.locator('.share-map-pin')).toBeVisible();
    await expect(map.getByText('© OpenStreetMap contributors', { exact: true })).toBeVisible();
    // The pin stands on the middle of the map, where the position is.
    const mapBox = (await map.boundingBox())!;
    const pinBox = (await map.locator('.share-map-pin').boundingBox())!;
    // The centre checks below add 20, half of this width, so they are right only while the pin is
    // 40 wide.
    expect(pinBox.width).toBe(40);
    // With a map at x 0 and 360 wide, the middle is 180; a pin at x 160 has its centre at 160 + 20
    // = 180, a difference of 0. Anything under 2 pixels passes, to either side.
    expect(Math.abs(pinBox.x + 20 - (mapBox.x + mapBox.width / 2))).toBeLessThan(2);
    expect(Math.abs(pinBox.y + 20 - (mapBox.y + mapBox.height / 2))).toBeLessThan(2);

    await expect(shareTab.north(page)).toBeVisible();
    await expect(shareTab.myLocation(page)).toBeVisible();
    await expect(shareTab.send(page)).toBeVisible();
    await checkScreen(page, 'Share tab');
    await saveScreenshot(page, 'share-tab');

    // "My location" asks again; the tab comes back with the same place once the lookup ends.
    await shareTab.myLocation(page).click();
    await expect(shareTab.card(page).getByText('Centrum', { exact: true })).toBeVisible();
    await expect(shareTab.send(page)).toBeVisible();
  });

  test('asks before leaving the app on Back; "No" keeps it open on the same tab', async ({
    signedInPage: page,
  }) => {
    // The browser's history stands in for the phone's Back button; the app has to catch the step
    // and ask, instead of leaving the page.
    await page.goBack();
    const exit = await shownDialog(page, 'Exit App');
    await expect(exit.getByText('Do you want to exit the app?')).toBeVisible();
    await checkScreen(page, 'exit dialog');
    await exit.getByRole('button', { name: 'No' }).click();
    await expect(exit).toHaveCount(0);
    await expectMainScreen(page, 'Share');
    await expect(shareTab.send(page)).toBeVisible();
  });

  test('"Cancel" on "Note!", or a tap beside it, opens nothing', async ({ signedInPage: page }) => {
    await shareTab.send(page).click();
    const note = await shownDialog(page, 'Note!');
    await expect(
      note.getByText('Users are responsible for sharing this location. Comply with Copyright Law.'),
    ).toBeVisible();
    await expect(note.getByText('Click on OK to share location.')).toBeVisible();
    await checkScreen(page, 'share confirmation');
    await note.getByRole('button', { name: 'Cancel' }).click();
    await expect(note).toHaveCount(0);

    await shareTab.send(page).click();
    await shownDialog(page, 'Note!');
    await tapBesideDialog(page);
    // `note` is looked up afresh, so it also stands for this second dialog, opened after the first
    // was cancelled.
    await expect(note).toHaveCount(0);
    // Checked once, after both ways of declining: had either one started a share, its code screen
    // would be expected here.
    await expect(shareCodeScreen(page)).toHaveCount(0);
  });
});

test.describe('where the geocoder knows no place', () => {
  // The position itself is valid; only the geocoder's answer is empty. This separates an unnamed
  // place, which can be shared, from a missing position, which can't.
  const nowhere: Place = { latitude: 52.5, longitude: 3.2, answer: {} };
  test.use({ place: nowhere });

  test('the card reads "Unknown location" on both lines and sharing is still offered', async ({
    signedInPage: page,
  }) => {
    const card = shareTab.card(page);
    // The count must be exactly two, one for each line of the card, so a line left blank fails as
    // well.
    await expect(card.getByText('Unknown location', { exact: true })).toHaveCount(2);
    await expect(shareTab.send(page)).toBeVisible();
  });
});

test.describe('without any position', () => {
  // Permission is granted, so the failure tested here is a phone that can't find its position, not
  // a user who refused it.
  test.use({ permissions: ['geolocation'], viewport: { width: 360, height: 640 } });

  test('the tab shows only "Location unavailable" and "Try again", which finds the position once there is one', async ({
    page,
    context,
    testUser,
  }) => {
    // Done before the app is opened, so that its very first request for a position already fails.
    // The signed-in page fixture can't be used for that reason. The returned handle later supplies
    // a position.
    const position = await makePositionUnavailable(context, page);
    await page.goto('/');
    await signIn(page, testUser);
    const error = dialog(page, 'Location Error');
    await error.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByText('Location unavailable', { exact: true })).toBeVisible();
    const tryAgain = page.getByRole('button', { name: 'Try again' });
    await expect(tryAgain).toBeVisible();
    // Count zero means the control is not offered at all; a disabled button would still be
    // counted.
    await expect(shareTab.send(page)).toHaveCount(0);
    await expect(shareTab.myLocation(page)).toHaveCount(0);
    await expect(shareTab.map(page)).toHaveCount(0);
    await checkScreen(page, 'share-tab-no-position');
    await saveScreenshot(page, 'share-tab-try-again-360x640');

    // The phone finds its position: the map and the place, as after a normal start.
    await position.findPosition(positionOf(PLACES.amsterdamCentre));
    await tryAgain.click();
    await expect(shareTab.map(page)).toBeVisible();
    await expect(shareTab.card(page).getByText('Centrum', { exact: true })).toBeVisible();
    await expect(shareTab.send(page)).toBeVisible();
    await expect(page.getByText('Location unavailable', { exact: true })).toHaveCount(0);
  });
});

test.describe('a share', () => {
  // Kept in a constant because the group's fixture, the sign-in, the coordinates the reader gets
  // and the stored history all have to agree on one place.
  const place = PLACES.zandvoort;
  test.use({ place });

  test('counts down from 10:00, copies once, and completes when another user reads the code', async ({
    page,
    context,
    stack,
    testUser,
    apiClient,
  }) => {
    // Reading the clipboard back from the page further down needs this permission, and it is
    // granted for the app's origin only.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.appUrl });
    // Installed before the app loads, so that the app's timers are made on the controlled clock.
    // It runs on normally until it is paused.
    await page.clock.install();
    await signInAt(page, stack, place, testUser);

    // The page's clock stands still from the tap on "OK", so the first second can be seen.
    await shareTab.send(page).click();
    const note = await shownDialog(page, 'Note!');
    // pauseAt can only jump forward, so the target lies a second ahead of now. It comes after
    // "Note!" is shown, which lets that dialog open on a running clock.
    await page.clock.pauseAt(Date.now() + 1000);
    await note.getByRole('button', { name: 'OK' }).click();
    const screen = shareCodeScreen(page);
    const codeText = screen.getByText(SHARE_CODE_FORM);
    // With the clock paused, the app's timers don't fire by themselves, so a plain wait could
    // stand still forever; this moves page time along while the server's answer arrives in real
    // time.
    await runClockUntilVisible(page, codeText);
    const expiry = screen.getByText(/^Expires in:/);
    await expect(expiry).toHaveText('Expires in: 10:00');
    // From 10:00, one second gives 09:59 and the two seconds after it give 09:57. Since the clock
    // moves only on request, these exact texts can be checked without a race.
    await page.clock.runFor(1000);
    await expect(expiry).toHaveText('Expires in: 09:59');
    await page.clock.runFor(2000);
    await expect(expiry).toHaveText('Expires in: 09:57');
    // Everything from here on, such as dialogs opening and the page noticing the read, needs
    // running timers again.
    await page.clock.resume();
    const code = (await codeText.textContent()) ?? '';
    await expect(screen.getByText('Please let the receiver know this code', { exact: true })).toBeVisible();
    await checkScreen(page, 'share code screen');
    await saveScreenshot(page, 'share-code-screen');

    await screen.getByRole('button', { name: 'How it works' }).click();
    const help = await shownDialog(page, 'How it works');
    await expect(
      help.getByText(
        'Let receiver know the generated tavro code. Once the code gets entered, location will be shared!',
      ),
    ).toBeVisible();
    await checkScreen(page, 'how it works dialog');
    await help.getByRole('button', { name: 'OK' }).click();
    await expect(help).toHaveCount(0);

    await screen.getByRole('button', { name: 'Copy Code' }).click();
    // While the button reads "Copied!" it is disabled, so a second tap can't copy again.
    await expect(screen.getByRole('button', { name: 'Copied!' })).toBeDisabled();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
    await expect.poll(() => messageBarTexts(page)).toContain(`Code "${code}" copied to clipboard!`);

    // Another user reads the code and asks for its removal, as the Get tab does.
    const reader = await apiClient(testUserOf(test.info(), 1));
    const read = await readAndRemove(reader, code);
    expect(read.status).toBe(200);
    // toMatchObject ignores other fields in the answer; only the two coordinates must equal those
    // of the sharer's position.
    expect(read.body['data']).toMatchObject({ latitude: place.latitude, longitude: place.longitude });

    const completed = await shownDialog(page, 'Completed');
    await expect(
      completed.getByText('Your location has been successfully received or removed.'),
    ).toBeVisible();
    // Its title in green.
    await expect(completed.getByRole('heading', { name: 'Completed' })).toHaveCSS(
      'color',
      'rgb(46, 125, 50)',
    );
    await checkScreen(page, 'completion dialog');
    await saveScreenshot(page, 'share-completed');
    // It stays until "OK", whatever is tapped beside it.
    await tapBesideDialog(page);
    await expect(completed).toBeVisible();
    await completed.getByRole('button', { name: 'OK' }).click();
    await expect(screen).toHaveCount(0);
    await expectMainScreen(page, 'Share');

    // After a reload nothing is left in the page's memory, so the history read next comes from
    // storage. The Share tab also shows that the completed share is not brought back.
    await page.reload();
    await expectMainScreen(page, 'Share');
    // Each stored entry is a JSON text of its own. A missing list becomes an empty one, which then
    // fails the comparison below with a readable difference.
    const sent = ((await storedList(page, 'sentHistory')) ?? []).map((text) => JSON.parse(text) as unknown);
    // The whole list is compared, so a second entry for the same share fails too. The timestamp
    // must be in UTC with three or six fraction digits: an ending of ".123Z" or ".123456Z" passes,
    // ".1234Z" doesn't.
    expect(sent).toEqual([
      {
        code,
        lat: place.latitude,
        lng: place.longitude,
        timestamp: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?Z$/),
        type: 'sent',
      },
    ]);
  });

  test('a read while "How it works" is open: "Completed" comes over it and its "OK" leaves no dialog behind', async ({
    signedInPage: page,
    apiClient,
  }) => {
    const { code } = await share(page);
    await shareCodeScreen(page).getByRole('button', { name: 'How it works' }).click();
    await shownDialog(page, 'How it works');
    const reader = await apiClient(testUserOf(test.info(), 1));
    expect((await readAndRemove(reader, code)).status).toBe(200);
    const completed = await shownDialog(page, 'Completed');
    await completed.getByRole('button', { name: 'OK' }).click();
    await expect(shareCodeScreen(page)).toHaveCount(0);
    // Selected by element and not by title, so it counts every alert: neither "Completed" nor the
    // help beneath it may remain.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expectMainScreen(page, 'Share');
  });

  test('shows a progress indicator while the share request runs, and the network error when it fails; "Try again" shares', async ({
    signedInPage: page,
  }) => {
    // The share request is held here until the test lets it fail.
    let hold: (route: Route) => void = () => {};
    // The promise's function runs at once, so `hold` is already the resolver when the route is
    // registered. The promise then delivers the intercepted request to the test.
    const held = new Promise<Route>((resolve) => (hold = resolve));
    // The handler neither continues nor answers the request, which leaves it pending and keeps the
    // progress indicator on screen for as long as the checks need.
    await page.route('**/share_location.php', (route) => hold(route));
    await shareTab.send(page).click();
    await (await shownDialog(page, 'Note!')).getByRole('button', { name: 'OK' }).click();
    const screen = shareCodeScreen(page);
    await expect(screen.getByRole('progressbar', { name: 'Sharing your location' })).toBeVisible();
    await checkScreen(page, 'share code screen while sharing');

    // Waits until the request has really been intercepted, then fails it as a broken connection.
    await (await held).abort('connectionfailed');
    const error = screen.getByText('Network error. Please try again.', { exact: true });
    await expect(error).toBeVisible();
    await expect(error).toHaveCSS('color', 'rgb(198, 40, 40)');
    await expect(screen.getByRole('button', { name: 'Copy Code' })).toHaveCount(0);
    await checkScreen(page, 'share code screen with an error');
    await saveScreenshot(page, 'share-failed');

    // Needed before "Try again": the promise is already resolved, so a second intercepted request
    // would be held with nobody to let it go.
    await page.unroute('**/share_location.php');
    await screen.getByRole('button', { name: 'Try again' }).click();
    await expect(screen.getByText(SHARE_CODE_FORM)).toBeVisible();
    await expect(error).toHaveCount(0);
    await screen.getByRole('button', { name: 'Close' }).click();
    await expectMainScreen(page, 'Share');
  });

  test('a share still running comes back after the app restarts: its code, the time left, and "Completed"', async ({
    signedInPage: page,
    apiClient,
  }) => {
    const { code } = await share(page);
    await page.reload();
    const screen = shareCodeScreen(page);
    await expect(screen.getByText(code, { exact: true })).toBeVisible();
    // A fresh share may still read 10:00 or already be in its tenth minute, so both beginnings are
    // accepted.
    await expect(screen.getByText(/^(09|10):\d\d$/)).toBeVisible();
    const reader = await apiClient(testUserOf(test.info(), 1));
    expect((await readAndRemove(reader, code)).status).toBe(200);
    await (await shownDialog(page, 'Completed')).getByRole('button', { name: 'OK' }).click();
    await expect(screen).toHaveCount(0);
    await expectMainScreen(page, 'Share');
    // Done: a further start brings nothing back.
    await page.reload();
    // The Share tab is awaited first; checking straight after the reload that the code screen is
    // absent would pass on a page that has drawn nothing yet.
    await expectMainScreen(page, 'Share');
    await expect(screen).toHaveCount(0);
  });

  test.describe('closing the screen', () => {
    // One test is made per entry, with the name completing its title. goBack yields a response or
    // null, so its result is dropped to fit the promise of nothing.
    const closes: { name: string; close(page: Page): Promise<void> }[] = [
      {
        name: 'the cross',
        close: (page) => shareCodeScreen(page).getByRole('button', { name: 'Close' }).click(),
      },
      { name: 'Back', close: (page) => page.goBack().then(() => undefined) },
    ];
    for (const { name, close } of closes) {
      test(`by ${name} goes back to the Share tab at once and leaves the code live`, async ({
        signedInPage: page,
        apiClient,
      }) => {
        const { code } = await share(page);
        await close(page);
        await expect(shareCodeScreen(page)).toHaveCount(0);
        await expectMainScreen(page, 'Share');
        // On the tab itself, Back asks whether to leave the app. Here the code screen has to use
        // up that one step, so the question must not appear.
        await expect(dialog(page, 'Exit App')).toHaveCount(0);
        // The screen is closed by now, so the server is asked whether the code still exists;
        // closing must not remove it as "Stop Sharing" does.
        const check = await (await apiClient()).post('check_code.php', { code });
        expect(check.body['codeexist']).toBe(true);
      });
    }
  });
});
