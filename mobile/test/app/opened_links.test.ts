/*
 * Follows a link from the moment the platform reports it to the tab the main screen shows.
 * `routeOpenedLinks` turns the URL into an `AppLink` and delivers it to a `LinkInbox`, from which
 * the main screen takes it between `start()` and `dispose()`. The inbox is the state they share
 * and keeps a link while nobody takes it, so the cases differ mainly in the order of opening,
 * starting and disposing.
 */
import { describe, expect, it } from 'vitest';
import { MainScreenState } from '../../src/app/main_screen_state';
import { routeOpenedLinks } from '../../src/app/opened_links';
import type { OpenedLinks } from '../../src/platform/opened_links';
import { LinkInbox, type AppLink } from '../../src/shared/link_inbox';
import { fakeServices, quietMainScreenApi } from '../fakes/fake_services';

const ORIGIN = 'https://tavro.example';

/** Links the test opens the app with, by `open(url)`. */
class TestLinks implements OpenedLinks {
  /**
   * Holds one listener and no queue: a URL opened before `listen` is lost, so each test calls
   * `routeOpenedLinks` first.
   */
  private listener: ((url: string) => void) | undefined;
  listen(listener: (url: string) => void): () => void {
    this.listener = listener;
    return () => (this.listener = undefined);
  }
  open(url: string): void {
    this.listener?.(url);
  }
}

/**
 * Must get the same inbox as `routeOpenedLinks`, or the link never reaches the screen.
 */
function mainScreen(links: LinkInbox) {
  return new MainScreenState({ ...fakeServices(), apiService: quietMainScreenApi(), links });
}

const code = (text: string): AppLink => ({ kind: 'input', text });

describe('a link that opens the app', () => {
  it('is kept through the sign-in and opens the Get tab of the main screen that follows', () => {
    const source = new TestLinks();
    const inbox = new LinkInbox();
    routeOpenedLinks(source, ORIGIN, inbox);
    // Before any main screen: behind the splash screen, on the sign-in screens.
    source.open(`${ORIGIN}/c/abc123`);
    const main = mainScreen(inbox);
    // Building the screen does not take the link; only `start()` does. The code typed as abc123
    // then arrives in capitals.
    expect(main.selectedIndex).toBe(0);
    main.start();
    expect(main).toMatchObject({ selectedIndex: 1, openedLink: code('ABC123') });
    main.dispose();
  });

  it('keeps only the latest link, and hands a kept one over once', () => {
    const inbox = new LinkInbox();
    inbox.deliver(code('AAA111'));
    inbox.deliver(code('@mytag123'));
    const taken: AppLink[] = [];
    const stop = inbox.take((link) => taken.push(link));
    // The first taker has already received the link, so the second finds the inbox empty and the
    // list keeps one entry.
    stop();
    inbox.take((link) => taken.push(link));
    expect(taken).toEqual([code('@mytag123')]);
  });

  it('goes to the main screen at once while it is shown, and waits again once it has gone', () => {
    const source = new TestLinks();
    const inbox = new LinkInbox();
    routeOpenedLinks(source, ORIGIN, inbox);
    const first = mainScreen(inbox);
    first.start();
    // Nothing is awaited between this and the link, so the rise comes from the link and not from
    // the start's location work.
    const generation = first.tabGeneration;
    // A tag keeps its capitals as written, unlike a code.
    source.open('tavro://@My_Tag_1');
    expect(first).toMatchObject({ selectedIndex: 1, openedLink: code('@My_Tag_1') });
    expect(first.tabGeneration).toBeGreaterThan(generation);

    // Signed out: the next link waits for the main screen of the next sign-in.
    first.dispose();
    source.open(`${ORIGIN}/c/XYZ789`);
    // The disposed screen keeps its old link, which shows that it no longer listens.
    expect(first.openedLink).toEqual(code('@My_Tag_1'));
    const second = mainScreen(inbox);
    second.start();
    expect(second.openedLink).toEqual(code('XYZ789'));
  });

  it('changes nothing for a link that is not a Tavro link', () => {
    const source = new TestLinks();
    const inbox = new LinkInbox();
    routeOpenedLinks(source, ORIGIN, inbox);
    // A foreign host and the bare start page are both dropped before the inbox, so the screen
    // stays on its first tab.
    source.open('https://elsewhere.example/c/ABC123');
    source.open(`${ORIGIN}/`);
    const main = mainScreen(inbox);
    main.start();
    expect(main).toMatchObject({ selectedIndex: 0, openedLink: undefined });
  });

  it('opens the Get tab with the format message for a link holding no valid code', () => {
    const inbox = new LinkInbox();
    const source = new TestLinks();
    routeOpenedLinks(source, ORIGIN, inbox);
    // The address is right and only the code is wrong, so the link is delivered as 'invalid' with
    // a message instead of being dropped.
    source.open(`${ORIGIN}/c/NOPE`);
    const main = mainScreen(inbox);
    main.start();
    expect(main).toMatchObject({
      selectedIndex: 1,
      openedLink: { kind: 'invalid', message: 'Please enter a valid code in ABC123 format.' },
    });
  });

  it('is let go by a tap on the navigation bar: the Get tab starts empty again', () => {
    const inbox = new LinkInbox();
    inbox.deliver(code('ABC123'));
    const main = mainScreen(inbox);
    main.start();
    // The Get tab is already selected here; the tap still clears the link.
    main.onItemTapped(1);
    expect(main).toMatchObject({ selectedIndex: 1, openedLink: undefined });
  });
});
