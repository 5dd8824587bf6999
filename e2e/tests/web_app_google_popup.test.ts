// The web app's release build (no Auth emulator) signs in with Google's account choice in a popup,
// through the Firebase JS SDK. Google's servers are out of reach here, so the test answers for
// them: Google's script loader by a stand-in of the few calls the SDK makes of it, the Auth
// domain's pages by empty ones, and the project's configuration by one that authorises the test's
// host. What runs is the app's own code and the SDK's, in Chromium, under the server's policy.
import { type BrowserContext, type Page } from '@playwright/test';
import { join } from 'node:path';
import { OUTPUT_DIR } from '../harness/paths';
import { messageBarTexts, recordMessageBars } from '../support/message_bars';
import { policyViolations, recordPolicyViolations } from '../support/policy_violations';
import { serveReleaseWebApp } from '../support/release_web_app';
import { expect, test } from '../support/test';

const RELEASE_BUILD_DIR = join(OUTPUT_DIR, 'built-web-app-release');

/**
 * Google's script loader as far as the SDK uses it: the frame it opens on the Auth domain, which
 * answers the SDK's ping and its question about web storage (asynchronously, as messages would).
 */
const GOOGLE_LOADER_STAND_IN = `(function () {
  var onload = new URL(document.currentScript.src).searchParams.get('onload');
  window.gapi = {
    load: function (name, options) { options.callback(); },
    iframes: {
      CROSS_ORIGIN_IFRAMES_FILTER: function () { return true; },
      Iframe: function () {},
      getContext: function () {
        return {
          open: function (options, ready) {
            var frame = document.createElement('iframe');
            frame.src = options.url;
            options.where.appendChild(frame);
            return ready({
              restyle: function () { return Promise.resolve(); },
              ping: function (answer) { answer(); return Promise.resolve(); },
              register: function () {},
              send: function (key, data, answer) {
                setTimeout(function () { try { answer([{ webStorageSupport: true }]); } catch (e) {} });
              },
            });
          },
        };
      },
    },
  };
  window[onload]();
})();`;

/** Google's side, answered on loopback's behalf for every page of `context`. */
async function answerForGoogle(context: BrowserContext): Promise<void> {
  await context.route('https://apis.google.com/**', (route) =>
    route.fulfill({ contentType: 'text/javascript', body: GOOGLE_LOADER_STAND_IN }),
  );
  await context.route('https://*.firebaseapp.com/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Sign in</title>' }),
  );
  await context.route('https://identitytoolkit.googleapis.com/**', (route) =>
    route.fulfill({
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': '*' },
      body: JSON.stringify({ authorizedDomains: ['127.0.0.1'] }),
    }),
  );
}

async function continueWithGoogle(page: Page): Promise<Page> {
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  return popup;
}

test('the release web app signs in by Google’s popup: it opens on the Auth domain, closing it cancels quietly, a blocked one is told', async ({
  stack,
  page,
}) => {
  // A build of its own: the suite's web app has the Auth emulator and so the account chooser.
  const { origin, stop } = await serveReleaseWebApp(stack, RELEASE_BUILD_DIR, 'web-app-release-server.log');
  try {
    const context = page.context();
    await answerForGoogle(context);
    await recordMessageBars(context);
    await recordPolicyViolations(context);
    await page.goto(`${origin}/app/c/ABC123`);
    const google = page.getByRole('button', { name: 'Continue with Google' });
    await expect(google).toBeEnabled();

    const popup = await continueWithGoogle(page);
    const asked = new URL(popup.url());
    expect(`${asked.origin}${asked.pathname}`).toBe(
      `https://${stack.projectId}.firebaseapp.com/__/auth/handler`,
    );
    expect(Object.fromEntries(asked.searchParams)).toMatchObject({
      providerId: 'google.com',
      authType: 'signInViaPopup',
      customParameters: JSON.stringify({ prompt: 'select_account' }),
      // The code the page was opened with is not handed to Google.
      redirectUrl: `${origin}/app/`,
    });
    // While the popup is open, the button says the sign-in is under way.
    await expect(page.getByRole('button', { name: 'Signing in...' })).toBeDisabled();
    // Closed without a choice: the SDK notices within its own 8 s, and the page is as it was.
    await popup.close();
    await expect(google).toBeEnabled({ timeout: 20_000 });
    expect(await messageBarTexts(page)).toEqual([]);

    await page.evaluate(() => {
      window.open = () => null;
    });
    await google.click();
    await expect
      .poll(() => messageBarTexts(page))
      .toEqual(['The browser blocked the Google sign-in window. Allow pop-ups for this site and try again.']);
    await expect(google).toBeEnabled();
    expect(await policyViolations(page)).toEqual([]);
  } finally {
    await stop();
  }
});
