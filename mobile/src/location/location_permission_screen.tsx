/*
 * Renders the two location conditions, the device's location service and the app's permission, as
 * cards with a button where the state offers an action. The exported screen builds one state
 * object from the shared services and hands it down; `Content` picks between a spinner and `Body`,
 * which draws the cards. Tones, status text and the choice of action come from the state, while
 * icons and colours are chosen here. Taps go back to the state's methods, and the observers redraw
 * when its fields change.
 */
import { IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { IonButton } from '../ui/ionic/button';
import { IonContent } from '../ui/ionic/content';
import { IonPage } from '../ui/ionic/page';
import { IonSpinner } from '../ui/ionic/spinner';
import { ban, helpCircle, locate, location } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { IonCard } from '../ui/ionic/card';
import { GPS_OFF_ICON, LOCATION_DISABLED_ICON, LOCATION_OFF_ICON } from '../ui/icons';
import { useScreenServices } from '../ui/services_context';
import { useScreenState } from '../ui/use_screen_state';
import { LocationPermissionState } from './location_checks';
import { LocationPermissionScreenState, type StatusTone } from './location_permission_screen_state';

const TONE_COLORS: Record<StatusTone, string> = {
  good: 'var(--tavro-green)',
  warning: 'var(--tavro-orange)',
  bad: 'var(--tavro-red)',
  unknown: 'var(--tavro-grey)',
};

/**
 * Both granted states share one icon, so only the status text tells them apart.
 */
const PERMISSION_ICONS: Record<LocationPermissionState, string> = {
  [LocationPermissionState.denied]: LOCATION_DISABLED_ICON,
  [LocationPermissionState.permanentlyDenied]: ban,
  [LocationPermissionState.allowedWhileInUse]: location,
  [LocationPermissionState.allowedAlways]: location,
  [LocationPermissionState.undetermined]: helpCircle,
};

/** The permission row's icon: location off while the service is off, else the permission's own. */
function getStatusIcon(state: LocationPermissionScreenState): string {
  // `statusTone` makes the same service check, so icon and colour agree. With the service off and
  // the permission `allowedAlways`, the row shows the location-off icon in red, yet its text still
  // reads "Always allowed".
  return state.isServiceEnabled ? PERMISSION_ICONS[state.permission] : LOCATION_OFF_ICON;
}

/** The permission row's colour, shared by its icon and its text. */
function getStatusColor(state: LocationPermissionScreenState): string {
  return TONE_COLORS[state.statusTone];
}

function SmallButton({ text, onClick }: { text: string; onClick: () => void }) {
  return (
    <IonButton size="small" className="location-permission-small-button" onClick={onClick}>
      {text}
    </IonButton>
  );
}

/**
 * Must be an observer itself: a permission request stores its result without touching `isLoading`,
 * so `Content` has no reason to redraw then.
 */
const Body = observer(function Body({ state }: { state: LocationPermissionScreenState }) {
  const gpsColor = TONE_COLORS[state.gpsTone];
  const statusColor = getStatusColor(state);
  // Undefined for the granted and undetermined states, which leaves the row without a button. It
  // ignores the service: with GPS off and the permission `denied`, both "Enable" and "Allow" show.
  const action = state.permissionAction;
  return (
    <div className="location-permission-body">
      <IonCard className="location-permission-card" data-testid="gps-card">
        <IonIcon
          icon={state.isServiceEnabled ? locate : GPS_OFF_ICON}
          style={{ color: gpsColor }}
          aria-hidden="true"
        />
        <div className="status">
          <h2>GPS Status</h2>
          <p style={{ color: gpsColor }}>{state.isServiceEnabled ? 'Enabled' : 'Disabled'}</p>
        </div>
        {!state.isServiceEnabled && (
          <SmallButton text="Enable" onClick={() => state.openLocationSettings()} />
        )}
      </IonCard>
      <IonCard className="location-permission-card" data-testid="permission-card">
        <IonIcon icon={getStatusIcon(state)} style={{ color: statusColor }} aria-hidden="true" />
        <div className="status">
          <h2>Permission Status</h2>
          <p style={{ color: statusColor }}>{state.statusText}</p>
        </div>
        {action && <SmallButton text={action} onClick={() => state.runPermissionAction()} />}
      </IonCard>
      <p className="location-permission-title">Tavro App would like to access your location</p>
      <p className="location-permission-note">
        Enable gps &amp; allow location permission to locate you and share nearby.
      </p>
      <IonButton expand="full" className="location-permission-continue" onClick={() => state.continue()}>
        Continue
      </IonButton>
    </div>
  );
});

const Content = observer(function Content({ state }: { state: LocationPermissionScreenState }) {
  // `isLoading` starts true and is set again by the check on each return to the app, so the
  // spinner then replaces the cards. If a check throws, it stays until a later one succeeds.
  return state.isLoading ? (
    <div className="location-permission-loading">
      <IonSpinner aria-label="Checking location" />
    </div>
  ) : (
    <Body state={state} />
  );
});

/** Shows whether location services are on and the permission granted, with the fix for each. */
export function LocationPermissionScreen() {
  const services = useScreenServices();
  const state = useScreenState(() => new LocationPermissionScreenState(services));
  // The header sits outside `Content`, so the title stays in place while the spinner and cards
  // swap.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar className="location-permission-toolbar">
          <IonTitle>Location Settings</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="location-permission-content">
        <Content state={state} />
      </IonContent>
    </IonPage>
  );
}
