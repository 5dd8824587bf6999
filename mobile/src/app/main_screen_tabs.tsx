import { arrowDown, arrowUp, timeOutline } from 'ionicons/icons';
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

export interface MainTab {
  label: string;
  icon: string;
  Tab: ComponentType<TabProps>;
}

/** The three tabs, in the order of their index. */
export const MAIN_TABS: readonly MainTab[] = [
  { label: 'Share', icon: arrowUp, Tab: tabPlaceholder('Share', true) },
  { label: 'Get', icon: arrowDown, Tab: tabPlaceholder('Get') },
  { label: 'History', icon: timeOutline, Tab: tabPlaceholder('History') },
];

let drawings = 0;

/** The three tabs made anew, each with an identity of its own, so a shown tab starts afresh. */
export function _tabsBuilder(state: _MainScreenState): ReactElement[] {
  drawings += 1;
  return MAIN_TABS.map(({ label, Tab }) => <Tab key={`${label}-${drawings}`} mainState={state} />);
}
