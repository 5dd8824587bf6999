import { expect, type Page } from '@playwright/test';
import type { TestUser } from './test_users';

/** The account chooser that stands in for Google's picker in the browser. */
export function accountChooser(page: Page) {
  return page.locator('ion-modal').filter({ hasText: 'Choose an account' });
}

/**
 * Signs `user` in from a sign-in page, through the real "Continue with Google" button and the
 * account chooser: picks the account when the chooser lists it, adds it otherwise.
 */
export async function signIn(page: Page, user: TestUser): Promise<void> {
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  const chooser = accountChooser(page);
  await expect(chooser.getByText('Use another account')).toBeVisible();
  const listed = chooser.getByRole('button').filter({ hasText: user.email });
  if ((await listed.count()) > 0) {
    await listed.click();
  } else {
    await chooser.getByRole('button', { name: 'Use another account' }).click();
    await chooser.getByLabel('Email').fill(user.email);
    await chooser.getByLabel('Name').fill(user.name);
    await chooser.getByRole('button', { name: 'Add', exact: true }).click();
  }
  await expect(chooser).toBeHidden();
}
