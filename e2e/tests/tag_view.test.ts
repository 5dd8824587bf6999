// The tag's view on a small phone: "Copy @tag" and "Send @tag" keep one layout before and after the
// copy, and the copy's message bar leaves the tag and its buttons in view.
import type { Locator } from '@playwright/test';
import { PLACES } from '../fixtures/places';
import { ownTag } from '../support/api_client';
import { untilAtRest } from '../support/at_rest';
import { saveScreenshot } from '../support/screenshots';
import { screenTitled } from '../support/screens';
import { expect, test } from '../support/test';

const place = PLACES.amsterdamCentre;
test.use({ place, viewport: { width: 360, height: 640 } });

/**
 * boundingBox gives null for an element that isn't visible. Throwing here keeps nulls out of the
 * comparisons, where two missing boxes would count as equal.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (found === null) throw new Error(`${locator} is not drawn`);
  return found;
}

test('the copy changes no button’s place, and its message bar covers neither the tag nor its buttons', async ({
  signedInPage: page,
  context,
  stack,
  apiClient,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.appUrl });
  // A long tag, whose buttons take the most room.
  const tag = `Rivoli_${Date.now().toString(36)}`.padEnd(20, 'x');
  // "Rivoli_" has 7 characters and the time in base 36 has 8, so five "x" fill the tag up to 20.
  // The time makes the tag differ between runs.
  await ownTag(await apiClient(), tag, { ...place, locality: 'Amsterdam' });
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await screenTitled(page, 'Profile')
    .getByRole('button', { name: `@${tag}`, exact: true })
    .click();

  const view = screenTitled(page, 'Your @TavroTag');
  const copy = view.getByRole('button', { name: `Copy @${tag}` });
  const send = view.getByRole('button', { name: `Send @${tag}` });
  const card = view.getByRole('region', { name: 'Your @TavroTag' });
  await expect(copy).toBeVisible();
  await untilAtRest(page);
  await saveScreenshot(page, 'tag-view-before-copy-360x640');
  // Taken after movement has ended, because these boxes are later compared without any tolerance.
  const before = { copy: await box(copy), send: await box(send) };

  await copy.click();
  // The copy button's name changes after the tap, so `copy` no longer finds it and the same button
  // needs a second locator.
  const copied = view.getByRole('button', { name: 'Copied!' });
  await expect(copied).toBeVisible();
  const bar = page.locator('ion-toast.tavro-message .toast-wrapper');
  await expect(bar).toBeVisible();
  await untilAtRest(page);
  await saveScreenshot(page, 'tag-view-after-copy-360x640');

  // x, y, width and height of both buttons must be exactly as before; a narrower button around the
  // shorter "Copied!" would fail.
  expect({ copy: await box(copied), send: await box(send) }).toEqual(before);
  const barBox = await box(bar);
  for (const [name, shown] of [
    ['the tag’s card', card],
    ['the copy button', copied],
    ['the send button', send],
  ] as const) {
    const { y, height } = await box(shown);
    // Two spans overlap when each begins before the other ends. A bar from 520 to 568 and a button
    // from 460 to 508 don't, as 520 < 508 is false; edges that merely touch don't either. Only
    // heights are compared, so a bar beside a button at the same height also counts as covering
    // it.
    const overlaps = barBox.y < y + height && y < barBox.y + barBox.height;
    expect(overlaps, `the message bar covers ${name}`).toBe(false);
  }
});
