import { Share } from '@capacitor/share';
import type { ShareSheet } from './share_sheet';

/** Android's share sheet, over @capacitor/share. */
export const nativeShareSheet: ShareSheet = {
  async isAvailable() {
    return (await Share.canShare()).value;
  },
  async share(text) {
    try {
      await Share.share({ text });
    } catch (error) {
      // Closing the sheet without picking an app is the user's choice, not a failure.
      if (/cancel/i.test(String((error as { message?: unknown } | null)?.message))) return;
      throw error;
    }
  },
};
