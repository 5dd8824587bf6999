import type { Page } from '@playwright/test';
import { stackScreen } from './screens';
import { signIn } from './sign_in';
import type { TestUser } from './test_users';

/** The download link the update tests' servers give: a store page, answered by `answerStorePage`. */
export const STORE_PAGE = 'https://store.tavro.example/apps/tavro';

/** The update screen with `title` in its top bar, one screen of the stack. */
export function updateScreen(page: Page, title: 'Update Available' | 'Update Required') {
  return stackScreen(page, page.getByRole('heading', { name: title, exact: true }));
}

/**
 * Opens the app and signs `user` in, without waiting for the main screen: the update check runs as
 * it opens, and its screen may lie over it or take its place.
 */
export async function openSignedIn(page: Page, user: TestUser): Promise<void> {
  await page.goto('/');
  await signIn(page, user);
}

/** The store page as the browser opens it, in a new tab: answered here, not from the network. */
export async function answerStorePage(page: Page): Promise<void> {
  await page
    .context()
    .route(`${STORE_PAGE}**`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Store</title>' }),
    );
}
