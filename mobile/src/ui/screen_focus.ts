import { useCallback, useEffect, useLayoutEffect, useRef, type FocusEvent } from 'react';

interface ScreenProps {
  tabIndex: number;
  ref: (element: HTMLElement | null) => void;
  onFocus: (event: FocusEvent<HTMLElement>) => void;
}

/** Whether nothing has the focus: it went with an element that left the page. */
const focusIsLost = () => document.activeElement === null || document.activeElement === document.body;

/**
 * Keeps the keyboard's focus on the screen on top of the stack. When another screen comes to the
 * top (opened above, or uncovered when the one above closes), focus goes back to where it last
 * was on that screen, or else to the screen itself. Without this it would stay behind on a screen
 * that is gone or hidden, and a keyboard or screen-reader user would have to find their way back.
 * Gives the props of the element that holds each screen.
 */
export function useScreenFocus(topKey: number | undefined): (key: number) => ScreenProps {
  const screens = useRef(new Map<number, HTMLElement>());
  const lastFocused = useRef(new Map<number, HTMLElement>());
  // One props object per screen, so React keeps its ref across redraws.
  const props = useRef(new Map<number, ScreenProps>());
  const focusedTop = useRef(topKey);

  const focusTop = useCallback(() => {
    const key = focusedTop.current;
    const screen = key === undefined ? undefined : screens.current.get(key);
    if (!screen) return;
    const last = lastFocused.current.get(key!);
    if (last?.isConnected) last.focus({ preventScroll: true });
    if (!screen.contains(document.activeElement)) screen.focus({ preventScroll: true });
  }, []);

  // Before the screen is first drawn, so no key press lands on the screen it replaces.
  useLayoutEffect(() => {
    if (topKey === undefined || topKey === focusedTop.current) return;
    focusedTop.current = topKey;
    focusTop();
  }, [topKey, focusTop]);

  // An open dialog keeps the focus inside itself, and on closing gives it back to where it was
  // before, which may have left with the screen it was on (a sign-in that ends while its account
  // chooser closes). Ionic's overlays announce their closing with `didDismiss`; by the next task
  // the overlay has given the focus back, or failed to.
  useEffect(() => {
    const onDismissed = () =>
      setTimeout(() => {
        if (focusIsLost()) focusTop();
      });
    document.addEventListener('didDismiss', onDismissed);
    return () => document.removeEventListener('didDismiss', onDismissed);
  }, [focusTop]);

  return useCallback((key: number) => {
    let screenProps = props.current.get(key);
    if (!screenProps) {
      screenProps = {
        tabIndex: -1,
        ref: (element) => {
          if (element) {
            screens.current.set(key, element);
            return;
          }
          screens.current.delete(key);
          lastFocused.current.delete(key);
          props.current.delete(key);
        },
        onFocus: (event) => {
          // The element itself, inside the shadow root of a toolkit control: the control's own
          // element takes no focus.
          const [focused] = event.nativeEvent.composedPath();
          if (focused instanceof HTMLElement) lastFocused.current.set(key, focused);
        },
      };
      props.current.set(key, screenProps);
    }
    return screenProps;
  }, []);
}
