import { observer } from 'mobx-react-lite';
import type { Navigator } from './navigator';
import { ScreenKeyContext } from './services_context';

/** Draws the whole stack: every screen stays mounted, only the top one is visible and usable. */
export const NavigatorView = observer(function NavigatorView({ navigator }: { navigator: Navigator }) {
  const topKey = navigator.top?.key;
  return (
    <>
      {navigator.entries.map((entry) => {
        const isTop = entry.key === topKey;
        return (
          <div
            key={entry.key}
            className={isTop ? 'tavro-screen' : 'tavro-screen tavro-screen-below'}
            aria-hidden={isTop ? undefined : true}
            inert={!isTop}
          >
            <ScreenKeyContext.Provider value={entry.key}>{entry.node}</ScreenKeyContext.Provider>
          </div>
        );
      })}
    </>
  );
});
