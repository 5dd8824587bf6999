import { beforeEach, describe, expect, it } from 'vitest';
import { ApiException, Exception, SecurityException } from '../../src/backend/failures';
import { editFailureMessage } from '../../src/tags/edit_failure_message';
import { EditTavroTagScreenState } from '../../src/tags/edit_tavro_tag_screen_state';
import type { JsonObject } from '../../src/shared/types';
import { deferred, type Deferred } from '../fakes/deferred';
import { settle } from '../support/settle';
import { FakeIdentity, FakeUser } from '../fakes/fake_identity';
import { RecordingMessageBars, RecordingNavigator } from '../fakes/fake_ui';
import { readTagChange } from '../../src/backend/answers';

/**
 * The tag the screen is opened with. At 9 characters it passes the tag check itself, so rows that
 * keep it fail or pass on the code or on the lack of a change.
 */
const CURRENT = 'home_base';

let bodies: JsonObject[];
let answer: Deferred<JsonObject>;
let identity: FakeIdentity;
let navigator: RecordingNavigator;
let messages: RecordingMessageBars;
let state: EditTavroTagScreenState;
/**
 * The promise of the pushed edit screen. It settles with the value the state pops the screen with,
 * which is how the opener learns the tag.
 */
let yielded: Promise<unknown>;

beforeEach(() => {
  bodies = [];
  answer = deferred();
  identity = new FakeIdentity(new FakeUser({ uid: 'uid-7', email: 'ann@example.com' }));
  navigator = new RecordingNavigator();
  messages = new RecordingMessageBars();
  const apiService = {
    updateTavroTagWithBody: async (body: JsonObject) => {
      bodies.push(body);
      return readTagChange(await answer.promise);
    },
  };
  yielded = navigator.push('edit screen');
  state = new EditTavroTagScreenState({ apiService, identity, navigator, messages }, CURRENT);
  state.start();
});

describe('the summary', () => {
  // A tag counts as changed when it differs from the current one exactly, case included:
  // "Home_Base" against "home_base" is a new tag.
  it.each([
    ['home_work', 'ABC123', 'Both @TavroTag and Location'],
    ['home_work', '', 'Only @TavroTag'],
    [CURRENT, 'ABC123', 'Only Location (keeping current tag)'],
    [CURRENT, '', 'Nothing (no changes detected)'],
    ['Home_Base', '', 'Only @TavroTag'],
  ])('tag %j and code %j: "%s"', (tag, code, summary) => {
    state.setTag(tag);
    state.setCode(code);
    expect(state.summary).toBe(summary);
  });

  it('follows the code from its first character, typed in lower case and shown in capitals', () => {
    expect(state.summary).toBe('Nothing (no changes detected)');
    state.setCode('a');
    // The capitals are in the input's own text, not just in its drawing, so the summary and the
    // later check see "A".
    expect(state.codeInput.text).toBe('A');
    expect(state.summary).toBe('Only Location (keeping current tag)');
  });
});

describe('the checks, run by the button only, in their order', () => {
  it('pressing the button at once asks for a different tag or a code, and sends nothing', async () => {
    await state.updateTavroTag();
    expect(state.tagInput.error).toBe(
      'Please enter a different tag or add a location code to update location',
    );
    expect(state.codeInput.error).toBeUndefined();
    expect(bodies).toEqual([]);
  });

  it.each([
    ['', '', 'Please enter a tag name', undefined],
    ['', 'ABC123', 'Please enter a tag name', undefined],
    ['home base', '', 'Tag must be 6-20 characters, alphanumeric + underscore only', undefined],
    [` ${CURRENT}`, '', 'Tag must be 6-20 characters, alphanumeric + underscore only', undefined],
    [CURRENT, 'AB12', undefined, 'Location code must be in ABC123 format \n(3 letters + 3 digits)'],
    ['home_work', '   ', undefined, 'Location code must be in ABC123 format \n(3 letters + 3 digits)'],
    ['home_work', 'ABC1234', undefined, 'Location code must be in ABC123 format \n(3 letters + 3 digits)'],
    [CURRENT, ' ABC12 ', undefined, 'Location code must be in ABC123 format \n(3 letters + 3 digits)'],
  ])('tag %j, code %j: %j and %j', async (tag, code, tagError, codeError) => {
    state.setTag(tag);
    state.setCode(code);
    await state.updateTavroTag();
    expect(state.tagInput.error).toBe(tagError);
    expect(state.codeInput.error).toBe(codeError);
    expect(bodies).toEqual([]);
  });
});

