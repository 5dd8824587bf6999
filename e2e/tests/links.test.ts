// The links that open a code or a tag in Tavro: phone A sends it through the share sheet, phone B
// opens the shared link and lands on the Get tab with the code in the field; a link opened before
// the sign-in waits for it; the server's page for a link changes nothing.
import { PLACES, positionOf } from '../fixtures/places';
import { ownTag } from '../support/api_client';
import { dialog } from '../support/dialogs';
import { answerMapSites, pageOpenedBy } from '../support/map_sites';
import { entryLines, getTab, lookupRequests, mapAppChoice, showHistorySide } from '../support/retrieval';
import { saveScreenshot } from '../support/screenshots';
import { expectMainScreen, screenTitled, screens } from '../support/screens';
import { expectPlaceLookedUp, share, shareCodeScreen } from '../support/sharing';
import { signIn } from '../support/sign_in';
import { signInAt } from '../support/phones';
import { testUserOf } from '../support/test_users';
import { expect, test } from '../support/test';

/** Where A shares from: a village, whose name the geocoder stand-in gives. */
const SHARED_FROM = PLACES.giethoorn;
/** Where B opens the link. */
const READER_AT = PLACES.zandvoort;

declare global {
  interface Window {
    /** What the page handed to the Web Share API stand-in. */
    tavroShared?: ShareData[];
  }
}

/** A Web Share API in the page that records what it is given (Chromium on Linux has none). */
function recordWebShare(): void {
  window.tavroShared = [];
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: async (data: ShareData) => {
      window.tavroShared!.push(data);
    },
  });
}

test('A sends its code through the share sheet; B opens the link, lands on the Get tab with the code and gets the position; A shows "Completed"', async ({
  page,
  context,
  stack,
  testUser,
  newPhone,
}) => {
  await context.addInitScript(recordWebShare);
  await signInAt(page, stack, SHARED_FROM, testUser);
  await expectPlaceLookedUp(page);
  const phoneB = (await newPhone({ place: READER_AT })).page;
  await expectPlaceLookedUp(phoneB);
  await answerMapSites(phoneB.context());
  const lookups = lookupRequests(phoneB);

  // A: "Send Code" beside "Copy Code" hands the text and the link to the share sheet.
  const { code } = await share(page);
  const screen = shareCodeScreen(page);
  await expect(screen.getByRole('button', { name: 'Copy Code' })).toBeEnabled();
  await expect(screen.getByRole('button', { name: 'Send Code' })).toBeEnabled();
  await saveScreenshot(page, 'share-code-send-and-copy');
  await screen.getByRole('button', { name: 'Send Code' }).click();
  const link = `${stack.appUrl}/c/${code}`;
  await expect
    .poll(() => page.evaluate(() => window.tavroShared))
    .toEqual([{ text: `My Tavro code is ${code} (valid for 10 minutes): ${link}` }]);
  // Sending is not the copy: the copy button is still there to use.
  await expect(screen.getByRole('button', { name: 'Copy Code' })).toBeEnabled();

  // B opens the link: the Get tab with the code in the field and the focus on "Get Location";
  // nothing is asked of the backend until it is tapped.
  await phoneB.goto(link);
  await expectMainScreen(phoneB, 'Get');
  await expect(getTab.field(phoneB)).toHaveValue(code);
  await expect(getTab.button(phoneB)).toBeFocused();
  await saveScreenshot(phoneB, 'get-tab-opened-by-link');
  expect(lookups).toEqual([]);
  await expect(screen.getByText(code, { exact: true })).toBeVisible();

  await getTab.button(phoneB).click();
  const choice = mapAppChoice(phoneB);
  const maps = await pageOpenedBy(phoneB, () => choice.getByRole('button', { name: 'Google Maps' }).click());
  expect(maps.url()).toBe(`https://www.google.com/maps?q=${SHARED_FROM.latitude},${SHARED_FROM.longitude}`);
  await maps.close();
  await expect(getTab.opened(phoneB)).toBeVisible();
  expect(lookups).toHaveLength(1);

  const completed = dialog(page, 'Completed');
  await expect(completed).toBeVisible();
  await completed.getByRole('button', { name: 'OK' }).click();
  await expectMainScreen(page, 'Share');

  // B's history keeps the code as a typed one would be kept.
  await screens.tab(phoneB, 'History').click();
  await showHistorySide(phoneB, 'Received');
  await expect
    .poll(async () => (await entryLines(phoneB, 'Received')).map((lines) => lines.slice(0, 2)))
    .toEqual([[`Code: ${code}`, 'Giethoorn']]);
});

