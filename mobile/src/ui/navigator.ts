import { makeAutoObservable, observableShallow } from 'mobx';
import type { ReactNode } from 'react';
import type { ScreenNavigator } from './contracts';

/** One screen on the stack. `key` is its identity for React and for its back handler. */
export interface ScreenEntry {
  readonly key: number;
  readonly node: ReactNode;
  readonly settle: (value: unknown) => void;
}

/**
 * The stack of screens. Every screen stays mounted while it is on the stack; only the top one is
 * shown. A screen that leaves the stack, whichever way, settles the promise of the `push` that
 * opened it (with `undefined` unless it was popped with a value).
 */
export class Navigator implements ScreenNavigator {
  entries: ScreenEntry[] = [];
  private nextKey = 1;
  private readonly backHandlers = new Map<number, () => void>();

  constructor(initial: ReactNode) {
    makeAutoObservable<Navigator, 'nextKey' | 'backHandlers'>(this, {
      entries: observableShallow,
      nextKey: false,
      backHandlers: false,
    });
    this.entries = [this.entry(initial, () => {})];
  }

  get top(): ScreenEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  get depth(): number {
    return this.entries.length;
  }

  push<T = unknown>(screen: ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.entries = [...this.entries, this.entry(screen, (value) => resolve(value as T))];
    });
  }

  /** Closes the top screen with `value`. The bottom screen is never popped: the app ends instead. */
  pop(value?: unknown): void {
    const top = this.top;
    if (top) this.close(top.key, value);
  }

  /**
   * Closes the screen with `key` with `value`, wherever it stands: a screen opened above it since
   * (an update screen that arrived meanwhile) stays. A screen that has gone already, and the
   * bottom screen, are left as they are.
   */
  private close(key: number, value?: unknown): void {
    const index = this.entries.findIndex((entry) => entry.key === key);
    if (index < 1) return;
    const closed = this.entries[index]!;
    this.entries = this.entries.filter((entry) => entry !== closed);
    this.leave(closed, value);
  }

  /** The stack as the screen with `key` sees it: its `pop` closes that screen, not the top one. */
  forScreen(key: number): ScreenNavigator {
    return {
      push: (screen) => this.push(screen),
      pop: (value) => this.close(key, value),
      replace: (screen) => this.replace(screen),
      resetTo: (screen) => this.resetTo(screen),
    };
  }

  replace(screen: ReactNode): void {
    const replaced = this.top;
    this.entries = [...this.entries.slice(0, -1), this.entry(screen, () => {})];
    if (replaced) this.leave(replaced, undefined);
  }

  resetTo(screen: ReactNode): void {
    const removed = this.entries;
    this.entries = [this.entry(screen, () => {})];
    for (const entry of [...removed].reverse()) this.leave(entry, undefined);
  }

  /** Sets (or with `undefined` clears) the back handler of the screen with `key`. */
  setBackHandler(key: number, handler: (() => void) | undefined): void {
    if (handler) this.backHandlers.set(key, handler);
    else this.backHandlers.delete(key);
  }

  /** The top screen's own back handler, if it has one. */
  topBackHandler(): (() => void) | undefined {
    const top = this.top;
    return top ? this.backHandlers.get(top.key) : undefined;
  }

  private entry(node: ReactNode, settle: (value: unknown) => void): ScreenEntry {
    return { key: this.nextKey++, node, settle };
  }

  private leave(entry: ScreenEntry, value: unknown): void {
    this.backHandlers.delete(entry.key);
    entry.settle(value);
  }
}
