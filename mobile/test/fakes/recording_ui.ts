import type { ReactNode } from 'react';
import type { DialogSpec, MessageKind, UiServices } from '../../src/ui/contracts';

/**
 * Toolkit services that record what was opened. Pushed screens stay open until the test
 * closes them with `closeTop`; dialogs close at once, as if their button was tapped.
 */
export class RecordingUi implements UiServices {
  readonly pushed: ReactNode[] = [];
  readonly dialogsShown: DialogSpec[] = [];
  readonly messagesShown: { message: string; kind: MessageKind }[] = [];
  private readonly open: ((value: unknown) => void)[] = [];

  navigator = {
    push: <T>(screen: ReactNode) =>
      new Promise<T | undefined>((resolve) => {
        this.pushed.push(screen);
        this.open.push(resolve as (value: unknown) => void);
      }),
    pop: (value?: unknown) => this.open.pop()?.(value),
    replace: (screen: ReactNode) => void this.pushed.push(screen),
    resetTo: (screen: ReactNode) => void this.pushed.push(screen),
  };

  dialogs = {
    show: async (spec: DialogSpec) => {
      this.dialogsShown.push(spec);
      return spec.buttons[0]?.value ?? spec.buttons[0]?.text;
    },
  };

  messages = {
    show: (message: string, kind: MessageKind) => void this.messagesShown.push({ message, kind }),
  };

  /** How many pushed screens are still open. */
  get openScreens(): number {
    return this.open.length;
  }

  closeTop(): void {
    this.navigator.pop();
  }
}
