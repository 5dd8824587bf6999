import { add, informationCircle, warning } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { MainButton } from '../ui/main_button';
import { useScreenServices } from '../ui/services_context';
import { useScreenState } from '../ui/use_screen_state';
import { CreateTavroTagScreenState } from './create_tavro_tag_screen_state';
import { FeatureList, NoteBox, TagField, TagScreenFrame, TagScreenHeader } from './tag_parts';

const HOW_TO_STEPS =
  '1. Go to the Share tab in this app\n2. Copy your 6-digit Tavro code (e.g., ABC123)\n3. Paste it in the field above';

/** Creates the user's tag from a live share code; closes yielding the created tag. */
export const CreateTavroTagScreen = observer(function CreateTavroTagScreen() {
  const services = useScreenServices();
  const state = useScreenState(() => new CreateTavroTagScreenState(services));
  const submit = () => void state.createTavroTag();
  return (
    <TagScreenFrame title="Create @TavroTag">
      <TagScreenHeader icon={add} filled lead="Create Your Permanent" name="@TavroTag" />

      <h2 className="tavro-tag-heading">Choose Your @TavroTag Wisely!</h2>
      <TagField
        kind="tag"
        name="@TavroTag"
        placeholder="Enter your unique tag (6-20 characters)"
        input={state.tagInput}
        onChange={(text) => state.setTag(text)}
        enterKey="next"
      />
      <NoteBox tone="warning" icon={warning}>
        You can only edit your TavroTag once every 15 days
      </NoteBox>

      <h2 className="tavro-tag-heading">Your 6-Digit Tavro Code</h2>
      <TagField
        kind="code"
        name="6-digit Tavro code"
        placeholder="ABC123"
        input={state.codeInput}
        onChange={(text) => state.setCode(text)}
        enterKey="done"
      />
      <NoteBox tone="info" icon={informationCircle}>
        <p className="tavro-note-title">How to get your 6-digit code:</p>
        <p className="tavro-note-lines">{HOW_TO_STEPS}</p>
      </NoteBox>

      <FeatureList />
      <MainButton
        text="Create @TavroTag"
        busyText="Creating @TavroTag"
        busy={state.isLoading}
        onClick={submit}
      />
    </TagScreenFrame>
  );
});
