import { useEffect, useState } from 'react';

/** A screen's state object: started when the screen is shown, disposed when it goes. */
export interface ScreenState {
  start(): void;
  dispose(): void;
}

/** Creates the screen's state once and ties its start and dispose to the screen's lifetime. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  return state;
}
