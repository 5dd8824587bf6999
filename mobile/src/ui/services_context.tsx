import { createContext, useContext, useEffect, useMemo, useRef } from 'react';
import type { BackDispatcher } from './back_dispatcher';
import type { ScreenNavigator, UiServices } from './contracts';
import type { Navigator } from './navigator';
import type { Routes } from './screen_routes';

/**
 * Every port the screens use, each built once by the composition root. The toolkit layer names
 * here the members it relies on itself; the composition root (app/services.ts) adds all others to
 * this interface, so the list of ports stands beside the code that builds them and ui/ imports no
 * folder above it. Views read it with `useServices()`; a state gets what it needs through its
 * constructor, declared as its own deps interface whose members carry these names, so a view can
 * pass this object as is.
 */
export interface AppServices extends UiServices {
  navigator: Navigator;
  back: BackDispatcher;
  routes: Routes;
}

/** The one context that hands the services down; the root provides it around the screen stack. */
export const ServicesContext = createContext<AppServices | null>(null);

/** The key of the stack entry a component is drawn in. */
export const ScreenKeyContext = createContext<number | null>(null);

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices is used outside the app root');
  return services;
}

/**
 * The navigator as the screen this component is drawn in sees it: its `pop` closes that screen
 * with a value for its opener, even when another screen has opened above it meanwhile. Screens
 * hand it to their states in place of the shared one.
 */
export function useScreenNavigator(): ScreenNavigator {
  const { navigator } = useServices();
  const key = useContext(ScreenKeyContext);
  return useMemo(() => (key === null ? navigator : navigator.forScreen(key)), [navigator, key]);
}

/** The services as a screen's state takes them: with the screen's own navigator. */
export type ScreenServices = Omit<AppServices, 'navigator'> & { navigator: ScreenNavigator };

export function useScreenServices(): ScreenServices {
  const services = useServices();
  const navigator = useScreenNavigator();
  return useMemo(() => ({ ...services, navigator }), [services, navigator]);
}

/**
 * Gives the screen this component is drawn in its own back action, in place of closing it. It
 * runs only while the screen is on top and no dialog is open; `undefined` restores the default.
 */
export function useBackHandler(handler: (() => void) | undefined): void {
  const { navigator } = useServices();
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
