import { expect, type Locator, type Page } from '@playwright/test';

/** The screen on top of the stack: the one shown. */
export const topScreen = (page: Page): Locator => page.locator('.tavro-screen:not(.tavro-screen-below)');

/** The screen of the stack that holds `has`; the top one only when `onTop`. */
export function stackScreen(page: Page, has: Locator, { onTop = false } = {}): Locator {
  return (onTop ? topScreen(page) : page.locator('.tavro-screen')).filter({ has });
}

/** The screen on top, found by the title in its top bar. */
export const screenTitled = (page: Page, title: string): Locator =>
  stackScreen(page, page.getByRole('banner').getByText(title, { exact: true }), { onTop: true });

/** Locators for what the screens show, by the texts and roles a person sees. */
export const screens = {
  splashLogo: (page: Page) => page.locator('.tavro-splash').getByRole('img', { name: 'Tavro' }),
  logIn: (page: Page) => page.getByText('Welcome back', { exact: true }),
  signUp: (page: Page) => page.getByText('Create your account', { exact: true }),
  waitingView: (page: Page) => page.getByText('Getting your location...', { exact: true }),
  navigationBar: (page: Page) => page.getByRole('tablist', { name: 'Main' }),
  tab: (page: Page, label: 'Share' | 'Get' | 'History') =>
    page.getByRole('tab', { name: label, exact: true }),
  /** What stands in for a part of a screen whose code is loading. */
  loading: (page: Page) => page.getByRole('status', { name: 'Loading', exact: true }),
  /** The permission screen, one screen of the stack. */
  permissionScreen: (page: Page) => stackScreen(page, page.getByText('Location Settings', { exact: true })),
};

/**
 * The main screen with its navigation bar, `selected` marked as the selected tab and drawn (its
 * code loaded: until then the back action waits).
 */
export async function expectMainScreen(
  page: Page,
  selected: 'Share' | 'Get' | 'History' = 'Share',
): Promise<void> {
  await expect(screens.navigationBar(page)).toBeVisible();
  for (const label of ['Share', 'Get', 'History'] as const) {
    await expect(screens.tab(page, label)).toHaveAttribute('aria-selected', String(label === selected));
  }
  await expect(screens.loading(page)).toHaveCount(0);
}

/** Neither the splash screen nor a sign-in page is in the page. */
export async function expectNoSplashOrSignIn(page: Page): Promise<void> {
  await expect(screens.splashLogo(page)).toHaveCount(0);
  await expect(screens.logIn(page)).toHaveCount(0);
  await expect(screens.signUp(page)).toHaveCount(0);
}
