import { debugLog } from '../shared/debug_console';

/** The system's share sheet: hands a text to a messaging app the user picks. */
export interface ShareSheet {
  /** Whether this platform has one (a browser may not). */
  isAvailable(): Promise<boolean>;
  /**
   * Opens the sheet with `text`; resolves when the user has shared it or closed the sheet, and
   * fails when the sheet could not be shown.
   */
  share(text: string): Promise<void>;
}

/**
 * Hands `text` to the share sheet. True when the sheet was shown (whether the user then shared or
 * closed it); false when there is none or it could not be shown, for the caller to fall back on.
 */
export async function sendWithShareSheet(sheet: ShareSheet, text: string): Promise<boolean> {
  try {
    if (!(await sheet.isAvailable())) return false;
    await sheet.share(text);
    return true;
  } catch (error) {
    debugLog(`⚠️ Share sheet failed: ${String(error)}`);
    return false;
  }
}
