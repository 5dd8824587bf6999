// The form the create and edit screens share: header, the tag input, the code input and the main
// button, in that order. Each screen gives its own texts, the parts that stand between, and the
// checks (in its state).

import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { MainButton } from '../ui/main_button';
import { TagField, TagScreenFrame, TagScreenHeader, type TagScreenHeaderProps } from './tag_parts';
import type { TagFormState } from './tag_form_state';

/** One input's texts: the heading above it, its accessible name, and what it shows. */
export interface TagInputTexts {
  heading: string;
  name: string;
  label?: string;
  placeholder: string;
  /** A line always shown under the input. */
  note?: string;
}

interface TagFormProps {
  state: TagFormState;
  title: string;
  header: TagScreenHeaderProps;
  tag: TagInputTexts;
  code: TagInputTexts;
  button: { text: string; busyText: string };
  onSubmit: () => void;
  /** What stands between the header and the tag's heading. */
  aboveTag?: ReactNode;
  /** What stands between the tag input and the code's heading. */
  belowTag?: ReactNode;
  /** What stands between the code input and the button. */
  belowCode?: ReactNode;
}

export const TagForm = observer(function TagForm(props: TagFormProps) {
  const { state, button } = props;
  return (
    <TagScreenFrame title={props.title}>
      <TagScreenHeader {...props.header} />
      {props.aboveTag}
      <TagFormInput kind="tag" texts={props.tag} state={state} />
      {props.belowTag}
      <TagFormInput kind="code" texts={props.code} state={state} />
      {props.belowCode}
      <MainButton
        text={button.text}
        busyText={button.busyText}
        busy={state.isLoading}
        onClick={props.onSubmit}
      />
    </TagScreenFrame>
  );
});

/** An input under its heading. The tag comes first, so its action key moves on to the code. */
function TagFormInput({
  kind,
  texts,
  state,
}: {
  kind: 'tag' | 'code';
  texts: TagInputTexts;
  state: TagFormState;
}) {
  const tag = kind === 'tag';
  return (
    <>
      <h2 className="tavro-tag-heading">{texts.heading}</h2>
      <TagField
        kind={kind}
        name={texts.name}
        label={texts.label}
        placeholder={texts.placeholder}
        note={texts.note}
        input={tag ? state.tagInput : state.codeInput}
        onChange={(text) => (tag ? state.setTag(text) : state.setCode(text))}
        enterKey={tag ? 'next' : 'done'}
      />
    </>
  );
}
