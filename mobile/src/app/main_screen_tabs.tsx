import { arrowDown, arrowUp } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { HISTORY_ICON } from '../ui/icons';
import { lazyView, type LazyView } from '../ui/lazy_view';
import type { MainScreenState } from './main_screen_state';

/**
 * What a tab is given: the main state. A tab that lives in its own folder declares the part of the
 * main state it reads as an interface of that folder (for example `SharingHost`), which
 * `MainScreenState` satisfies, so the folder never imports app/.
 */
export interface TabProps {
  mainState: MainScreenState;
}

export interface MainTab {
  label: string;
  icon: string;
  Tab: LazyView<TabProps>;
}

// Each tab's code is fetched apart, when the main screen first shows (see MainScreen).
const ShareTab = lazyView(() => import('../sharing/share_tab').then((m) => m.ShareTab));
const GetTab = lazyView(() => import('../retrieval/get_tab').then((m) => m.GetTab));
const HistoryTab = lazyView(() => import('../history/history_tab').then((m) => m.HistoryTab));

/** The three tabs, in the order of their index. */
export const MAIN_TABS: readonly MainTab[] = [
  { label: 'Share', icon: arrowUp, Tab: ShareTab },
  { label: 'Get', icon: arrowDown, Tab: GetTab },
  { label: 'History', icon: HISTORY_ICON, Tab: HistoryTab },
];

/**
 * The three tabs, keyed by the state's redraw generation: each redraw of the main screen gives
 * them a new identity, so the shown tab starts afresh; drawing twice without a change does not.
 */
export function tabsBuilder(state: MainScreenState): ReactElement[] {
  return MAIN_TABS.map(({ label, Tab }) => <Tab key={`${label}-${state.tabGeneration}`} mainState={state} />);
}
