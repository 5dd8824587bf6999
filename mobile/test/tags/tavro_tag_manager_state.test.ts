/*
 * Drives the state behind a tag card through a recording navigator and checks which face it shows,
 * which screens it opens and whom it tells. A test builds a state with card(), taps it and then
 * plays the part of the opened screen by popping the navigator with a result; the work that
 * follows the pop is awaited with settle(). The callbacks from props() push into the created and
 * updated arrays, which stand for the owner. beforeEach renews these arrays together with the
 * navigator, so no test sees the calls of another.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  TavroTagManagerState,
  tagCardFace,
  type TagScreens,
  type TavroTagManagerProps,
} from '../../src/tags/tavro_tag_manager_state';
import { settle } from '../support/settle';
import { RecordingNavigator } from '../fakes/fake_ui';

/** The edit action the last view screen was opened with. */
let viewEdit: (() => void) | undefined;

/**
 * Screens are plain strings that carry the tag, so a recorded push shows both which screen was
 * opened and for which tag.
 */
const screens: TagScreens = {
  createScreen: () => 'create',
  viewScreen: (tag, onEdit) => {
    // Kept so that a test can press the edit button itself, since no real view screen is drawn.
    viewEdit = onEdit;
    return `view ${tag}`;
  },
  editScreen: (tag) => `edit ${tag}`,
};

let navigator: RecordingNavigator;
let created: string[];
let updated: string[];

function props(initialTag: string | undefined, isLoading = false): TavroTagManagerProps {
  return {
    initialTag,
    isLoading,
    onTagCreated: (tag) => created.push(tag),
    onTagUpdated: (tag) => updated.push(tag),
  };
}

function card(initialTag: string | undefined, isLoading = false): TavroTagManagerState {
  return new TavroTagManagerState({ navigator }, screens, props(initialTag, isLoading));
}

/**
 * Pops are left out, so this list does not shrink when a screen closes; it holds the pushed
 * screens in the order they were opened.
 */
const opened = () => navigator.calls.filter(({ op }) => op === 'push').map(({ screen }) => screen);

beforeEach(() => {
  navigator = new RecordingNavigator();
  viewEdit = undefined;
  created = [];
  updated = [];
});

describe('the face the card shows', () => {
  it.each([
    [true, 'mytag1', 'loading'],
    [true, undefined, 'loading'],
    [false, 'mytag1', 'tag'],
    [false, '', 'create'],
    [false, undefined, 'create'],
  ] as const)('loading %s with the tag %j: %s', (isLoading, tag, face) => {
    // The same case goes through the function and through the state, so the two cannot drift
    // apart.
    expect(tagCardFace(isLoading, tag)).toBe(face);
    expect(card(tag, isLoading).face).toBe(face);
  });

  it.each([
    [true, undefined, 'loading'],
    [false, undefined, 'failed'],
    [false, 'mytag1', 'tag'],
  ] as const)(
    'after a failed load, loading %s with the tag %j: %s, never the offer to create',
    (isLoading, tag, face) => {
      // The third argument marks a failed load. It changes only the case with neither loading nor
      // a tag, from 'create' in the table above to 'failed'; loading or a known tag still wins.
      expect(tagCardFace(isLoading, tag, true)).toBe(face);
    },
  );

  it('does not react to taps while loading', () => {
    card('mytag1', true).tap();
    expect(opened()).toEqual([]);
  });
});

describe('the screens it opens', () => {
  it('create: shows the created tag at once, then tells the owner', async () => {
    const state = card(undefined);
    state.tap();
    // This tap comes while the create screen is still open and must not push a second one.
    state.tap();
    expect(opened()).toEqual(['create']);
    navigator.pop('new_tag1');
    await settle();
    expect(state.userTavroTag).toBe('new_tag1');
    expect(state.face).toBe('tag');
    expect(created).toEqual(['new_tag1']);
  });

  it.each([undefined, 42])(
    'create left without a text (%j): nothing changes, nobody is told',
    async (value) => {
      const state = card(undefined);
      state.tap();
      navigator.pop(value);
      await settle();
      expect(state.face).toBe('create');
      expect([created, updated]).toEqual([[], []]);
    },
  );

  it('view, then its edit button: the edit screen with the shown tag, its result on the card', async () => {
    const state = card('old_tag1');
    state.tap();
    expect(opened()).toEqual(['view old_tag1']);
    // The view screen closes itself and runs the edit action, as its button does.
    navigator.pop();
    viewEdit?.();
    expect(opened()[1]).toBe('edit old_tag1');
    navigator.pop('new_tag2');
    await settle();
    expect(state.userTavroTag).toBe('new_tag2');
    expect(updated).toEqual(['new_tag2']);
    state.tap();
    // A third push, after view and edit, shows that the card reacts to taps again once the edit
    // result has been taken.
    expect(opened()).toHaveLength(3);
  });

  it('edit left with the back arrow: the card keeps its tag, nobody is told', async () => {
    const state = card('old_tag1');
    // Enters the edit step directly, without the view screen. The call is not awaited, because the
    // pop that ends the edit comes only afterwards.
    void state.navigateToEditTagScreen();
    navigator.pop();
    await settle();
    expect(state.userTavroTag).toBe('old_tag1');
    expect(updated).toEqual([]);
  });
});

describe('new values from the owner', () => {
  it('keeps a created tag when the owner redisplays with the same initial tag', async () => {
    const state = card(undefined);
    state.tap();
    navigator.pop('new_tag1');
    await settle();
    // The owner still passes undefined, as at the start, so this is no news and must not wipe
    // new_tag1. A changed initial tag does replace the shown one, as the next table checks.
    state.receiveProps(props(undefined));
    expect(state.userTavroTag).toBe('new_tag1');
  });

  it.each([
    ['a tag where there was none', undefined, 'tag_two'],
    ['another tag', 'tag_one', 'tag_two'],
    ['no tag where there was one', 'tag_one', undefined],
  ])('takes %s', (_, before, after) => {
    const state = card(before);
    state.receiveProps(props(after));
    expect(state.userTavroTag).toBe(after);
  });

  it('tells the owner’s newest callback', async () => {
    const state = card(undefined);
    const told: string[] = [];
    // Swaps the callback after the state was built; the created tag must then reach told and not
    // the array behind the first props.
    state.receiveProps({ ...props(undefined), onTagCreated: (tag) => told.push(tag) });
    state.tap();
    navigator.pop('new_tag1');
    await settle();
    expect([told, created]).toEqual([['new_tag1'], []]);
  });
});
