import { arrowDown, arrowUp } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import type { ComponentType, ReactElement } from 'react';
import type { _MainScreenState } from './main_screen_state';

export interface TabProps {
  mainState: _MainScreenState;
}

/** A tab's place until its own screen is built: its label (and, for Share, the profile picture). */
function tabPlaceholder(label: string, withAvatar = false): ComponentType<TabProps> {
  return observer(function TabPlaceholder({ mainState }: TabProps) {
    return (
      <div className="tavro-tab-placeholder">
        {withAvatar && <div className="tavro-tab-avatar">{mainState._buildProfileAvatar()}</div>}
        <h2>{label}</h2>
      </div>
    );
  });
}

/** A clock with an arrow turning back round it. */
const HISTORY_ICON =
  'data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">' +
  '<g fill="none" stroke="currentColor" stroke-width="36" stroke-linecap="round" stroke-linejoin="round">' +
  '<path d="M120 176A160 160 0 1 1 96 256"/><path d="M64 120l56 56 64-32"/>' +
  '<path d="M256 168v96l64 48"/></g></svg>';

export interface MainTab {
  label: string;
  icon: string;
  Tab: ComponentType<TabProps>;
}

/** The three tabs, in the order of their index. */
export const MAIN_TABS: readonly MainTab[] = [
  { label: 'Share', icon: arrowUp, Tab: tabPlaceholder('Share', true) },
  { label: 'Get', icon: arrowDown, Tab: tabPlaceholder('Get') },
  { label: 'History', icon: HISTORY_ICON, Tab: tabPlaceholder('History') },
];

let drawings = 0;

/** The three tabs made anew, each with an identity of its own, so a shown tab starts afresh. */
export function _tabsBuilder(state: _MainScreenState): ReactElement[] {
  drawings += 1;
  return MAIN_TABS.map(({ label, Tab }) => <Tab key={`${label}-${drawings}`} mainState={state} />);
}
