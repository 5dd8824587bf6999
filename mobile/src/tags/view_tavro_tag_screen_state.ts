import { makeAutoObservable } from 'mobx';
import type { Clipboard } from '../platform/clipboard';
import { ShareSheetSender, type ShareSheet } from '../platform/share_sheet';
import { tagShareText } from '../shared/share_links';
import type { MessageBars, ScreenNavigator } from '../ui/contracts';

export interface ViewTavroTagDeps {
  clipboard: Clipboard;
  shareSheet: ShareSheet;
  settings: { linkOrigin: string };
  navigator: ScreenNavigator;
  messages: MessageBars;
}

const COPY_MESSAGE_MS = 2000;

/** The view screen: the user's own tag, its copy button and the way to the edit screen. */
export class ViewTavroTagScreenState {
  /** Set by a successful copy; nothing resets it while the screen stays open. */
  copied = false;
  /** A copy is waiting for the clipboard: another tap starts no second one. */
  private isCopying = false;
  /** False once the screen has gone: a late clipboard answer then shows nothing. */
  private mounted = false;
  private leaving = false;
  private readonly sender: ShareSheetSender;

  constructor(
    private readonly deps: ViewTavroTagDeps,
    readonly tavroTag: string,
    private readonly onEdit: () => void,
  ) {
    this.sender = new ShareSheetSender(deps.shareSheet);
    makeAutoObservable<ViewTavroTagScreenState, 'deps' | 'onEdit' | 'leaving' | 'sender'>(this, {
      deps: false,
      sender: false,
      tavroTag: false,
      onEdit: false,
      leaving: false,
    });
  }

  start(): void {
    this.mounted = true;
  }

  dispose(): void {
    this.mounted = false;
  }

  async copyTavroTagToClipboard(tag: string): Promise<void> {
    if (this.copied || this.isCopying) return;
    this.isCopying = true;
    const { clipboard, messages } = this.deps;
    try {
      await clipboard.writeText(`@${tag}`);
    } catch {
      this.finishCopying(false);
      if (this.mounted) messages.show('Failed to copy @TavroTag to clipboard', 'error', COPY_MESSAGE_MS);
      return;
    }
    this.finishCopying(true);
    // The leading blank is part of the text.
    if (this.mounted) messages.show(` "@${tag}" copied to clipboard!`, 'success', COPY_MESSAGE_MS);
  }

  private finishCopying(copied: boolean): void {
    this.isCopying = false;
    if (copied && this.mounted) this.copied = true;
  }

  /**
   * "Send @tag": the share sheet with the tag's text and link; where there is none (a browser
   * without the Web Share API), the copy with its "Copied!". A tap while the sheet is open sends
   * nothing.
   */
  async sendTavroTag(tag: string): Promise<void> {
    const outcome = await this.sender.send(tagShareText(tag, this.deps.settings.linkOrigin));
    if (outcome === 'unavailable' && this.mounted) await this.copyTavroTagToClipboard(tag);
  }

  /** Closes this screen first, so the edit screen opens above the one that opened this one. */
  edit(): void {
    if (!this.mounted || this.leaving) return;
    this.leaving = true;
    this.deps.navigator.pop();
    this.onEdit();
  }
}
