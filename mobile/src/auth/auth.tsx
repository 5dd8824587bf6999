/*
 * Shows one of two sign-in pages, which differ only in their texts and in where their switch
 * button leads. AuthScreen takes the page choice and the link hint from its AuthScreenState and
 * hands them down as props. Both pages pass through SignInPage, which holds the common layout and
 * the Google button. A tap on the switch button runs a callback that sets the flag, and the
 * observer then renders the other page.
 */
import { IonButton } from '../ui/ionic/button';
import { IonContent } from '../ui/ionic/content';
import { IonPage } from '../ui/ionic/page';
import { observer } from 'mobx-react-lite';
import splashLogo from '../assets/images/splash_logo.png';
import { useServices } from '../ui/services_context';
import { useScreenState } from '../ui/use_screen_state';
import { AuthScreenState } from './auth_screen_state';
import { SocialLoginButtons } from './social_login_buttons';

/** The sign-in screens: the log-in page, or the sign-up page. */
export const AuthScreen = observer(function AuthScreen() {
  const services = useServices();
  const state = useScreenState(() => new AuthScreenState(services));
  // Read while rendering, so MobX tracks it for this observer. A waiting link of kind 'input' with
  // text AB12 gives "Sign in to get the position of AB12."; without such a link it is undefined.
  const hint = state.linkHint;
  return (
    <IonPage>
      {state.showLogin ? (
        <LoginScreen onSwitchToSignup={() => state.setShowLogin(false)} linkHint={hint} />
      ) : (
        <SignupScreen onSwitchToLogin={() => state.setShowLogin(true)} linkHint={hint} />
      )}
    </IonPage>
  );
});

interface SignInPageTexts {
  title: string;
  subtitle: string;
  switchQuestion: string;
  switchAction: string;
  onSwitch: () => void;
  /** What the sign-in is for, when a link opened the app. */
  linkHint: string | undefined;
}

/**
 * SocialLoginButtons gets no props, so the sign-in does not know which page was shown: whether the
 * account is new comes from the identity result. The hint is compared with undefined, so an empty
 * string would still render its paragraph.
 */
function SignInPage({ title, subtitle, switchQuestion, switchAction, onSwitch, linkHint }: SignInPageTexts) {
  return (
    <IonContent className="tavro-sign-in">
      <div className="tavro-sign-in-column">
        <img className="tavro-sign-in-logo" src={splashLogo} alt="Tavro" />
        <h1 className="tavro-sign-in-title">{title}</h1>
        <p className="tavro-sign-in-subtitle">{subtitle}</p>
        {linkHint !== undefined && (
          <p className="tavro-sign-in-link-hint" role="status">
            {linkHint}
          </p>
        )}
        <SocialLoginButtons />
        <div className="tavro-separator" role="separator">
          <span className="tavro-separator-line" />
          <span className="tavro-separator-word">or</span>
          <span className="tavro-separator-line" />
        </div>
        <div className="tavro-switch-row">
          <span>{switchQuestion}</span>
          <IonButton fill="clear" size="small" onClick={onSwitch}>
            {switchAction}
          </IonButton>
        </div>
      </div>
    </IonContent>
  );
}

interface PageProps {
  /**
   * May be left out here, while SignInPage requires the prop, so each page passes it on even when
   * undefined.
   */
  linkHint?: string | undefined;
}

export function LoginScreen({ onSwitchToSignup, linkHint }: PageProps & { onSwitchToSignup: () => void }) {
  return (
    <SignInPage
      linkHint={linkHint}
      title="Welcome back"
      subtitle="Sign in to your Tavro account"
      switchQuestion="Don’t have an account?"
      switchAction="Sign up"
      onSwitch={onSwitchToSignup}
    />
  );
}

export function SignupScreen({ onSwitchToLogin, linkHint }: PageProps & { onSwitchToLogin: () => void }) {
  return (
    <SignInPage
      linkHint={linkHint}
      title="Create your account"
      subtitle="Sign up to get started with Tavro"
      switchQuestion="Already have an account?"
      switchAction="Log in"
      onSwitch={onSwitchToLogin}
    />
  );
}
