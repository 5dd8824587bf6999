// The profile and the permanent tag, from the Share tab's picture to the sign-out: a tag made from
// a live share code, read by another user as "@tag", renamed once, refused a second change within
// the backend's 15 days, copied, and the sign-out that leaves no way back.
import type { Page } from '@playwright/test';
import { PLACES, positionOf } from '../fixtures/places';
import { checkScreen } from '../support/accessibility';
import { messageBarTexts } from '../support/message_bars';
import { saveScreenshot } from '../support/screenshots';
import { screens } from '../support/screens';
import { expect, test, type ApiClient } from '../support/test';

const place = PLACES.amsterdamCentre;
test.use({ place });

/** One screen of the stack, found by its title. */
function screenTitled(page: Page, title: string) {
  return page.locator('.tavro-screen:not(.tavro-screen-below)').filter({
    has: page.getByRole('banner').getByText(title, { exact: true }),
  });
}

const profile = (page: Page) => screenTitled(page, 'Profile');
/**
 * Waits until nothing moves, shadow roots included (the toolkit animates its overlays there): a
 * dialog has finished coming in before it is looked at or audited.
 */
async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const roots: (Document | ShadowRoot)[] = [document];
    for (const element of document.querySelectorAll('*'))
      if (element.shadowRoot) roots.push(element.shadowRoot);
    return roots
      .flatMap((root) => [...root.children].flatMap((child) => child.getAnimations({ subtree: true })))
      .every((animation) => animation.playState !== 'running');
  });
}

/**
 * A dialog of the profile, named `name`. Its content is slotted into the modal, outside the
 * dialog element of the modal's shadow root, so the content is looked for in the modal's host.
 */
async function openedDialog(page: Page, name: string) {
  await expect(page.getByRole('dialog', { name })).toBeVisible();
  await animationsDone(page);
  return page.locator('ion-modal').filter({ has: page.getByRole('heading', { name, exact: true }) });
}
/** The tag card's chip, by what it shows: "Create @TavroTag" or "@" and the tag. */
const tagCard = (page: Page, shows: string) =>
  profile(page)
    .getByRole('region', { name: 'Your account' })
    .getByRole('button', { name: shows, exact: true });

/** A share of the phone's position by `api`'s user; gives its code. */
async function shareCode(api: ApiClient): Promise<string> {
  const answer = await api.post('share_location.php', { ...positionOf(place), locality: 'Amsterdam' });
  expect(answer.status).toBe(200);
  return (answer.body.data as { code: string }).code;
}

async function lastMessageBar(page: Page): Promise<string | undefined> {
  return (await messageBarTexts(page)).at(-1);
}

