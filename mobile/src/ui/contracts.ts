import type { ReactNode } from 'react';

/** The stack of screens. Screens below the top stay mounted. */
export interface ScreenNavigator {
  /** Opens `screen` above the top one; resolves with the value it closes with. */
  push<T = unknown>(screen: ReactNode): Promise<T | undefined>;
  /**
   * Closes the screen with `value`: the top one, or, as a screen's own navigator
   * (`useScreenNavigator`), that screen wherever it stands.
   */
  pop(value?: unknown): void;
  /** Replaces the top screen. */
  replace(screen: ReactNode): void;
  /** Replaces the whole stack with `screen`. */
  resetTo(screen: ReactNode): void;
}

/** Green for success, red for an error, orange for a notice. */
export type MessageKind = 'success' | 'error' | 'notice';

export interface MessageBars {
  show(message: string, kind: MessageKind, durationMs?: number): void;
}

/** A picture drawn before a dialog button's text; the toolkit layer chooses its drawing and colour. */
export type DialogIcon = 'map' | 'navigation';

export interface DialogButton {
  text: string;
  icon?: DialogIcon;
  /** What `Dialogs.show` resolves with when this button is tapped (the text when absent). */
  value?: string;
  role?: 'cancel' | 'destructive';
}

export interface DialogOptions {
  title?: string;
  /** Colours the title: green for success, red for an error, orange for a notice. */
  titleTone?: MessageKind;
  message: string;
  buttons: DialogButton[];
  /** Whether tapping outside or the back action closes it (resolving undefined). Default true. */
  dismissible?: boolean;
  /**
   * Closes the dialog, resolving undefined, when aborted: the screen that opened it has gone.
   * A dialog whose signal is already aborted is not shown.
   */
  signal?: AbortSignal;
}

export interface Dialogs {
  /**
   * Shows a dialog; resolves with the tapped button's value, or undefined when dismissed (or when
   * it could not be shown, which the user is told).
   */
  show(options: DialogOptions): Promise<string | undefined>;
}

/** What every screen reaches of the toolkit layer. */
export interface UiServices {
  navigator: ScreenNavigator;
  messages: MessageBars;
  dialogs: Dialogs;
}
