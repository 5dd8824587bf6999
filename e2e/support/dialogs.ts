import { expect, type Locator, type Page } from '@playwright/test';
import { untilAtRest } from './at_rest';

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

/**
 * The modal dialog named `name` (the profile's dialogs) once it has come fully into view. Its
 * content is slotted into the modal, outside the dialog element of the modal's shadow root, so
 * the content is looked for in the modal's host.
 */
export async function shownModal(page: Page, name: string): Promise<Locator> {
  await expect(page.getByRole('dialog', { name })).toBeVisible();
  await untilAtRest(page);
  return page.locator('ion-modal').filter({ has: page.getByRole('heading', { name, exact: true }) });
}

/** Taps the dimmed screen beside the newest open dialog. */
export async function tapBesideDialog(page: Page): Promise<void> {
  await page
    .locator('ion-alert ion-backdrop')
    .last()
    .click({ position: { x: 20, y: 860 } });
}
