// The web app: the app's browser build as the server serves it under /app/ at the link host, for a
// receiver without the Android app. B opens a code from the link page's "Open in the browser",
// signs in and gets the position while A watches; the app is installable; and once visited it
// starts with no network, from its service worker, and fails its requests in its own words.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { findChromium } from '../harness/chromium';
import { PHONE_DEVICE } from '../harness/phone_device';
import { PLACES, positionOf } from '../fixtures/places';
import { dialog } from '../support/dialogs';
import { policyViolations, recordPolicyViolations } from '../support/policy_violations';
import { connectPhone } from '../support/phones';
import { getTab, mapAppChoice } from '../support/retrieval';
import { saveScreenshot } from '../support/screenshots';
import { expectMainScreen, screens } from '../support/screens';
import { share } from '../support/sharing';
import { signIn } from '../support/sign_in';
import { expect, test, type WorkerServer } from '../support/test';
import type { Stack } from '../support/stack';
import { testUserOf } from '../support/test_users';

/** A small phone: the size the screenshots are looked at in. */
const SMALL_PHONE = { width: 360, height: 640 };

/** What a phone without Tavro is here: a small touch screen, the suite's locale and time zone. */
function smallPhone(origin: string) {
  return {
    ...PHONE_DEVICE,
    viewport: SMALL_PHONE,
    baseURL: origin,
  };
}

/** Makes `context` a phone of the worker whose browser has the link host open: the worker's server. */
async function asBrowserPhone(context: BrowserContext, stack: Stack, server: WorkerServer): Promise<Page> {
  const origin = new URL(server.apiBaseUrl).origin;
  await connectPhone(context, stack, server.apiBaseUrl);
  await recordPolicyViolations(context);
  await context.grantPermissions(['geolocation'], { origin });
  await context.setGeolocation(positionOf(PLACES.zandvoort));
  return context.pages()[0] ?? (await context.newPage());
}

/** A phone without Tavro, in a context of its own, that opens the worker's server in its browser. */
async function browserPhone(
  browser: Browser,
  stack: Stack,
  server: WorkerServer,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(smallPhone(new URL(server.apiBaseUrl).origin));
  return { context, page: await asBrowserPhone(context, stack, server) };
}

/** Waits until the page's service worker is active, so that the next start is served by it. */
async function serviceWorkerActive(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active!;
    if (worker.state !== 'activated') {
      await new Promise<void>((resolve) =>
        worker.addEventListener('statechange', () => worker.state === 'activated' && resolve()),
      );
    }
  });
}

test('B opens the code from the link page in the browser, signs in and gets the position; A shows "Completed"', async ({
  browser,
  signedInPage: phoneA,
  stack,
  server,
}) => {
  const { code } = await share(phoneA);
  const { context, page } = await browserPhone(browser, stack, server);
  try {
    await page.goto(`/c/${code}`);
    const button = page.getByRole('link', { name: 'Open in the browser' });
    await expect(button).toHaveAttribute('href', `/app/c/${code}`);
    await saveScreenshot(page, 'link-page-open-in-browser');
    await button.click();

    await expect(page).toHaveURL(/\/app\/$/);
    await expect(screens.logIn(page)).toBeVisible();
    await saveScreenshot(page, 'web-app-first-screen');
    await signIn(page, testUserOf(test.info(), 1));
    await expectMainScreen(page, 'Get');
    await expect(getTab.field(page)).toHaveValue(code);
    await getTab.button(page).click();
    await expect(mapAppChoice(page)).toBeVisible();

    await expect(dialog(phoneA, 'Completed')).toBeVisible();
    // The whole road ran under the web app's policy: nothing it loads was refused.
    expect(await policyViolations(page)).toEqual([]);
  } finally {
    await context.close();
  }
});

test("the page draws the splash before any script, and the app's splash takes it over without a visible change", async ({
  browser,
  stack,
  server,
}) => {
  const { context, page } = await browserPhone(browser, stack, server);
  try {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/app\/assets\/index-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // The page's clock stands still, so the app's splash stays until the test has looked at it.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 100);
    await page.goto('/app/', { waitUntil: 'commit' });
    const htmlSplash = page.locator('#tavro-html-splash img');
    await expect(htmlSplash).toBeVisible();
    await expect.poll(() => htmlSplash.evaluate((image: HTMLImageElement) => image.complete)).toBe(true);
    const drawnByThePage = await page.screenshot();
    await saveScreenshot(page, 'web-app-splash-before-script');

    release();
    await expect(screens.splashLogo(page)).toBeAttached();
    await page.clock.runFor(200);
    await expect(page.locator('#tavro-html-splash')).toHaveCount(0);
    await expect(screens.splashLogo(page)).toBeVisible();
    expect((await page.screenshot()).equals(drawnByThePage)).toBe(true);
  } finally {
    await context.close();
  }
});

test('the web app is installable: Chromium finds no fault with its manifest, icons or service worker', async ({
  stack,
  server,
}) => {
  // A browser profile of its own: Chromium installs nothing from a private window, which every
  // context of a shared browser is.
  const context = await chromium.launchPersistentContext(test.info().outputPath('profile'), {
    ...smallPhone(new URL(server.apiBaseUrl).origin),
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  try {
    const page = await asBrowserPhone(context, stack, server);
    await page.goto('/app/');
    await expect(screens.logIn(page)).toBeVisible();
    await serviceWorkerActive(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const { url, errors } = await cdp.send('Page.getAppManifest');
    expect([url, errors]).toEqual([`${new URL(page.url()).origin}/app/manifest.webmanifest`, []]);
  } finally {
    await context.close();
  }
});

test("once visited, the web app starts with no network: the splash, then the app's own failure text", async ({
  browser,
  stack,
  server,
  apiClient,
}) => {
  const sharer = await apiClient(testUserOf(test.info(), 1));
  const shared = await sharer.post('share_location.php', {
    latitude: PLACES.giethoorn.latitude,
    longitude: PLACES.giethoorn.longitude,
    locality: 'Giethoorn',
  });
  const code = (shared.body['data'] as { code: string }).code;
  const { context, page } = await browserPhone(browser, stack, server);
  try {
    await page.goto('/app/');
    await signIn(page, testUserOf(test.info(), 2));
    await expectMainScreen(page);
    await serviceWorkerActive(page);

    await context.setOffline(true);
    await page.goto(`/app/c/${code}`);
    await expect(screens.splashLogo(page)).toBeVisible();
    await expectMainScreen(page, 'Get');
    await expect(getTab.field(page)).toHaveValue(code);
    await getTab.button(page).click();
    await expect(page.getByText('Unexpected error. Please try again.', { exact: true })).toBeVisible();
  } finally {
    await context.close();
  }
});
