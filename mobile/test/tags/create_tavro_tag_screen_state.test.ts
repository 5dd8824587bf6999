import { beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../src/backend/failures';
import { CreateTavroTagScreenState } from '../../src/tags/create_tavro_tag_screen_state';
import type { JsonObject } from '../../src/shared/types';
import { deferred, type Deferred } from '../fakes/deferred';
import { settle } from '../support/settle';
import { RecordingMessageBars, RecordingNavigator } from '../fakes/fake_ui';
import { readTagChange } from '../../src/backend/answers';

let calls: [string, string][];
let answer: Deferred<JsonObject>;
let navigator: RecordingNavigator;
let messages: RecordingMessageBars;
let state: CreateTavroTagScreenState;
/** What the screen closed with, once it has closed. */
let yielded: Promise<unknown>;

beforeEach(() => {
  calls = [];
  answer = deferred();
  navigator = new RecordingNavigator();
  messages = new RecordingMessageBars();
  const apiService = {
    createTavroTag: async (tag: string, code: string) => {
      calls.push([tag, code]);
      return readTagChange(await answer.promise);
    },
  };
  // The screen is opened above another, as the tag card opens it.
  yielded = navigator.push('create screen');
  state = new CreateTavroTagScreenState({ apiService, navigator, messages });
  state.start();
});

/**
 * Goes through the setters, as typing does, so their side effects apply: the code turns to
 * capitals and old messages are cleared.
 */
function type(tag: string, code: string): void {
  state.setTag(tag);
  state.setCode(code);
}

describe('the checks, run by the button only', () => {
  it('shows nothing while typing, then every failing message at once, and sends nothing', async () => {
    type('@abc123', '');
    expect(state.tagInput.error).toBeUndefined();
    await state.createTavroTag();
    expect(state.tagInput.error).toBe('Tag must be 6-20 characters, alphanumeric + underscore only');
    expect(state.codeInput.error).toBe('Please enter your 6-digit code');
    expect(calls).toEqual([]);
    expect(state.isLoading).toBe(false);
  });

  it.each([
    ['', 'ABC123', 'Please enter a tag name', undefined],
    ['my tag1', 'ABC123', 'Tag must be 6-20 characters, alphanumeric + underscore only', undefined],
    [' mytag1 ', 'ABC123', 'Tag must be 6-20 characters, alphanumeric + underscore only', undefined],
    ['mytag1', 'AB1234', undefined, 'Code must be in ABC123 format (3 letters + 3 digits)'],
    ['mytag1', ' ABC12', undefined, 'Code must be in ABC123 format (3 letters + 3 digits)'],
  ])('tag %j and code %j: %j under the tag, %j under the code', async (tag, code, tagError, codeError) => {
    type(tag, code);
    await state.createTavroTag();
    expect(state.tagInput.error).toBe(tagError);
    expect(state.codeInput.error).toBe(codeError);
    expect(calls).toEqual([]);
  });

  it('takes a code typed in lower case as capitals while typing, so it passes', async () => {
    type('mytag1', 'abc123');
    expect(state.codeInput.text).toBe('ABC123');
    void state.createTavroTag();
    expect(calls).toEqual([['mytag1', 'ABC123']]);
  });

  it('clears an input’s message when the user changes it, without checking it again', async () => {
    type('', '');
    await state.createTavroTag();
    state.setTag('x');
    expect(state.tagInput.error).toBeUndefined();
    expect(state.codeInput.error).toBe('Please enter your 6-digit code');
  });
});

describe('the request', () => {
  it('sends the tag with its case, closes yielding it, and shows the backend’s message', async () => {
    type('My_Tag1', 'xyz789');
    const request = state.createTavroTag();
    expect(state.isLoading).toBe(true);
    await state.createTavroTag();
    expect(calls).toEqual([['My_Tag1', 'XYZ789']]);
    answer.resolve({ success: true, message: '@My_Tag1 created successfully' });
    await request;
    expect(await yielded).toBe('My_Tag1');
    expect(messages.shown).toEqual([
      { message: '@My_Tag1 created successfully', kind: 'success', durationMs: undefined },
    ]);
    expect(state.isLoading).toBe(false);
  });

  it.each([{ success: true }, { success: true, message: '' }, { success: true, message: 7 }])(
    'without a message to show (%j) says which tag it created',
    async (envelope) => {
      type('mytag1', 'ABC123');
      answer.resolve(envelope as JsonObject);
      await state.createTavroTag();
      expect(messages.shown.map((bar) => bar.message)).toEqual(['@TavroTag created: @mytag1']);
    },
  );

  it('on a refusal stays open with both inputs and shows the failure in its text form', async () => {
    type('mytag1', 'ABC123');
    answer.reject(new ApiException('This TavroTag is already taken. Please choose another one.'));
    await state.createTavroTag();
    expect(navigator.openScreens).toBe(1);
    expect(messages.shown).toEqual([
      {
        message:
          'Failed to create @TavroTag: ApiException: This TavroTag is already taken. Please choose another one.',
        kind: 'error',
        durationMs: undefined,
      },
    ]);
    expect([state.tagInput.text, state.codeInput.text, state.isLoading]).toEqual(['mytag1', 'ABC123', false]);
  });

  it('after the user left: a late success closes nothing but still says the tag exists', async () => {
    type('mytag1', 'ABC123');
    const request = state.createTavroTag();
    navigator.pop();
    state.dispose();
    await yielded;
    navigator.push('the screen that came back');
    answer.resolve({ success: true, message: '@mytag1 created successfully' });
    await request;
    expect(navigator.calls.filter(({ op }) => op === 'pop')).toHaveLength(1);
    expect(navigator.openScreens).toBe(1);
    expect(messages.shown.map((bar) => bar.kind)).toEqual(['success']);
  });

  it('after the user left: a late failure shows nothing', async () => {
    type('mytag1', 'ABC123');
    const request = state.createTavroTag();
    navigator.pop();
    state.dispose();
    answer.reject(new ApiException('Location code not found or expired'));
    await request;
    await settle();
    expect(messages.shown).toEqual([]);
  });
});
