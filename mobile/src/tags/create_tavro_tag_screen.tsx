/*
 * Fills the shared TagForm with the texts, notes and submit action for creating a tag. The inputs,
 * their checks and the request belong to CreateTavroTagScreenState, which the form receives whole;
 * this component supplies only wording and layout. Submitting calls createTavroTag, which sends
 * nothing until both inputs pass their checks.
 */
import { add, informationCircle, warning } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useScreenServices } from '../ui/services_context';
import { useScreenState } from '../ui/use_screen_state';
import { CreateTavroTagScreenState } from './create_tavro_tag_screen_state';
import { TagForm } from './tag_form';
import { FeatureList, NoteBox } from './tag_parts';

/**
 * The line breaks are part of the string, and HTML folds them into spaces unless the styling of
 * the paragraph showing it preserves them.
 */
const HOW_TO_STEPS =
  '1. Go to the Share tab in this app\n2. Copy your 6-digit Tavro code (e.g., ABC123)\n3. Paste it in the field above';

/** Creates the user's tag from a live share code; closes yielding the created tag. */
export const CreateTavroTagScreen = observer(function CreateTavroTagScreen() {
  const services = useScreenServices();
  const state = useScreenState(() => new CreateTavroTagScreenState(services));
  // Unlike on the edit screen, the code is required here: an empty one fails the check with its
  // own message.
  return (
    <TagForm
      state={state}
      title="Create @TavroTag"
      header={{ icon: add, filled: true, lead: 'Create Your Permanent', name: '@TavroTag' }}
      tag={{
        heading: 'Choose Your @TavroTag Wisely!',
        name: '@TavroTag',
        placeholder: 'Enter your unique tag (6-20 characters)',
      }}
      belowTag={
        <NoteBox tone="warning" icon={warning}>
          You can only edit your TavroTag once every 15 days
        </NoteBox>
      }
      code={{ heading: 'Your 6-Digit Tavro Code', name: '6-digit Tavro code', placeholder: 'ABC123' }}
      belowCode={
        <>
          <NoteBox tone="info" icon={informationCircle}>
            <p className="tavro-note-title">How to get your 6-digit code:</p>
            <p className="tavro-note-lines">{HOW_TO_STEPS}</p>
          </NoteBox>
          <FeatureList />
        </>
      }
      button={{ text: 'Create @TavroTag', busyText: 'Creating @TavroTag' }}
      onSubmit={() => void state.createTavroTag()}
    />
  );
});
