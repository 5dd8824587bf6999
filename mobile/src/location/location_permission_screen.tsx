import {
  IonButton,
  IonCard,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useScreenState } from '../ui/use_screen_state';
import { onAppResume } from '../platform/app_events';
import { useUi } from '../ui/ui_context';
import { CheckLocation } from './checklocation';
import {
  _LocationPermissionScreenState,
  GPS_OFF_ICON,
  GPS_ON_ICON,
  STATUS_COLORS,
} from './location_permission_screen_state';
import './location_permission_screen.css';

function SmallButton({ text, onClick }: { text: string; onClick: () => void }) {
  return (
    <IonButton size="small" className="location-permission-small-button" onClick={onClick}>
      {text}
    </IonButton>
  );
}

const Body = observer(function Body({ state }: { state: _LocationPermissionScreenState }) {
  const gpsColor = state.isServiceEnabled ? STATUS_COLORS.green : STATUS_COLORS.red;
  const statusColor = state._getStatusColor();
  const action = state.permissionAction;
  return (
    <div className="location-permission-body">
      <IonCard className="location-permission-card" data-testid="gps-card">
        <IonIcon
          icon={state.isServiceEnabled ? GPS_ON_ICON : GPS_OFF_ICON}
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
        <IonIcon icon={state._getStatusIcon()} style={{ color: statusColor }} aria-hidden="true" />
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

const Content = observer(function Content({ state }: { state: _LocationPermissionScreenState }) {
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
  const ui = useUi();
  const state = useScreenState(
    () =>
      new _LocationPermissionScreenState({
        checks: CheckLocation,
        onAppResume,
        close: () => ui.navigator.pop(),
      }),
  );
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
