// Stand-ins for the toolkit layer that record what they were asked. Pushed screens stay open
// until something pops them; dialogs close at once, with the answer `reply` gives (the first button).

import type { ReactNode } from 'react';
import type {
  DialogOptions,
  Dialogs,
  MessageBars,
  MessageKind,
  ScreenNavigator,
  UiServices,
} from '../../src/ui/contracts';

export class RecordingNavigator implements ScreenNavigator {
  readonly calls: { op: 'push' | 'pop' | 'replace' | 'resetTo'; screen?: ReactNode }[] = [];
  private readonly open: ((value: unknown) => void)[] = [];

  push<T>(screen: ReactNode): Promise<T | undefined> {
    this.calls.push({ op: 'push', screen });
    return new Promise<T | undefined>((resolve) => this.open.push(resolve as (value: unknown) => void));
  }
  pop(value?: unknown): void {
    this.calls.push({ op: 'pop' });
    this.open.pop()?.(value);
  }
  replace(screen: ReactNode): void {
    this.calls.push({ op: 'replace', screen });
  }
  resetTo(screen: ReactNode): void {
    this.calls.push({ op: 'resetTo', screen });
  }

  /** How many pushed screens are still open. */
  get openScreens(): number {
    return this.open.length;
  }
}

export class RecordingMessageBars implements MessageBars {
  readonly shown: { message: string; kind: MessageKind; durationMs?: number }[] = [];

  show(message: string, kind: MessageKind, durationMs?: number): void {
    this.shown.push({ message, kind, durationMs });
  }
}

/**
 * Dialogs that close at once as if their first button was tapped; with `holdOpen` they stay open
 * until the test taps a button with `answer`, or their signal closes them.
 */
export class RecordingDialogs implements Dialogs {
  readonly shown: DialogOptions[] = [];
  /** How the person answers a dialog that is not held open; tapping the first button unless told. */
  reply: (options: DialogOptions) => string | undefined = (options) =>
    options.buttons[0]?.value ?? options.buttons[0]?.text;
  holdOpen = false;
  private readonly open = new Map<DialogOptions, (value: string | undefined) => void>();

  async show(options: DialogOptions): Promise<string | undefined> {
    this.shown.push(options);
    if (!this.holdOpen) return this.reply(options);
    if (options.signal?.aborted) return undefined;
    return new Promise((resolve) => {
      const close = (value: string | undefined) => {
        this.open.delete(options);
        resolve(value);
      };
      this.open.set(options, close);
      options.signal?.addEventListener('abort', () => close(undefined), { once: true });
    });
  }

  /** The dialogs still open, oldest first. */
  get openDialogs(): DialogOptions[] {
    return [...this.open.keys()];
  }

  /** Taps the button with `text` on the newest open dialog that has one; undefined taps outside. */
  answer(text: string | undefined): void {
    const dialog = this.openDialogs
      .reverse()
      .find((d) => text === undefined || d.buttons.some((b) => b.text === text));
    if (!dialog) throw new Error(`No open dialog has a button "${text}"`);
    const button = dialog.buttons.find((b) => b.text === text);
    this.open.get(dialog)?.(button ? (button.value ?? button.text) : undefined);
  }
}

/** All three together, as a screen gets them from the toolkit layer. */
export class RecordingUi implements UiServices {
  readonly navigator = new RecordingNavigator();
  readonly messages = new RecordingMessageBars();
  readonly dialogs = new RecordingDialogs();

  /** Every screen opened, by push, replace or reset, in order. */
  get pushed(): ReactNode[] {
    return this.navigator.calls.filter(({ op }) => op !== 'pop').map(({ screen }) => screen);
  }
  get dialogsShown(): DialogOptions[] {
    return this.dialogs.shown;
  }
  private get messagesShown(): { message: string; kind: MessageKind }[] {
    return this.messages.shown;
  }
  get openScreens(): number {
    return this.navigator.openScreens;
  }

  closeTop(): void {
    this.navigator.pop();
  }
}
