/*
 * Draws the tag card and supplies the screens it leads to. The state object picks the face and
 * does the navigation, while the component passes taps to it and hands it the owner's props after
 * each render. TAG_SCREENS builds the screen elements here, so the state needs no view. A tag that
 * a create or edit screen yields is stored in the state, and the card redraws with it.
 */
import { IonIcon } from '@ionic/react';
import { add, location, refresh } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect } from 'react';
import { useServices } from '../ui/services_context';
import { useScreenState } from '../ui/use_screen_state';
import { FitText } from '../ui/fit_text';
import { lazyView } from '../ui/lazy_view';
import { TavroTagManagerState, type TagScreens, type TavroTagManagerProps } from './tavro_tag_manager_state';

export { TavroTagValidator } from './tavro_tag_validator';

// The tag screens' code is fetched apart, once the tag card shows.
const CreateTavroTagScreen = lazyView(() =>
  import('./create_tavro_tag_screen').then((m) => m.CreateTavroTagScreen),
);
const ViewTavroTagScreen = lazyView(() =>
  import('./view_tavro_tag_screen').then((m) => m.ViewTavroTagScreen),
);
const EditTavroTagScreen = lazyView(() =>
  import('./edit_tavro_tag_screen').then((m) => m.EditTavroTagScreen),
);

const TAG_SCREENS: TagScreens = {
  createScreen: () => <CreateTavroTagScreen />,
  viewScreen: (tavroTag, onEdit) => <ViewTavroTagScreen tavroTag={tavroTag} onEdit={onEdit} />,
  editScreen: (currentTag) => <EditTavroTagScreen currentTag={currentTag} />,
};

/**
 * The tag card under the user's name: "Loading...", the user's tag (to the view screen), the
 * offer to create one (to the create screen), or, when the tag could not be loaded, a way to try
 * again. The chip is drawn small inside a tap area of
 * Material's size.
 */
export const TavroTagManager = observer(function TavroTagManager(props: TavroTagManagerProps) {
  const services = useServices();
  const state = useScreenState(() => new TavroTagManagerState(services, TAG_SCREENS, props));
  // Asked for once per mount, whatever the face, so the screens' code can be on its way before the
  // first tap.
  useEffect(() => {
    for (const screen of [CreateTavroTagScreen, ViewTavroTagScreen, EditTavroTagScreen]) screen.preload();
  }, []);
  // With no dependency list this runs after every render and before the paint, so the state gets
  // new props before the user sees the card.
  useLayoutEffect(() => state.receiveProps(props));

  // Loading wins even over a known tag: with `isLoading` true and "my_tag1" held, the card still
  // shows the spinner.
  switch (state.face) {
    case 'loading':
      return (
        <div className="tavro-tag-card" role="status">
          <span className="tavro-tag-chip tavro-tag-chip-loading">
            <span className="tavro-tag-chip-spinner" aria-hidden="true" />
            Loading...
          </span>
        </div>
      );
    case 'tag':
      return (
        <button type="button" className="tavro-tag-card" onClick={() => state.tap()}>
          <span className="tavro-tag-chip tavro-tag-chip-tag">
            <IonIcon icon={location} aria-hidden="true" />
            <FitText text={`@${state.userTavroTag ?? ''}`} maxPx={14} minPx={11} />
          </span>
        </button>
      );
    // Here only the inner button reacts. It calls `retry()`, because `tap()` does nothing on this
    // face.
    case 'failed':
      return (
        <div className="tavro-tag-card-failed" role="group" aria-label="@TavroTag">
          <span className="tavro-tag-failed-text">Your @TavroTag could not be loaded.</span>
          <button type="button" className="tavro-tag-card" onClick={() => state.retry()}>
            <span className="tavro-tag-chip tavro-tag-chip-create">
              <IonIcon icon={refresh} aria-hidden="true" />
              Try again
            </span>
          </button>
        </div>
      );
    // An empty string counts as no tag, so it also ends here once loading is over without a
    // failure.
    case 'create':
      return (
        <button type="button" className="tavro-tag-card" onClick={() => state.tap()}>
          <span className="tavro-tag-chip tavro-tag-chip-create">
            <IonIcon icon={add} aria-hidden="true" />
            Create @TavroTag
          </span>
        </button>
      );
  }
});
