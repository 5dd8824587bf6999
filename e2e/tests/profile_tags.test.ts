// The profile and the permanent tag, from the Share tab's picture to the sign-out: a tag made from
// a live share code, read by another user as "@tag", renamed once, refused a second change within
// the backend's 15 days, copied, and the sign-out that leaves no way back.
import type { Page } from '@playwright/test';
import { PLACES } from '../fixtures/places';
import { checkScreen } from '../support/accessibility';
import { holdBackendCall } from '../support/backend_routing';
import { shownDialog, shownModal } from '../support/dialogs';
import { answerMapSites, pageOpenedBy } from '../support/map_sites';
import { lastMessageBar } from '../support/message_bars';
import { entryLines, getTab, lookUp, mapAppChoice, showHistorySide } from '../support/retrieval';
import { saveScreenshot } from '../support/screenshots';
import { expectMainScreen, screenTitled, screens } from '../support/screens';
import { signInAt } from '../support/phones';
import { expectPlaceLookedUp, share, shareCodeScreen } from '../support/sharing';
import { expect, test } from '../support/test';

/**
 * The one position behind the whole file: phone A shares from here, so the same latitude and
 * longitude must come back in B's map link and in the tag dialog, and "Amsterdam" as the place
 * name.
 */
const place = PLACES.amsterdamCentre;
test.use({ place });

/**
 * A locator is looked up afresh at each use, so these two helpers can be called before the screen
 * exists and again after the card has changed its text.
 */
const profile = (page: Page) => screenTitled(page, 'Profile');
/** The tag card's chip, by what it shows: "Create @TavroTag" or "@" and the tag. */
const tagCard = (page: Page, shows: string) =>
  profile(page)
    .getByRole('region', { name: 'Your account' })
    .getByRole('button', { name: shows, exact: true });

