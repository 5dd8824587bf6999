/*
 * Fills the shared TagForm for changing an existing tag, with the present tag above the inputs and
 * a running summary below them. EditTavroTagScreenState compares the inputs with the current tag
 * and derives from that both the summary and the request body. Either input may be left as it was,
 * but not both.
 */
import { createOutline, sparkles, warning } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { FitText } from '../ui/fit_text';
import { useScreenServices } from '../ui/services_context';
import { useScreenState } from '../ui/use_screen_state';
import { EditTavroTagScreenState } from './edit_tavro_tag_screen_state';
import { TagForm } from './tag_form';
import { NoteBox } from './tag_parts';

/** Renames the tag, moves it to a share code's position, or both; closes yielding the tag. */
export const EditTavroTagScreen = observer(function EditTavroTagScreen({
  currentTag,
}: {
  /**
   * The bare tag, without "@": the sign is added only for display below, while the state compares
   * this value with the typed text exactly.
   */
  currentTag: string;
}) {
  const services = useScreenServices();
  const state = useScreenState(() => new EditTavroTagScreenState(services, currentTag));
  return (
    <TagForm
      state={state}
      title="Edit @TavroTag"
      header={{ icon: createOutline, filled: false, lead: 'Update Your', name: '@TavroTag' }}
      aboveTag={
        <div className="tavro-current-tag">
          <p className="tavro-current-tag-label">Current Tag:</p>
          <p className="tavro-current-tag-value">
            <FitText text={`@${state.currentTag}`} maxPx={18} minPx={11} />
          </p>
        </div>
      }
      tag={{
        heading: 'New @TavroTag',
        name: 'New @TavroTag',
        placeholder: 'Enter new tag (6-20 characters)',
        note: 'Keep the same tag if you only want to update location',
      }}
      code={{
        heading: 'Tavro Code to change location (Optional)',
        name: 'Tavro Code',
        label: 'Tavro Code',
        placeholder: 'e.g., ABC123 (leave empty to update only tag)',
        note: 'Enter the 6-digit location code from your share screen \n(valid for 10 minutes)',
      }}
      belowCode={
        <>
          <NoteBox tone="summary" icon={sparkles}>
            <p className="tavro-note-title">Update Summary</p>
            <p aria-live="polite">Will update: {state.summary}</p>
          </NoteBox>
          <NoteBox tone="warning" icon={warning}>
            You can only update your @TavroTag &amp; location once every 15 days. Changing your @TavroTag will
            update it for everyone who uses it to find your location.
          </NoteBox>
        </>
      }
      button={{ text: 'Update @TavroTag', busyText: 'Updating @TavroTag' }}
      onSubmit={() => void state.updateTavroTag()}
    />
  );
});
