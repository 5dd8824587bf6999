/*
 * The tests drive the account chooser that stands in for Google sign-in with the emulator,
 * together with the token made for a chosen account. chooseAccount opens the chooser and returns a
 * promise that stays pending until an account is added, picked or cancelled. Known accounts live
 * as JSON texts in a key-value store, which is how a second chooser sees what the first one added.
 */
import { describe, expect, it, vi } from 'vitest';
import { AccountChooser, KNOWN_ACCOUNTS_KEY } from '../../src/platform/google_sign_in.emulator';
import { emulatorIdToken, stableSubject } from '../../src/platform/emulator_id_token.js';
import { AccountChoiceCancelled } from '../../src/platform/google_sign_in';
import { MemoryKeyValueStore } from '../fakes/memory_store';

/**
 * The pending choice is returned inside an object on purpose: an async function that returned the
 * promise itself would wait for it, and the test could never act on the open chooser.
 */
async function opened(store = new MemoryKeyValueStore()) {
  const chooser = new AccountChooser(store);
  const choice = chooser.chooseAccount();
  // Two turns of the microtask queue let the chooser read the stored accounts before a test looks
  // at them.
  await Promise.resolve();
  await Promise.resolve();
  return { chooser, choice, store };
}

describe('account chooser', () => {
  it('gives the emulator a JSON token with a subject that depends only on the e-mail', () => {
    const token = JSON.parse(
      emulatorIdToken({ email: 'Ada@Example.com ', displayName: 'Ada', photoUrl: null }),
    );
    // The address is trimmed and put in lower case before the subject is derived from it, so
    // different spellings of one address sign in as the same user. A null photo becomes an empty
    // text.
    expect(token).toEqual({
      sub: stableSubject('ada@example.com'),
      email: 'ada@example.com',
      email_verified: true,
      name: 'Ada',
      picture: '',
    });
    expect(stableSubject(' ADA@example.com')).toBe(stableSubject('ada@example.com'));
    expect(stableSubject('ada@example.com')).not.toBe(stableSubject('bob@example.com'));
  });

  it('adds an account, chooses it and lists it first next time', async () => {
    const { chooser, choice, store } = await opened();
    expect(chooser.isOpen).toBe(true);
    chooser.startAdding();
    chooser.setNewEmail(' bob@example.com ');
    chooser.setNewName('Bob');
    chooser.add();
    await expect(choice).resolves.toEqual({
      email: 'bob@example.com',
      displayName: 'Bob',
      photoUrl: null,
    });
    expect(chooser.isOpen).toBe(false);
    // The choice may resolve before the list is saved, so the store is polled; opening the second
    // chooser too early could find it empty.
    await vi.waitFor(() => expect(store.texts.has(KNOWN_ACCOUNTS_KEY)).toBe(true));
    const again = await opened(store);
    expect(again.chooser.accounts).toEqual([{ email: 'bob@example.com', name: 'Bob' }]);
    again.chooser.choose(again.chooser.accounts[0]!);
    await expect(again.choice).resolves.toMatchObject({ email: 'bob@example.com' });
  });

  it('refuses a malformed e-mail address in place', async () => {
    const { chooser } = await opened();
    chooser.setNewEmail('not-an-address');
    // add() checks the address itself and leaves the chooser open with the choice pending, so the
    // user can correct the entry.
    chooser.add();
    expect(chooser.addError).toBe('Enter a valid e-mail address');
    expect(chooser.isOpen).toBe(true);
  });

  it('fails the choice when cancelled', async () => {
    const { chooser, choice } = await opened();
    chooser.cancel();
    await expect(choice).rejects.toBeInstanceOf(AccountChoiceCancelled);
    expect(chooser.isOpen).toBe(false);
  });

  it('skips corrupt stored entries', async () => {
    const store = new MemoryKeyValueStore();
    // Just the first entry survives. The others fail one by one: text that isn't JSON, an e-mail
    // that is a number, and an address without an at sign. None of them may stop the good entry
    // from loading.
    await store.setStringList(KNOWN_ACCOUNTS_KEY, [
      '{"email":"ada@example.com","name":"Ada"}',
      'not json',
      '{"email":42}',
      '{"email":"no-at-sign"}',
    ]);
    const { chooser } = await opened(store);
    expect(chooser.accounts).toEqual([{ email: 'ada@example.com', name: 'Ada' }]);
  });
});
