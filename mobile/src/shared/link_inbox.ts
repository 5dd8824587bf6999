import { action, makeObservable, observableRef } from 'mobx';

/**
 * What a Tavro link opens on the Get tab: the field's text (a code in capitals, or a tag with its
 * "@"), or, for a link that holds no valid code or tag, the tab's own format message.
 */
export type AppLink = { kind: 'input'; text: string } | { kind: 'invalid'; message: string };

/**
 * Where the links that open the app wait for the main screen. A link that comes while no main
 * screen takes links (before or during the sign-in, behind the splash screen) is kept, the latest
 * one, and handed to the next main screen; while one takes them, each goes to it at once. Kept in
 * memory only: a link that a restart loses is opened again by a tap.
 */
export class LinkInbox {
  private kept: AppLink | undefined = undefined;
  private taker: ((link: AppLink) => void) | undefined = undefined;

  constructor() {
    // Observable, so that a page that tells of the waiting link follows it.
    makeObservable<LinkInbox, 'kept'>(this, { kept: observableRef, deliver: action, take: action });
  }

  /** The link kept for the next main screen, if one waits. */
  get waiting(): AppLink | undefined {
    return this.kept;
  }

  deliver(link: AppLink): void {
    if (this.taker) this.taker(link);
    else this.kept = link;
  }

  /** The main screen takes the links: the kept one at once, then each as it comes. */
  take(taker: (link: AppLink) => void): () => void {
    this.taker = taker;
    const kept = this.kept;
    this.kept = undefined;
    if (kept) taker(kept);
    return () => {
      if (this.taker === taker) this.taker = undefined;
    };
  }
}
