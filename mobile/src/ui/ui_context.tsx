import { createContext, useContext, useEffect, useRef } from 'react';
import type { UiServices } from './contracts';
import type { Navigator } from './navigator';
import type { BackDispatcher } from './back_dispatcher';

/** The toolkit layer as the app shell assembles it once. */
export interface Shell extends UiServices {
  navigator: Navigator;
  back: BackDispatcher;
}

export const ShellContext = createContext<Shell | null>(null);

/** The key of the stack entry a component is drawn in. */
export const ScreenKeyContext = createContext<number | null>(null);

function useShell(): Shell {
  const shell = useContext(ShellContext);
  if (!shell) throw new Error('useUi is used outside the app shell');
  return shell;
}

/** The navigator, message bars and dialogs, for screens and the state classes they create. */
export function useUi(): UiServices {
  return useShell();
}

/**
 * Gives the screen this component is drawn in its own back action, in place of closing it. It
 * runs only while the screen is on top and no dialog is open; `undefined` restores the default.
 */
export function useBackHandler(handler: (() => void) | undefined): void {
  const { navigator } = useShell();
  const key = useContext(ScreenKeyContext);
  const latest = useRef(handler);
  latest.current = handler;
  const active = handler !== undefined;
  useEffect(() => {
    if (key === null || !active) return;
    navigator.setBackHandler(key, () => latest.current?.());
    return () => navigator.setBackHandler(key, undefined);
  }, [navigator, key, active]);
}
