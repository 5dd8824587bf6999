import { arrowDown, arrowUp } from 'ionicons/icons';
import type { ComponentType, ReactElement } from 'react';
import { HistoryTab } from '../history/history_tab';
import { GetTab } from '../retrieval/get_tab';
import { ShareTab } from '../sharing/share_tab';
import { HISTORY_ICON } from '../ui/icons';
import type { _MainScreenState } from './main_screen_state';

/**
 * What a tab is given: the main state. A tab that lives in its own folder declares the part of the
 * main state it reads as an interface of that folder (for example `SharingHost`), which
 * `_MainScreenState` satisfies, so the folder never imports app/.
 */
export interface TabProps {
  mainState: _MainScreenState;
}

export interface MainTab {
  label: string;
  icon: string;
  Tab: ComponentType<TabProps>;
}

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
export function _tabsBuilder(state: _MainScreenState): ReactElement[] {
  return MAIN_TABS.map(({ label, Tab }) => <Tab key={`${label}-${state.tabGeneration}`} mainState={state} />);
}