test('a tag from a live code: created, read by another user, renamed, held for 15 days, copied; then the sign-out', async ({
  signedInPage: phoneA,
  context,
  stack,
  server,
  testUser,
  apiClient,
  newPhone,
}) => {
  test.setTimeout(120_000);
  const tag = `Dam_${Date.now().toString(36)}`;
  const renamed = `${tag}_2`;
  const asA = await apiClient();

  const code = await test.step('A shares the position and has its code', async () => {
    // Through the API as A's user until the Share tab and its share code screen are on main; then
    // the send button, the notice's "OK", and "Copy Code" on the share code screen.
    return shareCode(asA);
  });

  await test.step('A opens the profile from the Share tab’s picture; the card loads the tag', async () => {
    // The first tag load is held, to see the card's loading face.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const serverOrigin = new URL(server.apiBaseUrl).origin;
    await phoneA.route(
      '**/tavrotag/get_tavrotag.php',
      async (route) => {
        await held;
        // Where the phone's own routing would send it: the worker's server.
        const url = new URL(route.request().url());
        await route.continue({ url: serverOrigin + url.pathname });
      },
      { times: 1 },
    );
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
    await submit.click();
    await expect(create.getByText('Please enter a tag name', { exact: true })).toBeVisible();
    await expect(create.getByText('Please enter your 6-digit code', { exact: true })).toBeVisible();
    await saveScreenshot(phoneA, 'tag-create-checks');
    await checkScreen(phoneA, 'create tag screen with its checks');

    await create.getByRole('textbox', { name: '@TavroTag' }).fill(tag);
    const codeInput = create.getByRole('textbox', { name: '6-digit Tavro code' });
    await codeInput.pressSequentially(code.toLowerCase());
    await expect(codeInput).toHaveValue(code);
    await submit.click();

    await expect(profile(phoneA)).toBeVisible();
    await expect(tagCard(phoneA, `@${tag}`)).toBeVisible();
    await expect.poll(() => lastMessageBar(phoneA)).toBe(`@${tag} created successfully`);
    await saveScreenshot(phoneA, 'tag-card-with-tag');
  });

  await test.step('B types "@" and the tag and gets A’s position', async () => {
    const phoneB = await newPhone({ place: PLACES.giethoorn });
    // Through the API as B's user until the Get tab is on main; then "@" and the tag typed on
    // B's Get tab, and the position it offers to open.
    const asB = await apiClient(phoneB.user);
    const read = await asB.post('get_location.php', {
      tag: `@${tag}`,
      firebase_uid: asB.uid,
      email: asB.email,
    });
    expect(read.status).toBe(200);
    expect(read.body.data).toMatchObject({ ...positionOf(place), tag: `@${tag}` });
  });

  await test.step('the picture: the tag dialog with its location', async () => {
    await profile(phoneA).getByRole('button', { name: 'Show my @TavroTag' }).click();
    const tagDialog = await openedDialog(phoneA, 'Your @TavroTag');
    await expect(tagDialog.getByText(`@${tag}`, { exact: true })).toBeVisible();
    await expect(tagDialog.getByText(`Latitude: ${place.latitude}`, { exact: true })).toBeVisible();
    await expect(tagDialog.getByText(`Longitude: ${place.longitude}`, { exact: true })).toBeVisible();
    await expect(tagDialog.getByText('Location: Amsterdam', { exact: true })).toBeVisible();
    await saveScreenshot(phoneA, 'tag-dialog');
    await checkScreen(phoneA, 'tag dialog');
    await tagDialog.getByRole('button', { name: 'Close' }).click();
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
    await edit.getByRole('textbox', { name: 'New @TavroTag' }).fill(renamed);
    await expect(edit.getByText('Will update: Only @TavroTag')).toBeVisible();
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
    await edit.getByRole('textbox', { name: 'New @TavroTag' }).fill(`${tag}_3`);
    await edit.getByRole('button', { name: 'Update @TavroTag' }).click();

    const refusal = await asA.post('tavrotag/update_tavrotag.php', {
      firebase_uid: asA.uid,
      email: asA.email,
      new_tavro_tag: `${tag}_3`,
    });
    expect(refusal.status).toBe(400);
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
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.appUrl });
    await tagCard(phoneA, `@${renamed}`).click();
    const view = screenTitled(phoneA, 'Your @TavroTag');
    await view.getByRole('button', { name: `Copy @${renamed}` }).click();
    await expect(view.getByRole('button', { name: 'Copied!' })).toBeVisible();
    expect(await phoneA.evaluate(() => navigator.clipboard.readText())).toBe(`@${renamed}`);
    await expect.poll(() => lastMessageBar(phoneA)).toBe(` "@${renamed}" copied to clipboard!`);
    await saveScreenshot(phoneA, 'tag-view-copied');
    await view.getByRole('button', { name: 'Back' }).click();
    await expect(profile(phoneA)).toBeVisible();
  });

  await test.step('the information dialogs', async () => {
    // A message bar still fading behind a dialog's backdrop would be audited as dim text.
    await expect(phoneA.locator('ion-toast')).toHaveCount(0);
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
      const shown = await openedDialog(phoneA, title);
      await expect(shown.getByText(text).first()).toBeVisible();
      await saveScreenshot(phoneA, `profile-dialog-${title.toLowerCase().replace(/[^a-z]+/g, '-')}`);
      await checkScreen(phoneA, `${title} dialog`);
      await shown.getByRole('button', { name: 'Close' }).click();
      await expect(shown).toHaveCount(0);
    }
  });

  await test.step('"Logout" asks first; "Cancel" stays', async () => {
    await profile(phoneA).getByRole('button', { name: 'Logout' }).click();
    const question = phoneA.getByRole('alertdialog', { name: 'Logout' });
    await expect(question.getByText('Are you sure you want to logout?')).toBeVisible();
    await animationsDone(phoneA);
    await saveScreenshot(phoneA, 'profile-logout-question');
    await checkScreen(phoneA, 'logout question');
    await question.getByRole('button', { name: 'Cancel' }).click();
    await expect(question).toHaveCount(0);
    await expect(profile(phoneA)).toBeVisible();
  });

  await test.step('"Logout", "Logout": the log-in page, and Back returns to neither profile nor main screen', async () => {
    await profile(phoneA).getByRole('button', { name: 'Logout' }).click();
    await phoneA.getByRole('alertdialog', { name: 'Logout' }).getByRole('button', { name: 'Logout' }).click();
    await expect(screens.logIn(phoneA)).toBeVisible();
    for (let press = 0; press < 3; press++) {
      await phoneA.goBack();
      await expect(screens.logIn(phoneA)).toBeVisible();
      await expect(profile(phoneA)).toHaveCount(0);
      await expect(screens.navigationBar(phoneA)).toHaveCount(0);
    }
  });
});
