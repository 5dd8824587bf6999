import { makeAutoObservable } from 'mobx';
import type { KeyValueStore } from './key_value_store';
import { AccountChoiceCancelled, type GoogleAccount, type GoogleSignInPort } from './google_sign_in';
import { isJsonObject } from '../shared/json';
import { emulatorIdToken, normalizedEmail } from './emulator_id_token.js';

/** Store key of the accounts chosen before on this device. */
export const KNOWN_ACCOUNTS_KEY = 'knownGoogleAccounts';

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** One account of the chooser. */
export interface DeviceAccount {
  email: string;
  name: string;
}

function parseKnownAccount(text: string): DeviceAccount | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (!isJsonObject(value)) return undefined;
    const { email, name } = value;
    if (typeof email !== 'string' || !EMAIL_PATTERN.test(email)) return undefined;
    return { email, name: typeof name === 'string' ? name : '' };
  } catch {
    return undefined;
  }
}

interface PendingChoice {
  resolve(account: GoogleAccount): void;
  reject(error: Error): void;
}

/**
 * Google Sign-In for the browser with the Auth emulator: an account chooser of our own standing in
 * for Google's picker. `chooseAccount` opens it; the person picks an account used before on this
 * device, adds one, or cancels (which fails the choice).
 */
export class AccountChooser implements GoogleSignInPort {
  isOpen = false;
  accounts: DeviceAccount[] = [];
  isAdding = false;
  newEmail = '';
  newName = '';
  addError: string | undefined = undefined;
  private pending: PendingChoice | undefined = undefined;

  constructor(private readonly store: KeyValueStore) {
    makeAutoObservable<AccountChooser, 'store' | 'pending'>(this, { store: false, pending: false });
  }

  async initialize(): Promise<void> {}

  async chooseAccount(): Promise<GoogleAccount> {
    this.pending?.reject(new AccountChoiceCancelled());
    const accounts = await this.readKnownAccounts();
    return new Promise<GoogleAccount>((resolve, reject) => {
      this.pending = { resolve, reject };
      this.open(accounts);
    });
  }

  async idToken(account: GoogleAccount): Promise<string> {
    return emulatorIdToken(account);
  }

  async signOut(): Promise<void> {}

  choose(account: DeviceAccount): void {
    const pending = this.pending;
    if (!pending) return;
    this.pending = undefined;
    this.close();
    void this.remember(account);
    pending.resolve({ email: account.email, displayName: account.name || null, photoUrl: null });
  }

  cancel(): void {
    const pending = this.pending;
    this.pending = undefined;
    this.close();
    pending?.reject(new AccountChoiceCancelled());
  }

  startAdding(): void {
    this.isAdding = true;
  }

  setNewEmail(value: string): void {
    this.newEmail = value;
    this.addError = undefined;
  }

  setNewName(value: string): void {
    this.newName = value;
  }

  /** Adds the typed account and chooses it; a malformed e-mail address is refused in place. */
  add(): void {
    const email = this.newEmail.trim();
    if (!EMAIL_PATTERN.test(email)) {
      this.addError = 'Enter a valid e-mail address';
      return;
    }
    this.choose({ email, name: this.newName.trim() });
  }

  private open(accounts: DeviceAccount[]): void {
    this.accounts = accounts;
    this.isAdding = false;
    this.newEmail = '';
    this.newName = '';
    this.addError = undefined;
    this.isOpen = true;
  }

  private close(): void {
    this.isOpen = false;
  }

  private async readKnownAccounts(): Promise<DeviceAccount[]> {
    try {
      const texts = (await this.store.getStringList(KNOWN_ACCOUNTS_KEY)) ?? [];
      return texts.flatMap((text) => parseKnownAccount(text) ?? []);
    } catch {
      return [];
    }
  }

  /** Puts `account` first in the list kept on this device, replacing an entry of the same e-mail. */
  private async remember(account: DeviceAccount): Promise<void> {
    try {
      const key = normalizedEmail(account.email);
      const others = (await this.readKnownAccounts()).filter((known) => normalizedEmail(known.email) !== key);
      const list = [account, ...others].map((known) => JSON.stringify(known));
      await this.store.setStringList(KNOWN_ACCOUNTS_KEY, list);
    } catch {
      // The list is a convenience; the choice stands without it.
    }
  }
}
