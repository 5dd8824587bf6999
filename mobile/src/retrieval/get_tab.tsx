/*
 * Draws the Get tab: a field for a code or tag, a button that appears once there is input, and a
 * notice after a successful lookup. Each edit passes through GetTabState, which returns the text
 * the field should hold, and the native input is corrected when that differs. Enter and the button
 * start the same lookup, whose outcome returns as observable state. The field and the button are
 * observers of their own, so typing does not redraw the whole tab.
 */
import type { IonInputCustomEvent, InputInputEventDetail } from '@ionic/core';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, type KeyboardEvent } from 'react';
import { IonInput } from '../ui/ionic/input';
import { MainButton } from '../ui/main_button';
import { useBackHandler, useServices } from '../ui/services_context';
import { useScreenState } from '../ui/use_screen_state';
import { CODE_MAX_LENGTH, isTagInput } from './code_input';
import { GetTabState, type GetTabHost } from './get_tab_state';

const FIELD_LABEL = 'Input Tavro Code or Tag';

/** Puts the user's change through the field's rules, leaving the cursor at the end when it changed. */
function onFieldInput(state: GetTabState, event: IonInputCustomEvent<InputInputEventDetail>): void {
  const typed = event.detail.value ?? '';
  // Besides applying the rules, this tells the main screen that the link has been used, so it
  // belongs to user edits only.
  const text = state.onInputChanged(typed);
  // Leaving an accepted edit alone keeps the cursor where it is, for instance in the middle of the
  // text.
  if (text === typed) return;
  // The native input is written directly because the state may not have changed: editing "ABC" to
  // "ABc" gives "ABC" again, so MobX triggers no redraw and the lowercase letter would stay
  // visible. Setting the value from code fires no input event, so this does not loop.
  void event.target.getInputElement().then((native) => {
    native.value = text;
    native.setSelectionRange(text.length, text.length);
  });
}

const CodeField = observer(function CodeField({ state }: { state: GetTabState }) {
  // A leading "@" switches the field to tag mode: no automatic capitals, no counter and no length
  // limit.
  const tag = isTagInput(state.inputText);
  const classes = ['tavro-get-field'];
  if (state.inputFocused) classes.push('tavro-get-field-focused');
  // Ionic shows the error text only when both classes are present.
  if (state.errorMessage !== undefined) classes.push('ion-invalid', 'ion-touched');
  return (
    <IonInput
      className={classes.join(' ')}
      label={FIELD_LABEL}
      labelPlacement="floating"
      fill="outline"
      mode="md"
      value={state.inputText}
      autocapitalize={tag ? 'off' : 'characters'}
      autocorrect={false}
      spellcheck={false}
      enterkeyhint="go"
      maxlength={tag ? undefined : CODE_MAX_LENGTH}
      counter={!tag}
      errorText={state.errorMessage}
      onIonInput={(event) => onFieldInput(state, event)}
      onIonFocus={() => state.onFocusChanged(true)}
      onIonBlur={() => state.onFocusChanged(false)}
      onKeyDown={(event: KeyboardEvent) => {
        // A blank field ignores Enter, matching the hidden button; repeated presses during a
        // lookup are stopped by the state's isLoading check.
        if (event.key === 'Enter' && state.hasInput) void state.getLocationFromBackend();
      }}
    />
  );
});

/** Gives the focus to the "Get Location" button inside `container`, once the toolkit has drawn it. */
async function focusGetButton(container: HTMLElement): Promise<void> {
  // Null when the field is blank, as no button is drawn then; the optional calls below then do
  // nothing.
  const button = container.querySelector('ion-button') as
    (HTMLElement & { componentOnReady?(): Promise<unknown> }) | null;
  await button?.componentOnReady?.();
  // The toolkit's button draws its native button in its shadow root; that one takes the focus.
  (button?.shadowRoot?.querySelector('button') ?? button)?.focus();
}

const GetButton = observer(function GetButton({ state }: { state: GetTabState }) {
  // hasInput is a computed value, so going from "A" to "AB" does not redraw the button; only a
  // switch between blank and filled does.
  if (!state.hasInput) return null;
  return (
    <MainButton
      text="Get Location"
      busy={state.isLoading}
      busyText="Getting the location"
      onClick={() => void state.getLocationFromBackend()}
    />
  );
});

/** Tab 1 of the main screen: a share code or an "@" tag in, the position out to a map app. */
export const GetTab = observer(function GetTab({ mainState }: { mainState: GetTabHost }) {
  const services = useServices();
  const state = useScreenState(() => new GetTabState(mainState, services));
  useBackHandler(() => state.onBack());
  const bottom = useRef<HTMLDivElement>(null);
  // Runs after the first render, when the ref is set and the button for the link's text exists.
  // Depending on the state alone keeps later edits from moving the focus away from the field.
  useEffect(() => {
    if (state.openedByLink && bottom.current) void focusGetButton(bottom.current);
  }, [state]);
  return (
    <div className="tavro-tab tavro-get-tab">
      <header className="tavro-tab-header">
        <div className="tavro-title-card">
          <h1>Get Location From Code &amp; Tag</h1>
        </div>
      </header>
      <div className="tavro-get-body">
        <p className="tavro-get-prompt">Enter the code or @TavroTag</p>
        <CodeField state={state} />
        {state.locationOpened && (
          <p className="tavro-get-opened" role="status">
            Location opened in map app!
          </p>
        )}
        <div className="tavro-get-spacer" />
        <div ref={bottom}>
          <GetButton state={state} />
        </div>
      </div>
    </div>
  );
});
