import { makeAutoObservable } from 'mobx';
import type { LinkInbox } from '../shared/link_inbox';

export interface AuthScreenDeps {
  links: Pick<LinkInbox, 'waiting'>;
}

/** Which of the two sign-in pages is shown; the switch happens in place. */
export class AuthScreenState {
  showLogin = true;

  constructor(private readonly deps: AuthScreenDeps) {
    makeAutoObservable<AuthScreenState, 'deps'>(this, { deps: false });
  }

  setShowLogin(value: boolean): void {
    this.showLogin = value;
  }

  /**
   * What the sign-in is for when a link to a code or a tag opened the app: the Get tab opens
   * with it after the sign-in.
   */
  get linkHint(): string | undefined {
    const link = this.deps.links.waiting;
    return link?.kind === 'input' ? `Sign in to get the position of ${link.text}.` : undefined;
  }
}
