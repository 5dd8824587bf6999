// Stand-ins for the toolkit layer: a navigator and message bars that record what they were asked.

import type { ReactNode } from 'react';
import type { MessageBars, MessageKind, ScreenNavigator } from '../../src/ui/contracts';

export class RecordingNavigator implements ScreenNavigator {
  readonly calls: { op: 'push' | 'pop' | 'replace' | 'resetTo'; screen?: ReactNode }[] = [];

  async push<T>(screen: ReactNode): Promise<T | undefined> {
    this.calls.push({ op: 'push', screen });
    return undefined;
  }
  pop(): void {
    this.calls.push({ op: 'pop' });
  }
  replace(screen: ReactNode): void {
    this.calls.push({ op: 'replace', screen });
  }
  resetTo(screen: ReactNode): void {
    this.calls.push({ op: 'resetTo', screen });
  }
}

export class RecordingMessageBars implements MessageBars {
  readonly shown: { message: string; kind: MessageKind; durationMs?: number }[] = [];

  show(message: string, kind: MessageKind, durationMs?: number): void {
    this.shown.push({ message, kind, durationMs });
  }
}
