import { expect, type Locator, type Page } from '@playwright/test';

/** The open dialog (an alert) whose text holds `title`. */
export const dialog = (page: Page, title: string): Locator =>
  page.getByRole('alertdialog').filter({ hasText: title });

/** The dialog with `title` once it has come fully into view (its opening animation done). */
export async function shownDialog(page: Page, title: string): Promise<Locator> {
  const alert = page.locator('ion-alert').filter({ hasText: title });
  await expect(alert.locator('.alert-wrapper')).toHaveCSS('opacity', '1');
  // The backdrop takes taps only once the opening animation is over.
  await expect(alert.locator('ion-backdrop')).toHaveCSS('pointer-events', 'auto');
  return dialog(page, title);
}

/** Taps the dimmed screen beside the newest open dialog. */
export async function tapBesideDialog(page: Page): Promise<void> {
  await page
    .locator('ion-alert ion-backdrop')
    .last()
    .click({ position: { x: 20, y: 860 } });
}
