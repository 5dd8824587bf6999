import { IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { BOTTOM_BAR_CLASS } from '../ui/message_bars';
import { observer } from 'mobx-react-lite';
import { useScreenState } from '../ui/use_screen_state';
import { _MainScreenState, type AvatarRenderer } from './main_screen_state';
import { _tabsBuilder, MAIN_TABS } from './main_screen_tabs';
import { ProfileAvatar } from './profile_avatar';
import { identity, sharedApiService } from './services';
import { defaultLocationDeps } from '../location/main_screen_location';
import { useUi } from '../ui/ui_context';

const renderAvatar: AvatarRenderer = (user, fallbackOnly) => (
  <ProfileAvatar user={user} fallbackOnly={fallbackOnly} />
);

/** The signed-in user's home: the selected tab above the navigation bar. */
export const MainScreen = observer(function MainScreen() {
  const ui = useUi();
  const state = useScreenState(
    () =>
      new _MainScreenState({
        apiService: sharedApiService(),
        identity,
        renderAvatar,
        locationDeps: defaultLocationDeps(ui),
      }),
  );

  // Any change of the state redraws the screen, and every drawing makes the tabs anew.
  void state.drawing;

  if (state.isCheckingLocation) {
    return (
      <IonPage>
        <div className="tavro-waiting" role="status">
          <IonSpinner name="circular" />
          <p>Getting your location...</p>
        </div>
      </IonPage>
    );
  }

  const tab = _tabsBuilder(state)[state.selectedIndex];
  return (
    <IonPage>
      <div className="tavro-main-body">{tab}</div>
      <nav className={`tavro-nav-bar ${BOTTOM_BAR_CLASS}`} role="tablist" aria-label="Main">
        {MAIN_TABS.map(({ label, icon }, index) => {
          const selected = index === state.selectedIndex;
          return (
            <button
              key={label}
              type="button"
              role="tab"
              aria-selected={selected}
              className={selected ? 'tavro-nav-item tavro-nav-item-selected' : 'tavro-nav-item'}
              onClick={() => state._onItemTapped(index)}
            >
              <IonIcon icon={icon} aria-hidden="true" />
              <span>{label}</span>
            </button>
          );
        })}
      </nav>
    </IonPage>
  );
});
