/*
 * Checks that the served app loads and draws something, and that a deep path still answers 200
 * with a page of the same title.
 */
import { expect, test } from '../support/test';

test('the built app loads from the static server and draws into its root', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Tavro');
  await expect(page.locator('#root')).not.toBeEmpty();
});

test('a deep link falls back to the app page', async ({ page }) => {
  const response = await page.goto('/some/route/inside/the/app');
  expect(response?.status()).toBe(200);
  await expect(page).toHaveTitle('Tavro');
});
