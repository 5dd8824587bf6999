/*
 * Draws the Share tab from one ShareTabState, which ShareTab makes and hands down as a prop.
 * MapView shows either the map with its overlays or a panel for retrying, depending on whether a
 * position is known. Data flows down from the state and its host through observer components, and
 * taps go back up as calls on the state, which opens the dialogs and pushes the screens. The map
 * is the exception: it is moved through a controller that the state holds only between onReady and
 * onGone.
 */
import { IonIcon } from '@ionic/react';
import { IonButton } from '../ui/ionic/button';
import { IonSpinner } from '../ui/ionic/spinner';
import { chevronForward, locate, location as pinIcon, radioOutline, send } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { lazyView } from '../ui/lazy_view';
import { ProfileAvatar } from '../ui/profile_avatar';
import { useBackHandler, useServices } from '../ui/services_context';
import { useScreenState } from '../ui/use_screen_state';
import { ShareCodeScreen } from './share_code_screen';
import { ShareTabState } from './share_tab_state';
import type { SharingHost } from './sharing_host';

// Leaflet and its styles come with the map, the first time the tab shows one; the grey of the
// map's ground stands in meanwhile.
const ShareMap = lazyView(() => import('./share_map').then((m) => m.default), <div className="share-map" />);

/**
 * The second line relies on how addressCardFace fills its parts. Suburb "Montmartre", city "Paris"
 * and country "France" give the title "Montmartre" above "Paris, France". With no suburb the city
 * is both title and first part of the second line. With neither city nor country, the city slot
 * carries the unknown-location text and the country is left out.
 */
const PlaceText = observer(function PlaceText({ state }: { state: ShareTabState }) {
  const face = state.addressCard;
  // Returning here also narrows the union: title, city, separator and country exist only on the
  // 'place' kind.
  if (face.kind === 'locating') return <p className="share-card-title">Locating...</p>;
  // The separator needs no condition of its own, because it is an empty string unless both city
  // and country are known.
  return (
    <>
      <p className="share-card-title">
        <IonIcon icon={pinIcon} aria-hidden="true" />
        <span className="share-card-title-text">{face.title}</span>
      </p>
      <p className="share-card-subtitle">
        {face.city !== undefined && <span className="share-card-city">{face.city}</span>}
        {face.separator}
        {face.country !== undefined && <span className="share-card-country">{face.country}</span>}
      </p>
    </>
  );
});

/**
 * The place text sits in its own observer, so a change in the address redraws those lines without
 * this component reading the face. The avatar's user is asked of the host at render time; it may
 * be null and is passed on as it is.
 */
const AddressCard = observer(function AddressCard({ state }: { state: ShareTabState }) {
  return (
    <section className="share-card" aria-label="Your position">
      <div className="share-card-place">
        <PlaceText state={state} />
      </div>
      <button
        type="button"
        className="share-card-avatar"
        aria-label="Profile"
        onClick={() => state.openProfile()}
      >
        <ProfileAvatar user={state.host.profileUser()} />
      </button>
    </section>
  );
});

/** Shows that north is up; the map does not rotate, so it never turns. */
function NorthIndicator() {
  return (
    <div className="share-north" role="img" aria-label="North">
      <svg viewBox="0 0 40 40" width="40" height="40" aria-hidden="true">
        <circle cx="20" cy="20" r="18" fill="#424242" stroke="#e0e0e0" strokeWidth="1.5" />
        <path d="M20 5l4 6h-8z" fill="#ff5252" />
        <text x="20" y="28" textAnchor="middle" fontSize="15" fontWeight="700" fill="#ff5252">
          N
        </text>
      </svg>
    </div>
  );
}

/** The share whose code screen was closed while its code is live; a tap opens the screen again. */
const RunningShareCard = observer(function RunningShareCard({ host }: { host: SharingHost }) {
  const watch = host.runningShare;
  const share = watch.share;
  // MapView places this card in both of its branches without checking first, so having no share to
  // show must be handled here by rendering nothing.
  if (share === undefined) return null;
  return (
    <button type="button" className="share-running" onClick={() => watch.reopen()}>
      <IonIcon icon={radioOutline} className="share-running-icon" aria-hidden="true" />
      <span className="share-running-text">
        <span className="share-running-title">Sharing {share.code}</span>
        <span className="share-running-expiry">{watch.expiresIn}</span>
      </span>
      <IonIcon icon={chevronForward} className="share-running-open" aria-hidden="true" />
    </button>
  );
});

/**
 * The position decides what is mounted. The first known position mounts ShareMap, which builds its
 * map from the props of that first render and ignores later ones, so a new `center` alone does not
 * move the view; moves go through the controller given to attachMap. If the position became
 * undefined again, the map would unmount and detachMap would drop the controller.
 */
const MapView = observer(function MapView({ state }: { state: ShareTabState }) {
  const { settings } = useServices();
  const position = state.location.currentLocation;
  if (position === undefined) {
    // One flag both disables the button and swaps its label for the spinner, matching
    // retryLocation, which returns at once while a fix is being sought.
    const retrying = state.location.isGettingLocation;
    return (
      <div className="share-tab-unavailable">
        <RunningShareCard host={state.host} />
        <p>Location unavailable</p>
        <IonButton
          fill="outline"
          shape="round"
          className="share-tab-retry"
          disabled={retrying}
          onClick={() => state.retryLocation()}
        >
          {retrying ? <IonSpinner name="circular" aria-label="Locating" /> : 'Try again'}
        </IonButton>
      </div>
    );
  }
  // The arrow functions are new on each render, but ShareMap's effect has no dependencies and
  // keeps the first pair, so redraws do not rebuild the map. The send button is left out, not just
  // disabled, while the position or its place is being looked up.
  return (
    <>
      <ShareMap
        center={position}
        tileUrlTemplate={settings.tileUrlTemplate}
        onReady={(controller) => state.attachMap(controller)}
        onGone={() => state.detachMap()}
      />
      <div className="share-tab-top">
        <AddressCard state={state} />
        <NorthIndicator />
      </div>
      <div className="share-tab-buttons">
        <RunningShareCard host={state.host} />
        <button
          type="button"
          className="share-my-location"
          aria-label="My location"
          onClick={() => state.showMyLocation()}
        >
          <IonIcon icon={locate} aria-hidden="true" />
        </button>
        {state.showsSendButton && (
          <button
            type="button"
            className="share-send"
            aria-label="Share location"
            onClick={() => void state.showShareConfirm()}
          >
            <IonIcon icon={send} aria-hidden="true" />
          </button>
        )}
      </div>
    </>
  );
});

/**
 * The Share tab: the current position on a street map with its place above it, a fresh position
 * on request, and the share. The back action here asks before leaving the app.
 */
export function ShareTab({ mainState }: { mainState: SharingHost }) {
  const services = useServices();
  // The state gets a factory for the code screen, so it can push that screen without containing
  // any JSX. The factory runs only after "OK" in the note dialog, with the position known at that
  // moment and the city as locality, or an empty string when there is no city.
  const state = useScreenState(
    () =>
      new ShareTabState(services, mainState, (location, locality) => (
        <ShareCodeScreen host={mainState} location={location} locality={locality} />
      )),
  );
  // The handler only opens the question; the app exits solely on the answer "Yes", so dismissing
  // the dialog keeps the tab open.
  useBackHandler(() => void state.showExitDialog());
  return (
    <div className="share-tab">
      <MapView state={state} />
    </div>
  );
}
