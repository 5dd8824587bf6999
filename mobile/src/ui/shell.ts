import type { ReactNode } from 'react';
import { BackDispatcher } from './back_dispatcher';
import { IonicDialogs } from './dialogs';
import { IonicMessageBars } from './message_bars';
import { Navigator } from './navigator';
import type { Shell } from './ui_context';

/** Assembles the toolkit layer around the first screen. */
export function createShell(home: ReactNode, exitApp: () => void): Shell {
  const navigator = new Navigator(home);
  const back = new BackDispatcher(navigator, exitApp);
  return {
    navigator,
    back,
    messages: new IonicMessageBars(),
    dialogs: new IonicDialogs((onBack) => back.openDialog(onBack)),
  };
}
