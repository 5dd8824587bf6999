import { expect, type Page, type Response } from '@playwright/test';
import { SHARE_CODE_FORM } from '../../protocol/code_and_tag_forms.ts';
import { dialog } from './dialogs';
import { stackScreen } from './screens';

/** The Share tab's controls and drawings, by role and name. */
export const shareTab = {
  card: (page: Page) => page.getByRole('region', { name: 'Your position', exact: true }),
  map: (page: Page) => page.getByRole('region', { name: 'Map of your position' }),
  send: (page: Page) => page.getByRole('button', { name: 'Share location' }),
  myLocation: (page: Page) => page.getByRole('button', { name: 'My location' }),
  north: (page: Page) => page.getByRole('img', { name: 'North' }),
};

/** The share code screen, one screen of the stack. */
export const shareCodeScreen = (page: Page) => stackScreen(page, page.getByText('Waiting', { exact: true }));

/**
 * Waits until the Share tab's card names the place (or says it is unknown). That answer redraws
 * the main screen, which starts the shown tab afresh: typing into a tab must come after it.
 */
export async function expectPlaceLookedUp(page: Page): Promise<void> {
  const card = shareTab.card(page);
  await expect(card).toBeVisible();
  await expect(card.getByText('Locating...', { exact: true })).toHaveCount(0);
}

export interface Shared {
  code: string;
  /** The share's time as the backend recorded it (`created_at`). */
  createdAt: string;
}

/**
 * Shares the phone's position from the Share tab: the send button, "OK" under "Note!"; resolves
 * with the code the share code screen shows and the backend's time of the share.
 */
export async function share(page: Page): Promise<Shared> {
  const answered: Promise<Response> = page.waitForResponse((response) =>
    response.url().endsWith('/share_location.php'),
  );
  await shareTab.send(page).click();
  await dialog(page, 'Note!').getByRole('button', { name: 'OK' }).click();
  const codeText = shareCodeScreen(page).getByText(SHARE_CODE_FORM);
  await expect(codeText).toBeVisible();
  const code = ((await codeText.textContent()) ?? '').trim();
  const { data } = (await (await answered).json()) as { data: { code: string; created_at: string } };
  expect(data.code).toBe(code);
  return { code, createdAt: data.created_at };
}