describe('the body, by case', () => {
  it.each([
    ['home_work', 'xyz789', { new_tavro_tag: 'home_work', location_code: 'XYZ789' }, 'home_work'],
    ['home_work', '', { new_tavro_tag: 'home_work' }, 'home_work'],
    [CURRENT, 'XYZ789', { location_code: 'XYZ789' }, CURRENT],
    [CURRENT, ' XYZ789', { location_code: 'XYZ789' }, CURRENT],
    ['HOME_BASE', '', { new_tavro_tag: 'HOME_BASE' }, 'HOME_BASE'],
  ])('tag %j, code %j sends %j and yields %j', async (tag, code, change, result) => {
    state.setTag(tag);
    state.setCode(code);
    answer.resolve({ success: true });
    await state.updateTavroTag();
    expect(bodies).toEqual([{ firebase_uid: 'uid-7', email: 'ann@example.com', ...change }]);
    expect(Object.keys(bodies[0]!).slice(0, 2)).toEqual(['firebase_uid', 'email']);
    expect(await yielded).toBe(result);
    expect(messages.shown).toEqual([
      { message: '@TavroTag updated successfully', kind: 'success', durationMs: undefined },
    ]);
  });

  it('sends no identity when nobody is signed in; the service fills it in or refuses', async () => {
    identity.user = null;
    state.setCode('XYZ789');
    answer.resolve({ success: true, message: 'TavroTag updated successfully!' });
    await state.updateTavroTag();
    expect(bodies).toEqual([{ firebase_uid: null, email: null, location_code: 'XYZ789' }]);
    expect(messages.shown.map((bar) => bar.message)).toEqual(['TavroTag updated successfully!']);
  });

  it('is busy while the request runs: a second press sends nothing', async () => {
    state.setTag('home_work');
    const request = state.updateTavroTag();
    expect(state.isLoading).toBe(true);
    await state.updateTavroTag();
    answer.resolve({ success: true });
    await request;
    expect(bodies).toHaveLength(1);
    expect(state.isLoading).toBe(false);
  });
});

describe('a failed update', () => {
  const WAIT = 'You can only update your TavroTag once every 15 days. Please wait 12 more day(s).';

  it.each([
    [
      'a 15-day refusal, with the days to wait',
      WAIT,
      'You can only edit your TavroTag once every 15 days. Please wait 12 more day(s).',
    ],
    [
      'a refusal naming both the 15 days and a taken tag (the first row wins)',
      'That tag is already taken, and a tag changes every 15 days. Please wait 4 more day(s).',
      'You can only edit your TavroTag once every 15 days. Please wait 4 more day(s).',
    ],
    [
      'a 15-day refusal that names no days to wait',
      'Only once in 15 days',
      'You can only edit your TavroTag once every 15 days.',
    ],
    [
      'a taken tag',
      'This TavroTag is already taken. Please choose another one.',
      'This TavroTag is already taken. Please choose a different one.',
    ],
    [
      'a malformed code',
      'Invalid location code format',
      'Please enter a valid 6-digit location code (e.g., ABC123)',
    ],
    [
      'an expired code',
      'Location code not found or expired',
      'Location code not found or expired. Please generate a new location code from the Share tab.',
    ],
    [
      'a malformed tag',
      'Invalid TavroTag format',
      'Please enter a valid TavroTag format (6-20 characters, alphanumeric + underscore)',
    ],
    [
      'a wording that differs in case',
      'ALREADY TAKEN',
      'Failed to update @TavroTag: ApiException: ALREADY TAKEN',
    ],
  ])('%s', (_, refusal, message) => {
    expect(editFailureMessage(new ApiException(refusal))).toBe(message);
  });

  it.each([
    [
      new ApiException(WAIT),
      'You can only edit your TavroTag once every 15 days. Please wait 12 more day(s).',
    ],
    [
      new SecurityException('Access forbidden'),
      'Failed to update @TavroTag: SecurityException: Access forbidden',
    ],
    [
      new Exception('User not authenticated'),
      'Failed to update @TavroTag: Exception: User not authenticated',
    ],
    [new TypeError('Failed to fetch'), 'Failed to update @TavroTag: TypeError: Failed to fetch'],
  ])('%s shows a red bar and leaves the screen open as typed', async (failure, message) => {
    state.setTag('home_work');
    state.setCode('xyz789');
    answer.reject(failure);
    await state.updateTavroTag();
    expect(messages.shown).toEqual([{ message, kind: 'error', durationMs: undefined }]);
    expect(navigator.openScreens).toBe(1);
    expect([state.tagInput.text, state.codeInput.text, state.isLoading]).toEqual([
      'home_work',
      'XYZ789',
      false,
    ]);
  });

  it('after the user left: a late failure shows nothing, a late success closes nothing', async () => {
    state.setTag('home_work');
    const refused = state.updateTavroTag();
    navigator.pop();
    state.dispose();
    answer.reject(new ApiException(WAIT));
    await refused;

    answer = deferred();
    const second = new EditTavroTagScreenState(
      {
        apiService: { updateTavroTagWithBody: async () => readTagChange(await answer.promise) },
        identity,
        navigator,
        messages,
      },
      CURRENT,
    );
    navigator.push('the profile screen');
    second.start();
    second.setTag('home_work');
    const accepted = second.updateTavroTag();
    second.dispose();
    answer.resolve({ success: true });
    await accepted;
    await settle();
    expect(navigator.openScreens).toBe(1);
    expect(messages.shown.map((bar) => bar.kind)).toEqual(['success']);
  });
});
