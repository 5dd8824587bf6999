import type { BrowserContext, Page } from '@playwright/test';

declare global {
  interface Window {
    __tavroMessageBars?: string[];
  }
}

/**
 * Records the text of every message bar the context's pages show, from their first script on.
 * A message bar leaves after a few seconds; the record lets a test read it however long the test
 * took to look. Every phone of the suite records them (support/phones.ts).
 */
export async function recordMessageBars(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    if (window.__tavroMessageBars) return;
    const texts: string[] = (window.__tavroMessageBars = []);
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (node instanceof HTMLElement && node.tagName === 'ION-TOAST') {
            texts.push(String((node as HTMLElement & { message?: unknown }).message));
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/** The texts of the message bars shown since the page loaded, oldest first. */
export function messageBarTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__tavroMessageBars ?? []);
}

/** The text of the newest message bar the page has shown. */
export async function lastMessageBar(page: Page): Promise<string | undefined> {
  return (await messageBarTexts(page)).at(-1);
}
