import { Clipboard as ClipboardPlugin } from '@capacitor/clipboard';

/** The system clipboard, for plain text. */
export interface Clipboard {
  /** Fails where the platform refuses (a browser without clipboard access). */
  writeText(text: string): Promise<void>;
}

/** The clipboard over @capacitor/clipboard: Android's clipboard, or the browser's. */
export const capacitorClipboard: Clipboard = {
  writeText: (text) => ClipboardPlugin.write({ string: text }),
};
