import { test, type Page } from '@playwright/test';
import { join } from 'node:path';

/** Saves what the page shows as output/screenshots/<name>.png, for a person to look at. */
export async function saveScreenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(test.info().project.outputDir, 'screenshots', `${name}.png`) });
}
