// Phone sizes: the smallest common one (360 × 640) and a tall one (412 × 915), with the longest
// texts and the widest code. Nothing runs out of its place, breaks mid-word or hides a button.
import type { Locator, Page } from '@playwright/test';
import { PLACES } from '../fixtures/places';
import { ownTag } from '../support/api_client';
import { dialog } from '../support/dialogs';
import { messageBarTexts } from '../support/message_bars';
import { saveScreenshot } from '../support/screenshots';
import { expectMainScreen, screenTitled } from '../support/screens';
import { shareCodeScreen, shareTab } from '../support/sharing';
import { expect, test } from '../support/test';

/**
 * The same place is the position the phones report and, in the tag test, the coordinates the tag
 * is stored with.
 */
const place = PLACES.amsterdamCentre;
// The main screen opens with the server's notice: a message bar over the Share tab.
test.use({ place, serverSettings: { maintenanceMode: true, maintenanceMessage: 'Back at 14:00 UTC' } });

/** The widest letters and digits a share code can have. */
const WIDEST_CODE = 'WMW888';

/**
 * Measures once, in CSS pixels from the top left of the viewport, without waiting for an animation
 * to end. An element that is in the page but has no box throws here, so the callers can do
 * arithmetic on the result without a null check.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (found === null) throw new Error(`${locator} is not drawn`);
  return found;
}

/** Fails unless `inner` lies within `outer` across. */
async function expectWithinWidth(inner: Locator, outer: Locator | { x: number; width: number }) {
  const a = await box(inner);
  // A locator has a `boundingBox` method and a plain object does not, which tells the two apart.
  // The plain form stands for the screen itself: `{ x: 0, width: 360 }` needs no element to
  // measure.
  const b = 'boundingBox' in outer ? await box(outer) : outer;
  // Half a pixel is allowed on both sides, since the browser lays out in fractions. Within 0 to
  // 360, an element from -0.3 to 360.4 passes, and one that ends at 361 fails.
  expect(a.x).toBeGreaterThanOrEqual(b.x - 0.5);
  expect(a.x + a.width).toBeLessThanOrEqual(b.x + b.width + 0.5);
}

/** The number of lines the text of `locator` takes. */
function lineCount(locator: Locator): Promise<number> {
  // The callback runs inside the page, so it can use nothing from this module. A range over the
  // contents yields rectangles for the pieces of text as they were laid out, where the element's
  // own box would give one rectangle however often the text wraps.
  return locator.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    // Pieces on one line share a top, so the distinct tops are the lines: 100.2 and 100.4 both
    // round to 100 and count once, while a wrapped piece at 124 makes two. Text that draws nothing
    // gives 0, which fails the callers' check for exactly 1.
    return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
  });
}

/** Whether an input's placeholder is wider than the room the input gives its text. */
function placeholderFits(input: Locator): Promise<boolean> {
  // A placeholder has no text node to put a range around, so its width is worked out on a canvas
  // in the same font. The result is true when the text fits, an exact fit included.
  return input.evaluate((element: HTMLInputElement) => {
    const style = getComputedStyle(element, '::placeholder');
    const canvas = document.createElement('canvas').getContext('2d')!;
    // The font shorthand needs this order: weight, size, family. A canvas ignores a string it
    // cannot parse and keeps its default font, which would make the measured width meaningless.
    canvas.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const own = getComputedStyle(element);
    // `clientWidth` leaves out the border but includes the padding, so both paddings come off: 328
    // with 16 on either side leaves 296 for the text.
    const room = element.clientWidth - parseFloat(own.paddingLeft) - parseFloat(own.paddingRight);
    // Without letter spacing the computed value is the word "normal", which parses to NaN; the
    // fallback turns that into 0.
    const spacing = parseFloat(style.letterSpacing) || 0;
    // The canvas knows nothing of the CSS letter spacing, so it is added once per character: a
    // text 250 wide with 20 characters spaced by 0.5 takes 260 and fits into 296.
    return canvas.measureText(element.placeholder).width + spacing * element.placeholder.length <= room;
  });
}

