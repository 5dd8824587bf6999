import type { ShareSheet } from './share_sheet';

/** The Web Share API, where the browser has it. */
export class BrowserShareSheet implements ShareSheet {
  constructor(private readonly nav: Partial<Pick<Navigator, 'share'>> = navigator) {}

  async isAvailable(): Promise<boolean> {
    return typeof this.nav.share === 'function';
  }

  async share(text: string): Promise<void> {
    if (typeof this.nav.share !== 'function') throw new Error('This browser has no share sheet');
    try {
      await this.nav.share({ text });
    } catch (error) {
      // The user closed the sheet.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      throw error;
    }
  }
}
