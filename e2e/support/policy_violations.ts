import type { BrowserContext, Page } from '@playwright/test';

declare global {
  interface Window {
    /** Every Content-Security-Policy violation the page reported, as "directive: blocked URL". */
    tavroPolicyViolations?: string[];
  }
}

/** Records every Content-Security-Policy violation the context's pages report, from their first script on. */
export async function recordPolicyViolations(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    window.tavroPolicyViolations = [];
    document.addEventListener('securitypolicyviolation', (event) =>
      window.tavroPolicyViolations!.push(`${event.effectiveDirective}: ${event.blockedURI}`),
    );
  });
}

/** The violations the page has reported since it loaded. */
export function policyViolations(page: Page): Promise<string[] | undefined> {
  return page.evaluate(() => window.tavroPolicyViolations);
}
