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

/** How a send through the share sheet went. */
export type SendOutcome =
  /** The sheet was shown, whether the user then shared or closed it. */
  | 'shown'
  /** This platform has no sheet (a browser without the Web Share API): the caller may fall back. */
  | 'unavailable'
  /** The sheet could not be shown (logged). */
  | 'failed'
  /** An earlier send of the same sender still runs (its sheet is open): nothing was sent. */
  | 'busy';

/**
 * Sends texts through the share sheet, one at a time: a second tap on a send button while the
 * sheet is open sends nothing, where the platform would refuse it as a failure.
 */
export class ShareSheetSender {
  private sending = false;

  constructor(private readonly sheet: ShareSheet) {}

  async send(text: string): Promise<SendOutcome> {
    if (this.sending) return 'busy';
    this.sending = true;
    try {
      if (!(await this.sheet.isAvailable())) return 'unavailable';
      await this.sheet.share(text);
      return 'shown';
    } catch (error) {
      debugLog(`⚠️ Share sheet failed: ${String(error)}`);
      return 'failed';
    } finally {
      this.sending = false;
    }
  }
}
