import { makeAutoObservable } from 'mobx';

/** Which of the two sign-in pages is shown; the switch happens in place. */
export class _AuthScreenState {
  showLogin = true;

  constructor() {
    makeAutoObservable(this);
  }

  setShowLogin(value: boolean): void {
    this.showLogin = value;
  }
}
