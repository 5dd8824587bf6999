/*
 * Checks the state of the screen that shows a tag: copying it, sending it through the share sheet
 * and leaving for the edit screen. open() records a push for the screen, builds the state over the
 * fakes and starts it, and beforeEach does this for every test. Tests then call the state's
 * methods and read the outcome from the fakes and the copied flag. Where timing matters, a
 * deferred promise keeps the clipboard or the sheet pending until the test answers it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Clipboard } from '../../src/platform/clipboard';
import { ViewTavroTagScreenState } from '../../src/tags/view_tavro_tag_screen_state';
import { deferred, type Deferred } from '../fakes/deferred';
import { FakeClipboard, FakeShareSheet } from '../fakes/fake_platform';
import { RecordingMessageBars, RecordingNavigator } from '../fakes/fake_ui';

let clipboard: FakeClipboard;
let shareSheet: FakeShareSheet;
let navigator: RecordingNavigator;
let messages: RecordingMessageBars;
let edits: string[];
let state: ViewTavroTagScreenState;

/**
 * A test may call this again to replace the state from beforeEach by one with its own clipboard;
 * the other fakes are shared by both.
 */
function open(board: Clipboard = clipboard): void {
  // Gives the later pop a screen to take away, so that the edit callback finds 0 open screens only
  // if the pop came first.
  void navigator.push('view screen');
  const settings = { linkOrigin: 'https://tavro.example' };
  state = new ViewTavroTagScreenState(
    { clipboard: board, shareSheet, settings, navigator, messages },
    'mytag123',
    () => {
      // The screen must be gone by the time the edit screen is asked for.
      edits.push(`edit with ${navigator.openScreens} screen(s) above the opener`);
    },
  );
  state.start();
}

beforeEach(() => {
  clipboard = new FakeClipboard();
  shareSheet = new FakeShareSheet();
  navigator = new RecordingNavigator();
  messages = new RecordingMessageBars();
  edits = [];
  open();
});

describe('copying the tag', () => {
  it('puts the tag with its "@" on the clipboard; the bar’s text begins with a blank', async () => {
    await state.copyTavroTagToClipboard('mytag123');
    expect(clipboard.text).toBe('@mytag123');
    expect(state.copied).toBe(true);
    expect(messages.shown).toEqual([
      { message: ' "@mytag123" copied to clipboard!', kind: 'success', durationMs: 2000 },
    ]);
  });

  it('stays "Copied!" afterwards: another tap copies nothing', async () => {
    await state.copyTavroTagToClipboard('mytag123');
    // Overwritten so that a second copy would be noticed: it would put the tag back.
    clipboard.text = 'something else';
    await state.copyTavroTagToClipboard('mytag123');
    expect(clipboard.text).toBe('something else');
    expect(messages.shown).toHaveLength(1);
  });

  it('when the clipboard refuses: a red bar, and the user may try again', async () => {
    clipboard.failure = new Error('denied');
    await state.copyTavroTagToClipboard('mytag123');
    // The flag stays false after a refusal, which leaves the way open for the second attempt
    // below.
    expect(state.copied).toBe(false);
    expect(messages.shown).toEqual([
      { message: 'Failed to copy @TavroTag to clipboard', kind: 'error', durationMs: 2000 },
    ]);
    clipboard.failure = undefined;
    await state.copyTavroTagToClipboard('mytag123');
    expect(state.copied).toBe(true);
  });

  it.each([
    ['takes the text', (write: Deferred<void>) => write.resolve()],
    ['refuses', (write: Deferred<void>) => write.reject(new Error('denied'))],
  ])('shows no bar when the user has left before the clipboard %s', async (_, answer) => {
    const write = deferred<void>();
    open({ writeText: () => write.promise });
    const copy = state.copyTavroTagToClipboard('mytag123');
    // Disposed while the write is still pending, so neither answer, taken or refused, may show a
    // bar any more.
    state.dispose();
    answer(write);
    // The copy has to settle normally even when the clipboard refused; a rejection passed on here
    // would fail the test.
    await copy;
    expect(messages.shown).toEqual([]);
  });

  it('a second tap while the clipboard works starts no second copy', async () => {
    const write = deferred<void>();
    let writes = 0;
    open({
      writeText: () => {
        writes += 1;
        return write.promise;
      },
    });
    const first = state.copyTavroTagToClipboard('mytag123');
    // Must return although the first write is still pending: that write is resolved only on the
    // next line, so a call that waited for it would hang here.
    await state.copyTavroTagToClipboard('mytag123');
    write.resolve();
    await first;
    expect(writes).toBe(1);
    expect(messages.shown).toHaveLength(1);
  });
});

describe('the edit button', () => {
  it('closes this screen first, then opens the edit screen, once however often it is tapped', () => {
    state.edit();
    state.edit();
    // The push is the one from open(); the two taps together add a single pop.
    expect(navigator.calls.map(({ op }) => op)).toEqual(['push', 'pop']);
    expect(edits).toEqual(['edit with 0 screen(s) above the opener']);
  });
});

describe('sending the tag', () => {
  it("hands the tag's text and link to the share sheet", async () => {
    await state.sendTavroTag('mytag123');
    expect(shareSheet.shared).toEqual(['My Tavro tag is @mytag123: https://tavro.example/@mytag123']);
    expect(clipboard.text).toBeUndefined();
    expect(state.copied).toBe(false);
  });

  it('does nothing on a tap while the sheet is open, and copies nothing when the sheet fails', async () => {
    const open = deferred<void>();
    const share = vi.spyOn(shareSheet, 'share').mockImplementation(() => open.promise);
    const first = state.sendTavroTag('mytag123');
    // Lets a microtask pass, so the second tap meets a first call that is already under way.
    await Promise.resolve();
    await state.sendTavroTag('mytag123');
    // A sheet that was there but failed is not replaced by copying. Only a device without a share
    // sheet, as in the next test, falls back to the clipboard.
    open.reject(new Error('InvalidStateError'));
    await first;
    expect(share).toHaveBeenCalledTimes(1);
    expect(clipboard.text).toBeUndefined();
    expect(messages.shown).toEqual([]);
    expect(state.copied).toBe(false);
  });

  it('copies the tag with its "Copied!" where there is no share sheet', async () => {
    shareSheet.available = false;
    await state.sendTavroTag('mytag123');
    expect(clipboard.text).toBe('@mytag123');
    expect(state.copied).toBe(true);
    expect(messages.shown).toEqual([
      { message: ' "@mytag123" copied to clipboard!', kind: 'success', durationMs: 2000 },
    ]);
  });
});