// The steps are one chain and can't be reordered or run alone: the code from the first makes the
// tag, the tag is then read and renamed, and the rename is what makes the later edit refused.
// Phone A stays on the profile between steps, so each step has to close the screens and dialogs it
// opened before it ends.
test('a tag from a live code: created, read by another user, renamed, held for 15 days, copied; then the sign-out', async ({
  signedInPage: phoneA,
  context,
  stack,
  server,
  testUser,
  apiClient,
  newPhone,
}) => {
  // All steps draw on this single time limit, including the second phone's sign-in and the screen
  // checks.
  test.setTimeout(120_000);
  // The clock in base 36 gives eight characters, so each run asks for a new name, such as "Dam_"
  // and eight more. The mixed case matters too: B's lookup in capitals then differs from the
  // owner's spelling.
  const tag = `Dam_${Date.now().toString(36)}`;
  const renamed = `${tag}_2`;
  // The same user as on phone A, reached without the app: it supplies the email the profile must
  // show, and later the server's own answer to a refused edit.
  const asA = await apiClient();
  /** The tag changes the phone has sent, by endpoint. */
  const tagRequests: string[] = [];
  // Listening starts before the first step so that no change can slip by uncounted. Only a POST
  // counts, which leaves out a browser's preflight for the same address, and loading the tag
  // doesn't match the pattern.
  phoneA.on('request', (request) => {
    const endpoint = /tavrotag\/(create|update)_tavrotag\.php$/.exec(request.url());
    if (endpoint && request.method() === 'POST') tagRequests.push(endpoint[0]);
  });

  const code = await test.step('A shares on the Share tab and copies the code', async () => {
    // The grant has to come before the clipboard is read, and it holds for the whole context: the
    // copied tag near the end is read under it as well.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.appUrl });
    const { code } = await share(phoneA);
    const screen = shareCodeScreen(phoneA);
    await screen.getByRole('button', { name: 'Copy Code' }).click();
    expect(await phoneA.evaluate(() => navigator.clipboard.readText())).toBe(code);
    // The code stays live once the screen is closed.
    await screen.getByRole('button', { name: 'Close' }).click();
    await expectMainScreen(phoneA, 'Share');
    return code;
  });

  await test.step('A opens the profile from the Share tab’s picture; the card loads the tag', async () => {
    // The first tag load is held, to see the card's loading face.
    const release = await holdBackendCall(
      phoneA,
      new URL(server.apiBaseUrl).origin,
      'tavrotag/get_tavrotag.php',
    );
    // The hold is already in place here, since opening the profile is what starts the load.
    await phoneA.getByRole('button', { name: 'Profile', exact: true }).click();
    await expect(profile(phoneA)).toBeVisible();
    await expect(profile(phoneA).getByRole('status').getByText('Loading...')).toBeVisible();
    await saveScreenshot(phoneA, 'tag-card-loading');
    release();
    await expect(profile(phoneA).getByText(testUser.name, { exact: true })).toBeVisible();
    await expect(profile(phoneA).getByText(asA.email, { exact: true })).toBeVisible();
    await expect(tagCard(phoneA, 'Create @TavroTag')).toBeVisible();
    await expect(profile(phoneA).getByText('Tavro v1.0.0', { exact: true })).toBeVisible();
    await saveScreenshot(phoneA, 'profile');
    await checkScreen(phoneA, 'profile');
  });

  await test.step('the picture with no tag yet: an orange notice', async () => {
    await profile(phoneA).getByRole('button', { name: 'Show my @TavroTag' }).click();
    // The helper reads the bar once and returns its text, so the poll repeats the reading until
    // the new message is there.
    await expect
      .poll(() => lastMessageBar(phoneA))
      .toBe("You don't have a @TavroTag yet. Create one to get started!");
  });

  await test.step('"Create @TavroTag" with a tag and that code: the card shows "@" and the tag', async () => {
    await tagCard(phoneA, 'Create @TavroTag').click();
    const create = screenTitled(phoneA, 'Create @TavroTag');
    await expect(create).toBeVisible();
    await saveScreenshot(phoneA, 'tag-create');
    await checkScreen(phoneA, 'create tag screen');

    const submit = create.getByRole('button', { name: 'Create @TavroTag' });
    // Sent with both fields empty, to see both checks at once. The later look at the recorded
    // requests covers this press too: it must not have reached the backend.
    await submit.click();
    await expect(create.getByText('Please enter a tag name', { exact: true })).toBeVisible();
    await expect(create.getByText('Please enter your 6-digit code', { exact: true })).toBeVisible();
    await saveScreenshot(phoneA, 'tag-create-checks');
    await checkScreen(phoneA, 'create tag screen with its checks');

    // The keyboard's action key goes to the next field, then closes the keyboard: only the
    // button sends.
    const tagInput = create.getByRole('textbox', { name: '@TavroTag' });
    await tagInput.fill(tag);
    await tagInput.press('Enter');
    const codeInput = create.getByRole('textbox', { name: '6-digit Tavro code' });
    await expect(codeInput).toBeFocused();
    // Typed key by key in small letters, so the field has to turn each one into a capital:
    // "abc123" must read "ABC123".
    await codeInput.pressSequentially(code.toLowerCase());
    await expect(codeInput).toHaveValue(code);
    await codeInput.press('Enter');
    await expect(codeInput).not.toBeFocused();
    await expect(create).toBeVisible();
    // Still empty after the refused press and both Enter keys, so the one creation recorded later
    // can only come from the button below.
    expect(tagRequests).toEqual([]);
    await submit.click();

    await expect(profile(phoneA)).toBeVisible();
    await expect(tagCard(phoneA, `@${tag}`)).toBeVisible();
    await expect.poll(() => lastMessageBar(phoneA)).toBe(`@${tag} created successfully`);
    await saveScreenshot(phoneA, 'tag-card-with-tag');
  });

  await test.step('B types "@" and the tag in its own letter case and gets A’s position', async () => {
    // B stands in another place than A, so a map link built from the reader's own position would
    // not pass for the tag's.
    const phoneB = await newPhone({ place: PLACES.giethoorn });
    await answerMapSites(phoneB.context);
    await expectPlaceLookedUp(phoneB.page);
    // As a phone keyboard might leave it; the tag is one name whatever its case.
    await lookUp(phoneB.page, `@${tag.toUpperCase()}`);
    const google = mapAppChoice(phoneB.page).getByRole('button', { name: 'Google Maps' });
    const maps = await pageOpenedBy(phoneB.page, () => google.click());
    expect(maps.url()).toBe(`https://www.google.com/maps?q=${place.latitude},${place.longitude}`);
    await maps.close();
    await expect(getTab.opened(phoneB.page)).toBeVisible();
    // The history keeps the owner's spelling, as the backend answered it.
    await screens.tab(phoneB.page, 'History').click();
    await showHistorySide(phoneB.page, 'Received');
    // While the list is still empty the optional access gives undefined, and the poll tries again
    // instead of throwing.
    await expect.poll(async () => (await entryLines(phoneB.page, 'Received'))[0]?.[0]).toBe(`Code: @${tag}`);
  });

  await test.step('the picture: the tag dialog with its location', async () => {
    await profile(phoneA).getByRole('button', { name: 'Show my @TavroTag' }).click();
    const tagDialog = await shownModal(phoneA, 'Your @TavroTag');
    await expect(tagDialog.getByText(`@${tag}`, { exact: true })).toBeVisible();
    await expect(tagDialog.getByText(`Latitude: ${place.latitude}`, { exact: true })).toBeVisible();
    await expect(tagDialog.getByText(`Longitude: ${place.longitude}`, { exact: true })).toBeVisible();
    await expect(tagDialog.getByText('Location: Amsterdam', { exact: true })).toBeVisible();
    await saveScreenshot(phoneA, 'tag-dialog');
    await checkScreen(phoneA, 'tag dialog');
    await tagDialog.getByRole('button', { name: 'Close' }).click();
    // The dialog must be gone before the next step, which clicks the card on the profile beneath
    // it.
    await expect(tagDialog).toHaveCount(0);
  });

  await test.step('A renames the tag: the card shows the new name', async () => {
    await tagCard(phoneA, `@${tag}`).click();
    const view = screenTitled(phoneA, 'Your @TavroTag');
    await expect(view.getByRole('button', { name: `Copy @${tag}` })).toBeVisible();
    await saveScreenshot(phoneA, 'tag-view');
    await checkScreen(phoneA, 'view tag screen');
    await view.getByRole('button', { name: 'Edit @TavroTag' }).click();

    const edit = screenTitled(phoneA, 'Edit @TavroTag');
    await expect(edit).toBeVisible();
    await expect(edit.getByText('Will update: Nothing (no changes detected)')).toBeVisible();
    await saveScreenshot(phoneA, 'tag-edit');
    await checkScreen(phoneA, 'edit tag screen');
    const newTag = edit.getByRole('textbox', { name: 'New @TavroTag' });
    await newTag.fill(renamed);
    // The code field stays empty throughout this step, so the name is the only change announced.
    await expect(edit.getByText('Will update: Only @TavroTag')).toBeVisible();
    await newTag.press('Enter');
    await expect(edit.getByRole('textbox', { name: 'Tavro Code' })).toBeFocused();
    await edit.getByRole('textbox', { name: 'Tavro Code' }).press('Enter');
    await expect(edit).toBeVisible();
    // The list still holds just the creation: Enter in either field has sent no update.
    expect(tagRequests).toEqual(['tavrotag/create_tavrotag.php']);
    await edit.getByRole('button', { name: 'Update @TavroTag' }).click();

    // The view screen closed before the edit screen opened: the profile is what comes back.
    await expect(profile(phoneA)).toBeVisible();
    await expect(tagCard(phoneA, `@${renamed}`)).toBeVisible();
    await expect.poll(() => lastMessageBar(phoneA)).toBe('TavroTag updated successfully');
  });

  await test.step('a further edit within 15 days: the red bar with the days the server counts', async () => {
    await tagCard(phoneA, `@${renamed}`).click();
    await screenTitled(phoneA, 'Your @TavroTag').getByRole('button', { name: 'Edit @TavroTag' }).click();
    const edit = screenTitled(phoneA, 'Edit @TavroTag');
    // A third name, since the card now holds the one ending in "_2": the edit has to be a real
    // change to be refused for its timing.
    await edit.getByRole('textbox', { name: 'New @TavroTag' }).fill(`${tag}_3`);
    await edit.getByRole('button', { name: 'Update @TavroTag' }).click();

    // The number of days is the server's to count, so the test sends the same edit itself and
    // takes the figure from that answer. The 400 also shows that this second request changed
    // nothing, and the card below must still have the earlier name.
    const refusal = await asA.post('tavrotag/update_tavrotag.php', {
      firebase_uid: asA.uid,
      email: asA.email,
      new_tavro_tag: `${tag}_3`,
    });
    expect(refusal.status).toBe(400);
    // From "Please wait 15 more day(s)" this takes "15". An answer without such a text leaves
    // undefined, which the next line reports before it could end up in the expected message.
    const days = /Please wait (\d+) more day/.exec(String(refusal.body.message))?.[1];
    expect(days).toBeDefined();
    await expect
      .poll(() => lastMessageBar(phoneA))
      .toBe(`You can only edit your TavroTag once every 15 days. Please wait ${days} more day(s).`);
    await expect(edit).toBeVisible();
    await edit.getByRole('button', { name: 'Back' }).click();
    await expect(tagCard(phoneA, `@${renamed}`)).toBeVisible();
  });

  await test.step('A views the tag and copies it: "Copied!"', async () => {
    await tagCard(phoneA, `@${renamed}`).click();
    const view = screenTitled(phoneA, 'Your @TavroTag');
    await view.getByRole('button', { name: `Copy @${renamed}` }).click();
    await expect(view.getByRole('button', { name: 'Copied!' })).toBeVisible();
    expect(await phoneA.evaluate(() => navigator.clipboard.readText())).toBe(`@${renamed}`);
    // The text is compared exactly, and the space before the opening quote is part of it.
    await expect.poll(() => lastMessageBar(phoneA)).toBe(` "@${renamed}" copied to clipboard!`);
    await saveScreenshot(phoneA, 'tag-view-copied');
    await view.getByRole('button', { name: 'Back' }).click();
    await expect(profile(phoneA)).toBeVisible();
  });

  await test.step('the information dialogs', async () => {
    // A message bar still fading behind a dialog's backdrop would be audited as dim text.
    await expect(phoneA.locator('ion-toast')).toHaveCount(0);
    // Each entry holds the start of the row's label, the dialog's title and a text to find inside.
    // The label goes into a regular expression unescaped, so a new one with special characters
    // would need escaping.
    const rows: [string, string, string][] = [
      ['Profile Status', 'Profile Status', 'Verified'],
      ['Privacy Policy', 'Privacy Policy', 'Tavro respects your privacy.'],
      ['Help & Support', 'Help & Support', 'Contact us at: '],
      ['About Tavro', 'About Tavro', 'Version: 1.0.0'],
    ];
    for (const [row, title, text] of rows) {
      await profile(phoneA)
        .getByRole('button', { name: new RegExp(`^${row}`) })
        .click();
      const shown = await shownModal(phoneA, title);
      await expect(shown.getByText(text).first()).toBeVisible();
      // Each run of other characters becomes one hyphen: "Help & Support" is saved as
      // "profile-dialog-help-support".
      await saveScreenshot(phoneA, `profile-dialog-${title.toLowerCase().replace(/[^a-z]+/g, '-')}`);
      await checkScreen(phoneA, `${title} dialog`);
      await shown.getByRole('button', { name: 'Close' }).click();
      await expect(shown).toHaveCount(0);
    }
  });

  await test.step('"Logout" asks first; "Cancel" stays', async () => {
    await profile(phoneA).getByRole('button', { name: 'Logout' }).click();
    const question = await shownDialog(phoneA, 'Are you sure you want to logout?');
    await expect(question.getByRole('heading', { name: 'Logout' })).toBeVisible();
    await saveScreenshot(phoneA, 'profile-logout-question');
    await checkScreen(phoneA, 'logout question');
    await question.getByRole('button', { name: 'Cancel' }).click();
    await expect(question).toHaveCount(0);
    await expect(profile(phoneA)).toBeVisible();
  });

  await test.step('"Logout", "Logout": the log-in page, and Back returns to neither profile nor main screen', async () => {
    await profile(phoneA).getByRole('button', { name: 'Logout' }).click();
    // Looked for inside the question, because the profile's own button is also called "Logout".
    await phoneA.getByRole('alertdialog', { name: 'Logout' }).getByRole('button', { name: 'Logout' }).click();
    await expect(screens.logIn(phoneA)).toBeVisible();
    // Several presses, as one Back might only uncover an entry further down. A count of zero asks
    // that the screens be gone from the page, not merely hidden.
    for (let press = 0; press < 3; press++) {
      await phoneA.goBack();
      await expect(screens.logIn(phoneA)).toBeVisible();
      await expect(profile(phoneA)).toHaveCount(0);
      await expect(screens.navigationBar(phoneA)).toHaveCount(0);
    }
  });
});

