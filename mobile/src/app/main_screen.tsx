/*
 * Turns the observable main state into the signed-in user's view: a waiting message while the
 * location is checked, then one tab above the bar. A tap goes to `state.onItemTapped`, and the new
 * index and redraw generation come back through `observer` as a fresh render. The state also gets
 * a function from here that builds the code screen of a resumed share.
 */
import { IonIcon } from '@ionic/react';
import { IonContent } from '../ui/ionic/content';
import { IonPage } from '../ui/ionic/page';
import { IonSpinner } from '../ui/ionic/spinner';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { ShareCodeScreen } from '../sharing/share_code_screen';
import { BOTTOM_BAR_CLASS } from '../ui/message_bars';
import { useServices } from '../ui/services_context';
import { useScreenState } from '../ui/use_screen_state';
import { MainScreenState } from './main_screen_state';
import { tabsBuilder, MAIN_TABS } from './main_screen_tabs';

export interface MainScreenProps {
  /** Fetches the code of the screens the main screen opens, once it shows. */
  preloadScreens(): void;
}

/** The signed-in user's home: the selected tab above the navigation bar. */
export const MainScreen = observer(function MainScreen({ preloadScreens }: MainScreenProps) {
  const services = useServices();
  const state = useScreenState(() => {
    // The callback may name `main` before it is assigned: the state calls it only while mounted,
    // which `start()` sets after construction.
    const main: MainScreenState = new MainScreenState(services, (share) => (
      <ShareCodeScreen
        host={main}
        location={{ latitude: share.latitude, longitude: share.longitude }}
        locality={share.locality}
        resumed={share}
      />
    ));
    return main;
  });
  // The tabs' code comes while the first position is looked for; the other screens' after it.
  useEffect(() => {
    for (const { Tab } of MAIN_TABS) Tab.preload();
    preloadScreens();
  }, [preloadScreens]);

  // This return must stay below the hooks, so that both branches run the same hooks in the same
  // order.
  if (state.location.isCheckingLocation) {
    return (
      <IonPage>
        <IonContent>
          <div className="tavro-waiting" role="status">
            <IonSpinner name="circular" aria-hidden="true" />
            <p>Getting your location...</p>
          </div>
        </IonContent>
      </IonPage>
    );
  }

  // Only the selected element is mounted. Tapping Share again at generation 4 changes its key from
  // `Share-4` to `Share-5`, so React remounts it and its local state is lost.
  const tab = tabsBuilder(state)[state.selectedIndex];
  return (
    <IonPage>
      <main className="tavro-main-body">{tab}</main>
      <nav className={`tavro-nav-bar ${BOTTOM_BAR_CLASS}`} aria-label="Tabs">
        <div className="tavro-nav-items" role="tablist" aria-label="Main">
          {MAIN_TABS.map(({ label, icon }, index) => {
            // The position in `MAIN_TABS` is the tab's index; `onItemTapped` ignores an index of
            // `TAB_COUNT` or more, so the two must agree.
            const selected = index === state.selectedIndex;
            return (
              <button
                key={label}
                type="button"
                role="tab"
                aria-selected={selected}
                className={selected ? 'tavro-nav-item tavro-nav-item-selected' : 'tavro-nav-item'}
                onClick={() => state.onItemTapped(index)}
              >
                <IonIcon icon={icon} aria-hidden="true" />
                <span>{label}</span>
              </button>
            );
          })}
        </div>
      </nav>
    </IonPage>
  );
});
