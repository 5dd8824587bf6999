// Pieces the tag screens share: the feature lines, the inputs with their messages, the main button.

import { IonIcon } from '@ionic/react';
import { IonContent } from '../ui/ionic/content';
import { IonPage } from '../ui/ionic/page';
import { checkmarkCircle } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useId, useRef, type ReactNode } from 'react';
import { SHARE_CODE_LENGTH } from '../../../protocol/code_and_tag_forms';
import { useFittedPlaceholder } from '../ui/fit_text';
import { IonInput } from '../ui/ionic/input';
import { TopBar } from '../ui/top_bar';
import type { ValidatedInput } from './validation_group';

/** The hints' size, and the smallest they are drawn at to show whole on a narrow phone. */
const PLACEHOLDER_PX = 16;
const SMALLEST_PLACEHOLDER_PX = 11;

const FEATURES = [
  'Perfect for families, friends & business',
  'Never expires - share your permanent location',
  'Others can find you using this tag',
  'Easy to remember and share',
];

/** One feature line: a check-circle icon and its text. */
export function buildFeatureItem(text: string): ReactNode {
  return (
    <li key={text} className="tavro-feature">
      <IonIcon icon={checkmarkCircle} aria-hidden="true" />
      <span>{text}</span>
    </li>
  );
}

/** "Your permanent @TavroTag is a unique identifier that:" and the four feature lines. */
export function FeatureList() {
  return (
    <section className="tavro-features">
      <p className="tavro-features-lead">Your permanent @TavroTag is a unique identifier that:</p>
      <ul>{FEATURES.map(buildFeatureItem)}</ul>
    </section>
  );
}

interface TagFieldProps {
  input: ValidatedInput;
  onChange: (text: string) => void;
  /** The input's accessible name where no visible label names it. */
  name: string;
  label?: string;
  placeholder: string;
  /** A line always shown under the input. */
  note?: string;
  kind: 'tag' | 'code';
  /**
   * The keyboard's action key: "next" moves to the form's next field, "done" closes the keyboard.
   * Neither sends the form: only its button does, so a half-filled form is never sent.
   */
  enterKey: 'next' | 'done';
}

/** The text inputs of the form `input` stands in, in their order. */
function formInputs(input: HTMLElement): HTMLInputElement[] {
  const form = input.closest('.tavro-tag-body') ?? document;
  return [...form.querySelectorAll<HTMLInputElement>('.tavro-field-input input')];
}

function onActionKey(input: HTMLInputElement, enterKey: 'next' | 'done'): void {
  if (enterKey === 'done') return input.blur();
  const inputs = formInputs(input);
  inputs[inputs.indexOf(input) + 1]?.focus();
}

/**
 * A text input of a tag form with its check's message under it. A tag input shows an "@" in front
 * of the text (not part of it); a code input takes capitals, at most six, spaced out in red.
 */
export const TagField = observer(function TagField({
  input,
  onChange,
  name,
  label,
  placeholder,
  note,
  kind,
  enterKey,
}: TagFieldProps) {
  const errorId = useId();
  const noteId = useId();
  const fieldRef = useRef<HTMLDivElement>(null);
  useFittedPlaceholder(fieldRef, PLACEHOLDER_PX, SMALLEST_PLACEHOLDER_PX);
  const described = [input.error && errorId, note && noteId].filter(Boolean).join(' ') || undefined;
  const code = kind === 'code';
  return (
    <div ref={fieldRef} className={`tavro-field tavro-field-${kind}`}>
      <IonInput
        fill="outline"
        mode="md"
        value={input.text}
        label={label}
        labelPlacement={label ? 'stacked' : undefined}
        aria-label={label ? undefined : name}
        placeholder={placeholder}
        maxlength={code ? SHARE_CODE_LENGTH : undefined}
        autocapitalize={code ? 'characters' : 'off'}
        autocorrect={false}
        autocomplete="off"
        spellcheck={false}
        enterkeyhint={enterKey}
        aria-invalid={input.error ? true : undefined}
        aria-describedby={described}
        className={input.error ? 'tavro-field-input tavro-field-invalid' : 'tavro-field-input'}
        onIonInput={(event) => onChange(String(event.detail.value ?? ''))}
        onKeyDown={(event) => {
          if (event.key !== 'Enter' || !(event.target instanceof HTMLInputElement)) return;
          event.preventDefault();
          onActionKey(event.target, enterKey);
        }}
      >
        {!code && (
          <span slot="start" className="tavro-field-at" aria-hidden="true">
            @
          </span>
        )}
      </IonInput>
      {input.error && (
        <p id={errorId} className="tavro-field-error" role="alert">
          {input.error}
        </p>
      )}
      {note && (
        <p id={noteId} className="tavro-field-note">
          {note}
        </p>
      )}
    </div>
  );
});

/** A box with an icon beside its text: the notes and summaries of the tag screens. */
export function NoteBox({
  tone,
  icon,
  children,
}: {
  tone: 'warning' | 'info' | 'summary';
  icon: string;
  children: ReactNode;
}) {
  return (
    <div className={`tavro-note tavro-note-${tone}`}>
      <IonIcon icon={icon} aria-hidden="true" />
      <div className="tavro-note-text">{children}</div>
    </div>
  );
}

/** A tag screen: its top bar with the back arrow and title, and its scrolling body. */
export function TagScreenFrame({ title, children }: { title: string; children: ReactNode }) {
  return (
    <IonPage>
      <TopBar title={title} />
      <IonContent className="tavro-tag-screen">
        <div className="tavro-tag-body">{children}</div>
      </IonContent>
    </IonPage>
  );
}

export interface TagScreenHeaderProps {
  icon: string;
  filled: boolean;
  lead: string;
  name: string;
}

/** A tag screen's header: an icon in a red square (filled, or outlined) beside two lines. */
export function TagScreenHeader({ icon, filled, lead, name }: TagScreenHeaderProps) {
  const mark = filled ? 'tavro-tag-header-mark-filled' : 'tavro-tag-header-mark-outlined';
  return (
    <div className="tavro-tag-header">
      <span className={`tavro-tag-header-mark ${mark}`}>
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <div>
        <p className="tavro-tag-header-lead">{lead}</p>
        <p className={filled ? 'tavro-tag-header-name' : 'tavro-tag-header-name tavro-tag-header-name-plain'}>
          {name}
        </p>
      </div>
    </div>
  );
}
