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

export class RecordingDialogs implements Dialogs {
  readonly shown: DialogOptions[] = [];
  /** How the person answers; tapping the first button unless the test says otherwise. */
  reply: (options: DialogOptions) => string | undefined = (options) =>
    options.buttons[0]?.value ?? options.buttons[0]?.text;

  async show(options: DialogOptions): Promise<string | undefined> {
    this.shown.push(options);
    return this.reply(options);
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
  get messagesShown(): { message: string; kind: MessageKind }[] {
    return this.messages.shown;
  }
  get openScreens(): number {
    return this.navigator.openScreens;
  }

  closeTop(): void {
    this.navigator.pop();
  }
}
