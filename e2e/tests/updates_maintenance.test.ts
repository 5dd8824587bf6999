// A server in maintenance, with no newer version.
import { PLACES } from '../fixtures/places';
import { checkScreen } from '../support/accessibility';
import { messageBarTexts } from '../support/message_bars';
import { saveScreenshot } from '../support/screenshots';
import { expectMainScreen } from '../support/screens';
import { expect, test } from '../support/test';

test.use({
  place: PLACES.amsterdamCentre,
  serverSettings: { maintenanceMode: true, maintenanceMessage: 'Back at 14:00 UTC' },
});

test('the main screen shows the server’s message in an orange bar, and no update screen', async ({
  signedInPage: page,
}) => {
  const bar = page.locator('ion-toast.tavro-message-notice');
  // The text is read from the toast element's own `message` property, so the check does not depend
  // on how the toast renders it.
  await expect(bar).toHaveJSProperty('message', 'Back at 14:00 UTC');
  await expect(bar).toBeVisible();
  await expectMainScreen(page, 'Share');
  // Just the main screen: an update screen lying over it would make the count 2.
  await expect(page.locator('.tavro-screen')).toHaveCount(1);
  // Comparing the whole list also fails on a second bar or a repeated message.
  expect(await messageBarTexts(page)).toEqual(['Back at 14:00 UTC']);
  await saveScreenshot(page, 'maintenance');
  await checkScreen(page, 'Main screen with the maintenance bar');
});
