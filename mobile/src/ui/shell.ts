import type { ReactNode } from 'react';
import { BackDispatcher } from './back_dispatcher';
import { IonicDialogs } from './dialogs';
import { IonicMessageBars } from './message_bars';
import { Navigator } from './navigator';
import { hideWhatLiesBehindDialogs } from './overlay_release';

/** The toolkit layer: the screen stack, the back action, message bars and dialogs. */
export interface Shell {
  navigator: Navigator;
  back: BackDispatcher;
  messages: IonicMessageBars;
  dialogs: IonicDialogs;
}

/** Assembles the toolkit layer around the first screen. */
export function createShell(home: ReactNode, exitApp: () => void): Shell {
  const navigator = new Navigator(home);
  const back = new BackDispatcher(navigator, exitApp);
  hideWhatLiesBehindDialogs(document);
  const messages = new IonicMessageBars();
  return {
    navigator,
    back,
    messages,
    dialogs: new IonicDialogs(
      (onBack) => back.openDialog(onBack),
      (message) => messages.show(message, 'error'),
    ),
  };
}
