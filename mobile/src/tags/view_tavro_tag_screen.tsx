/*
 * Shows the user's tag in large type with buttons to copy, send and edit it; the taps go to the
 * state object, which does the work. Copying and sending meet there: without a share sheet,
 * sending falls back to the copy, so the copy button can change after a tap on the other one.
 * Editing closes this screen before `onEdit` runs.
 */
import { IonIcon } from '@ionic/react';
import { IonButton } from '../ui/ionic/button';
import { checkmark, copyOutline, location, shareSocialOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useScreenServices } from '../ui/services_context';
import { FitText } from '../ui/fit_text';
import { MainButton } from '../ui/main_button';
import { useScreenState } from '../ui/use_screen_state';
import { FeatureList, TagScreenFrame } from './tag_parts';
import { ViewTavroTagScreenState } from './view_tavro_tag_screen_state';

/**
 * An observer of its own: it reads `copied` and the screen does not, so a finished copy redraws
 * just this button.
 */
const CopyButton = observer(function CopyButton({ state }: { state: ViewTavroTagScreenState }) {
  const tag = state.tavroTag;
  // This face has no click handler, which is what makes a tap do nothing; `aria-disabled` only
  // announces it.
  if (state.copied) {
    return (
      <IonButton fill="outline" className="tavro-copy-button tavro-copy-button-done" aria-disabled="true">
        <IonIcon slot="start" icon={checkmark} aria-hidden="true" />
        Copied!
      </IonButton>
    );
  }
  // Also shown while a copy is pending, when the state ignores further taps, and after a failed
  // one, so the user can try again.
  return (
    <IonButton
      fill="outline"
      className="tavro-copy-button"
      onClick={() => void state.copyTavroTagToClipboard(tag)}
    >
      <IonIcon slot="start" icon={copyOutline} aria-hidden="true" />
      <FitText text={`Copy @${tag}`} maxPx={16} minPx={11} />
    </IonButton>
  );
});

/** The user's own tag, to copy and pass on, and the way to edit it. */
export const ViewTavroTagScreen = observer(function ViewTavroTagScreen({
  tavroTag,
  onEdit,
}: {
  tavroTag: string;
  /**
   * Runs at most once per state object, since its `leaving` flag is never cleared.
   */
  onEdit: () => void;
}) {
  const services = useScreenServices();
  const state = useScreenState(() => new ViewTavroTagScreenState(services, tavroTag, onEdit));
  return (
    <TagScreenFrame title="Your @TavroTag">
      <section className="tavro-tag-showcase" aria-label="Your @TavroTag">
        <IonIcon icon={location} className="tavro-tag-showcase-pin" aria-hidden="true" />
        <p className="tavro-tag-showcase-name">
          <FitText text={`@${state.tavroTag}`} maxPx={30} minPx={11} />
        </p>
        <p className="tavro-tag-showcase-note">Permanent @TavroTag</p>
      </section>
      <div className="tavro-copy-row">
        <CopyButton state={state} />
        {/* Beside the copy, with its look. */}
        <IonButton
          fill="outline"
          className="tavro-copy-button"
          onClick={() => void state.sendTavroTag(state.tavroTag)}
        >
          <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
          <FitText text={`Send @${state.tavroTag}`} maxPx={16} minPx={11} />
        </IonButton>
      </div>
      <h2 className="tavro-tag-heading">About Your @TavroTag</h2>
      <FeatureList />
      <MainButton text="Edit @TavroTag" onClick={() => state.edit()} />
    </TagScreenFrame>
  );
});
