/*
 * Checks the screen stack and the order in which a back action is offered around. A push returns a
 * promise that settles when its screen leaves the stack, with the popped value or with undefined.
 * Back goes to the newest open dialog, then to the top screen's handler, then pops the top screen,
 * and ends the app when just the bottom one is left. Handlers are tied to a screen's key, so the
 * two halves meet in that key.
 */
import { describe, expect, it, vi } from 'vitest';
import { BackDispatcher } from '../../src/ui/back_dispatcher';
import { Navigator } from '../../src/ui/navigator';

/**
 * The nodes pushed here are plain strings, so the stack can be compared as a list of names, bottom
 * first.
 */
const names = (navigator: Navigator) => navigator.entries.map((entry) => entry.node);

describe('navigator', () => {
  it('resolves a push with the value the screen is popped with', async () => {
    const navigator = new Navigator('home');
    const result = navigator.push<string>('editor');
    expect(names(navigator)).toEqual(['home', 'editor']);
    navigator.pop('saved');
    await expect(result).resolves.toBe('saved');
    expect(names(navigator)).toEqual(['home']);
  });

  it('keeps every screen below the top on the stack with its identity', () => {
    const navigator = new Navigator('home');
    const homeKey = navigator.top!.key;
    void navigator.push('a');
    void navigator.push('b');
    // A view keyed by this value keeps its state while other screens cover it; a new key would
    // make React mount it again.
    expect(navigator.entries[0]!.key).toBe(homeKey);
    expect(new Set(navigator.entries.map((e) => e.key)).size).toBe(3);
  });

  it('resolves with undefined when a screen is replaced or the stack is reset', async () => {
    const navigator = new Navigator('home');
    const replaced = navigator.push('a');
    // Replacing swaps the top screen alone, yet the opener of "a" must still get an answer, or its
    // await would hang for good.
    navigator.replace('b');
    await expect(replaced).resolves.toBeUndefined();
    expect(names(navigator)).toEqual(['home', 'b']);
    const reset = navigator.push('c');
    navigator.resetTo('sign-in');
    await expect(reset).resolves.toBeUndefined();
    expect(names(navigator)).toEqual(['sign-in']);
  });

  it('closes a screen by its own navigator wherever it stands: a screen opened above it meanwhile stays', async () => {
    const navigator = new Navigator('main');
    const shared = navigator.push<string>('share code');
    // Bound to the key of "share code", which is on top at this moment. What is pushed afterwards
    // does not change which screen it closes.
    const ownNavigator = navigator.forScreen(navigator.top!.key);
    const update = navigator.push('update');
    // Takes the middle screen out: main, share code, update becomes main, update. A plain pop
    // would have closed "update" and given it this value.
    ownNavigator.pop('done');
    await expect(shared).resolves.toBe('done');
    expect(names(navigator)).toEqual(['main', 'update']);

    // Closed once: a second close, or one after the screen went another way, changes nothing.
    ownNavigator.pop('again');
    expect(names(navigator)).toEqual(['main', 'update']);
    navigator.pop();
    await expect(update).resolves.toBeUndefined();
    expect(names(navigator)).toEqual(['main']);
  });

  it('never pops the bottom screen', () => {
    const navigator = new Navigator('home');
    // A no-op rather than an error: an empty stack would leave nothing to draw.
    navigator.pop();
    expect(names(navigator)).toEqual(['home']);
  });

  it('replaces the bottom screen in place', () => {
    const navigator = new Navigator('splash');
    // Unlike a pop, a replace may act on the bottom screen, as the stack still holds one screen
    // afterwards.
    navigator.replace('main');
    expect(names(navigator)).toEqual(['main']);
  });
});

describe('back dispatch', () => {
  function setUp() {
    const navigator = new Navigator('home');
    const exit = vi.fn();
    const back = new BackDispatcher(navigator, exit);
    return { navigator, exit, back };
  }

  it('closes the newest open dialog before anything else', () => {
    const { navigator, exit, back } = setUp();
    void navigator.push('screen');
    const screenHandler = vi.fn();
    navigator.setBackHandler(navigator.top!.key, screenHandler);
    const first = vi.fn();
    const second = vi.fn();
    back.openDialog(first);
    // openDialog returns the function that takes the dialog off again. Dispatching just runs the
    // dialog's action, so the dialog keeps its place until this is called.
    const closeSecond = back.openDialog(second);
    back.dispatch();
    expect(second).toHaveBeenCalledTimes(1);
    closeSecond();
    back.dispatch();
    expect(first).toHaveBeenCalledTimes(1);
    // One dialog is still open, so the screen's handler has not had its turn.
    expect(screenHandler).not.toHaveBeenCalled();
    expect(names(navigator)).toEqual(['home', 'screen']);
    expect(exit).not.toHaveBeenCalled();
  });

  it('lets the top screen handle the back action, then pops, then ends the app', () => {
    const { navigator, exit, back } = setUp();
    void navigator.push('tab');
    const handler = vi.fn();
    navigator.setBackHandler(navigator.top!.key, handler);
    // A handler takes the place of the pop: "tab" stays on the stack after this call.
    back.dispatch();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(names(navigator)).toEqual(['home', 'tab']);
    // Passing undefined removes the handler, so the next back action falls through to the pop.
    navigator.setBackHandler(navigator.top!.key, undefined);
    back.dispatch();
    expect(names(navigator)).toEqual(['home']);
    // Only "home" is left, so the action ends the app and leaves the stack as it is.
    back.dispatch();
    expect(exit).toHaveBeenCalledTimes(1);
    expect(names(navigator)).toEqual(['home']);
  });

  it('runs only the top screen’s handler, not one of a screen below', () => {
    const { navigator, back } = setUp();
    const homeHandler = vi.fn();
    navigator.setBackHandler(navigator.top!.key, homeHandler);
    void navigator.push('above');
    // "above" has no handler and is popped. The action does not travel down to the handler of
    // "home", which gets its turn at the next dispatch, once it is on top.
    back.dispatch();
    expect(homeHandler).not.toHaveBeenCalled();
    expect(names(navigator)).toEqual(['home']);
    back.dispatch();
    expect(homeHandler).toHaveBeenCalledTimes(1);
  });

  it('forgets the handler of a screen that left the stack', () => {
    const { navigator, exit, back } = setUp();
    navigator.setBackHandler(navigator.top!.key, vi.fn());
    const oldKey = navigator.top!.key;
    // The new screen gets a new key, so the handler set under the old one no longer applies, and
    // back on the sole screen ends the app.
    navigator.replace('main');
    back.dispatch();
    expect(exit).toHaveBeenCalledTimes(1);
    expect(navigator.top!.key).not.toBe(oldKey);
  });
});
