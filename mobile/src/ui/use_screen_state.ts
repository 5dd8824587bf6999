import { useEffect, useState } from 'react';

/** A screen's state object: started when the screen is shown, disposed when it goes. */
export interface ScreenState {
  start?(): void;
  dispose?(): void;
}

/**
 * Creates the screen's state once and ties its start and dispose to the screen's lifetime. Every
 * screen makes its state this way: `useScreenState(() => new XScreenState(useServices()))`.
 */
export function useScreenState<S extends object>(create: () => S): S {
  const [state] = useState(create);
  useEffect(() => {
    const lifetime = state as ScreenState;
    lifetime.start?.();
    return () => lifetime.dispose?.();
  }, [state]);
  return state;
}