/** Whether the shown message bar covers any part of `locator`. */
async function coveredByMessageBar(page: Page, locator: Locator): Promise<boolean> {
  // The last bar in the page is measured, by its inner wrapper and not by the `ion-toast` element
  // around it.
  const bar = await box(page.locator('ion-toast.tavro-message').last().locator('.toast-wrapper'));
  const target = await box(locator);
  // The boxes overlap when they do so on both axes. The comparisons are strict, so boxes that
  // merely touch are clear of each other: a button that ends at 560 above a bar that starts at 560
  // is not covered.
  return (
    bar.x < target.x + target.width &&
    target.x < bar.x + bar.width &&
    bar.y < target.y + target.height &&
    target.y < bar.y + bar.height
  );
}

/**
 * Fails unless `locator` comes clear of the shown message bar. A floating button rises once the
 * bar has come in, as Material's does, so it is clear after the two short animations.
 */
async function expectUncoveredByMessageBar(page: Page, locator: Locator) {
  // Both boxes are measured anew on every try, and the first `false` ends the wait. The callers
  // therefore see the bar's wrapper visible first.
  await expect
    .poll(() => coveredByMessageBar(page, locator), { message: 'the message bar covers it' })
    .toBe(false);
}

for (const viewport of [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
]) {
  // Part of every screenshot's name, such as "360x640", so that the two sizes do not write over
  // each other's pictures.
  const size = `${viewport.width}x${viewport.height}`;
  test.describe(`on a ${viewport.width} × ${viewport.height} phone`, () => {
    test.use({ viewport });

    test('the Share tab with a message bar: the send button stays clear of it', async ({
      signedInPage: page,
    }) => {
      await expectMainScreen(page, 'Share');
      // Comparing the whole list also fails if a second bar is open, which would leave it unclear
      // which one is measured below.
      await expect.poll(() => messageBarTexts(page)).toEqual(['Back at 14:00 UTC']);
      await expect(shareTab.send(page)).toBeVisible();
      await expect(page.locator('ion-toast.tavro-message .toast-wrapper')).toBeVisible();
      await expectUncoveredByMessageBar(page, shareTab.send(page));
      await expectUncoveredByMessageBar(page, page.getByRole('tablist', { name: 'Main' }));
      await saveScreenshot(page, `layout-${size}-share-tab-message-bar`);
    });

    test('the widest share code fits the screen on one line', async ({ signedInPage: page }) => {
      // A real share could not be told which code to hand out, so the answer is made up in the
      // browser. The route has to be in place before the send button is tapped.
      await page.route('**/backend/api/share_location.php', (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({
            success: true,
            message: 'Location shared successfully',
            data: { code: WIDEST_CODE, created_at: new Date().toISOString() },
          }),
        }),
      );
      // The share above did not reach the backend, which therefore has no record of this code. A
      // question about it is answered here as for a live code.
      await page.route('**/backend/api/check_code.php', (route) =>
        route.fulfill({ contentType: 'application/json', body: '{"success":true,"codeexist":true}' }),
      );
      await shareTab.send(page).click();
      await dialog(page, 'Note!').getByRole('button', { name: 'OK' }).click();
      const code = shareCodeScreen(page).getByText(WIDEST_CODE, { exact: true });
      await expect(code).toBeVisible();
      await expectWithinWidth(code, { x: 0, width: viewport.width });
      expect(await lineCount(code)).toBe(1);
      await saveScreenshot(page, `layout-${size}-share-code-${WIDEST_CODE}`);
    });

    test('a 20-character tag stays in the profile’s chip and on one line on the view screen; the forms show their hints whole', async ({
      signedInPage: page,
      apiClient,
    }) => {
      const owner = await apiClient();
      // Base 36 turns the present milliseconds into 8 characters, so the tag has 10 and `padEnd`
      // adds ten wide letters to reach 20. The time keeps the tags of the two sizes and of
      // repeated runs apart.
      const tag = `WM${Date.now().toString(36).toUpperCase()}`.padEnd(20, 'W');
      // The tag is stored before the profile is opened, so that the profile finds it when it
      // loads.
      await ownTag(owner, tag, {
        latitude: place.latitude,
        longitude: place.longitude,
        locality: 'Amsterdam',
      });

      await page.getByRole('button', { name: 'Profile', exact: true }).click();
      const profile = screenTitled(page, 'Profile');
      const account = profile.getByRole('region', { name: 'Your account' });
      const chip = account.getByRole('button', { name: `@${tag}`, exact: true });
      await expect(chip).toBeVisible();
      await expectWithinWidth(chip.locator('.tavro-tag-chip'), account);
      await expectWithinWidth(chip.locator('.tavro-tag-chip'), { x: 0, width: viewport.width });
      await saveScreenshot(page, `layout-${size}-profile-20-character-tag`);

      await chip.click();
      const view = screenTitled(page, 'Your @TavroTag');
      const name = view.getByText(`@${tag}`, { exact: true });
      await expect(name).toBeVisible();
      expect(await lineCount(name)).toBe(1);
      for (const action of ['Copy', 'Send']) {
        const button = view.getByRole('button', { name: `${action} @${tag}` });
        // One line: no taller than the button's own height.
        expect((await box(button)).height, `"${action}" on one line`).toBeLessThanOrEqual(56);
        await expectWithinWidth(button, { x: 0, width: viewport.width });
      }
      await saveScreenshot(page, `layout-${size}-tag-view`);

      await view.getByRole('button', { name: 'Edit @TavroTag' }).click();
      const edit = screenTitled(page, 'Edit @TavroTag');
      expect(await lineCount(edit.getByText(`@${tag}`, { exact: true }))).toBe(1);
      for (const field of ['New @TavroTag', 'Tavro Code']) {
        const input = edit.getByRole('textbox', { name: field });
        // `placeholderFits` reads the placeholder whatever the field holds. Emptying the field
        // puts the hint on the screen, and so into the screenshot below.
        await input.fill('');
        expect(await placeholderFits(input), `the hint of "${field}" shows whole`).toBe(true);
      }
      await saveScreenshot(page, `layout-${size}-tag-edit`);
    });

    test('the create screen: its hints whole, its code in the code form, and a red bar clear of its button', async ({
      signedInPage: page,
    }) => {
      await page.getByRole('button', { name: 'Profile', exact: true }).click();
      await screenTitled(page, 'Profile')
        .getByRole('button', { name: 'Create @TavroTag', exact: true })
        .click();
      const create = screenTitled(page, 'Create @TavroTag');
      for (const field of ['@TavroTag', '6-digit Tavro code']) {
        expect(
          await placeholderFits(create.getByRole('textbox', { name: field })),
          `the hint of "${field}"`,
        ).toBe(true);
      }
      const codeInput = create.getByRole('textbox', { name: '6-digit Tavro code' });
      await codeInput.fill(WIDEST_CODE);
      // The code form: spaced red capitals.
      await expect(codeInput).toHaveCSS('color', 'rgb(186, 26, 26)');
      // The computed value is a length such as "4px", of which the number is kept. "normal" would
      // parse to NaN, which is not greater than 2, so a field without spacing fails too.
      expect(
        parseFloat(await codeInput.evaluate((input) => getComputedStyle(input).letterSpacing)),
      ).toBeGreaterThan(2);
      await create.getByRole('textbox', { name: '@TavroTag' }).fill('Layout_tag_0001');
      const submit = create.getByRole('button', { name: 'Create @TavroTag' });
      await submit.scrollIntoViewIfNeeded();
      // This test has not shared the code, and the made-up answers of the share test belong to
      // that test's page. The request is refused, which brings up the red bar to measure.
      await submit.click();
      await expect(page.locator('ion-toast.tavro-message-error .toast-wrapper')).toBeVisible();
      await expectUncoveredByMessageBar(page, submit);
      await saveScreenshot(page, `layout-${size}-tag-create-message-bar`);
    });
  });
}
