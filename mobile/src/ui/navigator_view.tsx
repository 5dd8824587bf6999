import { observer } from 'mobx-react-lite';
import type { Navigator } from './navigator';
import { useScreenFocus } from './screen_focus';
import { ScreenKeyContext } from './services_context';

/**
 * Draws the whole stack: every screen stays mounted, only the top one is visible, usable and
 * seen by assistive technology. The container's id is the one Ionic's overlays look for to hide
 * the screens from assistive technology while a dialog is open above them.
 */
export const NavigatorView = observer(function NavigatorView({ navigator }: { navigator: Navigator }) {
  const topKey = navigator.top?.key;
  const screenProps = useScreenFocus(topKey);
  return (
    <div id="ion-view-container-root">
      {navigator.entries.map((entry) => {
        const isTop = entry.key === topKey;
        return (
          <div
            key={entry.key}
            {...screenProps(entry.key)}
            className={isTop ? 'tavro-screen' : 'tavro-screen tavro-screen-below'}
            aria-hidden={isTop ? undefined : true}
            inert={!isTop}
          >
            <ScreenKeyContext.Provider value={entry.key}>{entry.node}</ScreenKeyContext.Provider>
          </div>
        );
      })}
    </div>
  );
});