test('signed in while the server could not be reached: the account is synced at the next start, and a tag can be made', async ({
  page,
  stack,
  testUser,
  apiClient,
}) => {
  // Blocked before the sign-in and freed before the reload, so the first call fails and the next
  // start's call gets through.
  const signUp = '**/backend/api/signup_google.php';
  await page.route(signUp, (route) => route.abort('internetdisconnected'));
  await signInAt(page, stack, place, testUser);
  await page.unroute(signUp);

  // The wait is set up before the reload, or a quick answer could be missed. A request without a
  // body, such as a preflight, doesn't match.
  const synced = page.waitForResponse(
    (response) =>
      response.url().endsWith('/signup_google.php') &&
      response.request().postData()?.includes('firebase_uid') === true,
  );
  await page.reload();
  await expectMainScreen(page, 'Share');
  // "created" rather than an existing account proves that the blocked call never reached the
  // backend. The share below comes after it, when the user is known there.
  expect((await (await synced).json()) as unknown).toMatchObject({ success: true, action: 'created' });

  const shared = await (
    await apiClient()
  ).post('share_location.php', {
    latitude: place.latitude,
    longitude: place.longitude,
    locality: 'Amsterdam',
  });
  const code = (shared.body['data'] as { code: string }).code;
  const tag = `Off_${Date.now().toString(36)}`;
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await tagCard(page, 'Create @TavroTag').click();
  const create = screenTitled(page, 'Create @TavroTag');
  await create.getByRole('textbox', { name: '@TavroTag' }).fill(tag);
  await create.getByRole('textbox', { name: '6-digit Tavro code' }).fill(code);
  await create.getByRole('button', { name: 'Create @TavroTag' }).click();
  await expect(tagCard(page, `@${tag}`)).toBeVisible();
  await expect.poll(() => lastMessageBar(page)).toBe(`@${tag} created successfully`);
});

test('the tag that could not be loaded: the card says so and tries again, offering "Create" only on the server’s word', async ({
  signedInPage: page,
}) => {
  const tagLoad = '**/backend/api/tavrotag/get_tavrotag.php';
  await page.route(tagLoad, (route) => route.abort('internetdisconnected'));
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  const card = profile(page).getByRole('group', { name: '@TavroTag' });
  await expect(card.getByText('Your @TavroTag could not be loaded.', { exact: true })).toBeVisible();
  // Checked once the failure text is visible, so the missing chip is not just a card still
  // loading.
  await expect(tagCard(page, 'Create @TavroTag')).toHaveCount(0);
  await saveScreenshot(page, 'tag-card-load-failed');
  await checkScreen(page, 'profile, tag not loaded');

  // The block goes first, or "Try again" would fail the same way.
  await page.unroute(tagLoad);
  await card.getByRole('button', { name: 'Try again' }).click();
  await expect(tagCard(page, 'Create @TavroTag')).toBeVisible();
  // The group by that name belongs to the failed state and has to disappear once the load
  // succeeds.
  await expect(card).toHaveCount(0);
});