test("a link opened before the sign-in lands on the Get tab after it; the server's page for the code left it live", async ({
  page,
  context,
  stack,
  server,
  testUser,
  apiClient,
}) => {
  const sharer = await apiClient(testUserOf(test.info(), 1));
  const shared = await sharer.post('share_location.php', {
    latitude: SHARED_FROM.latitude,
    longitude: SHARED_FROM.longitude,
    locality: 'Giethoorn',
  });
  const code = (shared.body['data'] as { code: string }).code;

  // A link preview, or a phone without Tavro, fetches the server's page for the code.
  const serverOrigin = new URL(server.apiBaseUrl).origin;
  const preview = await context.newPage();
  const outside: string[] = [];
  preview.on('request', (request) => {
    if (!request.url().startsWith(serverOrigin)) outside.push(request.url());
  });
  await preview.goto(`${serverOrigin}/c/${code}`);
  await expect(preview.getByText(code, { exact: true })).toBeVisible();
  await expect(preview.getByRole('link', { name: 'Open in Tavro' })).toHaveAttribute(
    'href',
    `tavro://c/${code}`,
  );
  expect(outside).toEqual([]);
  await preview.close();
  expect((await sharer.post('check_code.php', { code })).body['codeexist']).toBe(true);

  // B opens the link, in small letters, before signing in, on a small phone: the page says what
  // the sign-in is for.
  await page.setViewportSize({ width: 360, height: 640 });
  await context.grantPermissions(['geolocation'], { origin: stack.appUrl });
  await context.setGeolocation(positionOf(READER_AT));
  await answerMapSites(context);
  await page.goto(`/c/${code.toLowerCase()}`);
  await expect(screens.logIn(page)).toBeVisible();
  const hint = page.getByText(`Sign in to get the position of ${code}.`, { exact: true });
  await expect(hint).toBeVisible();
  const continueWithGoogle = page.getByRole('button', { name: 'Continue with Google' });
  expect((await hint.boundingBox())!.y).toBeLessThan((await continueWithGoogle.boundingBox())!.y);
  await saveScreenshot(page, 'log-in-opened-by-link-360x640');
  await signIn(page, testUser);
  await expectMainScreen(page, 'Get');
  await expect(getTab.field(page)).toHaveValue(code);
  await expect(getTab.button(page)).toBeFocused();

  await getTab.button(page).click();
  await expect(mapAppChoice(page)).toBeVisible();
  await expect(getTab.opened(page)).toBeVisible();

  // A link that holds no valid code: the Get tab, empty, with the format message.
  await page.goto('/c/NOPE12');
  await expectMainScreen(page, 'Get');
  await expect(getTab.field(page)).toHaveValue('');
  await expect(page.getByText('Please enter a valid code in ABC123 format.', { exact: true })).toBeVisible();
  await expect(getTab.button(page)).toHaveCount(0);
});

test("A sends its @tag from the tag's view; B opens the tag's link and gets the tag's position", async ({
  page,
  context,
  stack,
  testUser,
  apiClient,
  newPhone,
}) => {
  await context.addInitScript(recordWebShare);
  // Signed in through the app first: the backend knows the user from the sign-in.
  await signInAt(page, stack, SHARED_FROM, testUser);
  const tag = `Link_${Date.now().toString(36)}`;
  const asA = await apiClient();
  await ownTag(asA, tag, {
    latitude: SHARED_FROM.latitude,
    longitude: SHARED_FROM.longitude,
    locality: 'Giethoorn',
  });

  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await screenTitled(page, 'Profile')
    .getByRole('button', { name: `@${tag}`, exact: true })
    .click();
  const view = screenTitled(page, 'Your @TavroTag');
  await expect(view.getByRole('button', { name: `Copy @${tag}` })).toBeVisible();
  await view.getByRole('button', { name: `Send @${tag}` }).click();
  const link = `${stack.appUrl}/@${tag}`;
  await expect
    .poll(() => page.evaluate(() => window.tavroShared))
    .toEqual([{ text: `My Tavro tag is @${tag}: ${link}` }]);

  const phoneB = (await newPhone({ place: READER_AT })).page;
  await answerMapSites(phoneB.context());
  await phoneB.goto(link);
  await expectMainScreen(phoneB, 'Get');
  await expect(getTab.field(phoneB)).toHaveValue(`@${tag}`);
  await expect(getTab.button(phoneB)).toBeFocused();
  await getTab.button(phoneB).click();
  const maps = await pageOpenedBy(phoneB, () =>
    mapAppChoice(phoneB).getByRole('button', { name: 'Google Maps' }).click(),
  );
  expect(maps.url()).toBe(`https://www.google.com/maps?q=${SHARED_FROM.latitude},${SHARED_FROM.longitude}`);
});
