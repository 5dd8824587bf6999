import type { Page } from '@playwright/test';

declare global {
  interface Window {
    __tavroMessageBars?: string[];
  }
}

/**
 * Records the text of every message bar the page shows, from its first script on. A message bar
 * leaves after a few seconds; the record lets a test read it however long the test took to look.
 */
export async function recordMessageBars(page: Page): Promise<void> {
  await page.addInitScript(() => {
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
