/*
 * Checks that an account sync that did not succeed is remembered and made up for later. `sync`
 * sends the account and, without the backend's success, leaves the user's uid under
 * `ACCOUNT_SYNC_PENDING_KEY`; `syncIfPending` acts only on a record of the current user and
 * removes it on success. The tests switch the backend between down and up, then look at the stored
 * record and the bodies it received.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ACCOUNT_SYNC_PENDING_KEY, AccountSync } from '../../src/auth/account_sync';
import type { JsonObject } from '../../src/shared/types';
import { deferred } from '../fakes/deferred';
import { FakeIdentity, FakeUser } from '../fakes/fake_identity';
import { MemoryKeyValueStore } from '../fakes/memory_store';
import { readSignupAnswer, type SignupAnswer } from '../../src/backend/answers';

// Gives `console.log` back, which `setUp` silences for each test.
afterEach(() => vi.restoreAllMocks());

/** A backend that can be down: while it is, every call fails as an unreachable server does. */
class SwitchableBackend {
  down = false;
  /** The sync bodies it was sent (the connection tests left out). */
  syncs: JsonObject[] = [];
  answer: JsonObject = { success: true, action: 'created', message: 'User created successfully' };
  async signupGoogle(body: JsonObject): Promise<SignupAnswer> {
    if (this.down) throw new TypeError('Failed to fetch');
    // A real sync is preceded by a connection test with `test: true`; leaving it out lets the
    // length of `syncs` count the syncs alone.
    if (body['test'] !== true) this.syncs.push(body);
    return readSignupAnswer(this.answer);
  }
}

function setUp() {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const user = new FakeUser({ uid: 'uid-7', displayName: 'Ada' });
  const identity = new FakeIdentity(user);
  const store = new MemoryKeyValueStore();
  const backend = new SwitchableBackend();
  const sync = new AccountSync({ apiService: backend, identity, store, timeZoneName: () => 'CET' });
  return { user, identity, store, backend, sync };
}

describe('the account sync', () => {
  it('tried again once the backend is back, when the sign-in’s sync could not reach it; then no more', async () => {
    const { user, store, backend, sync } = setUp();
    backend.down = true;
    await sync.sync(user, true);
    expect(store.texts.get(ACCOUNT_SYNC_PENDING_KEY)).toBe('uid-7');

    // Still down: still left to do.
    await sync.syncIfPending();
    // A failed second attempt must not clear the record, or the account would never be synced.
    expect(store.texts.get(ACCOUNT_SYNC_PENDING_KEY)).toBe('uid-7');

    backend.down = false;
    await sync.syncIfPending();
    expect(backend.syncs).toEqual([expect.objectContaining({ firebase_uid: 'uid-7', display_name: 'Ada' })]);
    expect(store.texts.has(ACCOUNT_SYNC_PENDING_KEY)).toBe(false);
    // The record is gone, so this call sends nothing and the count stays at one.
    await sync.syncIfPending();
    expect(backend.syncs).toHaveLength(1);
  });

  // A refusal comes back as a normal answer and throws nothing, so the record must depend on
  // `success` and not on the call having gone through.
  it.each([
    ['a refusal', { success: false, message: 'Server error' }, 'uid-7'],
    ['a success', { success: true, action: 'updated', message: 'User updated successfully' }, undefined],
  ])('counts as done only on the backend’s success: after %s', async (_case, answer, pending) => {
    const { user, store, backend, sync } = setUp();
    backend.answer = answer;
    await sync.sync(user, false);
    expect(store.texts.get(ACCOUNT_SYNC_PENDING_KEY)).toBe(pending);
  });

  it('leaves alone an account synced at its sign-in, and a record of another user', async () => {
    const { user, store, backend, sync } = setUp();
    await sync.sync(user, false);
    await sync.syncIfPending();
    expect(backend.syncs).toHaveLength(1);

    // The signed-in user is uid-7, so a record of another uid must not cause a sync of this
    // account.
    store.texts.set(ACCOUNT_SYNC_PENDING_KEY, 'uid-someone-else');
    await sync.syncIfPending();
    expect(backend.syncs).toHaveLength(1);
  });

  it('makes one attempt for callers at the same time', async () => {
    const { user, store, backend, sync } = setUp();
    store.texts.set(ACCOUNT_SYNC_PENDING_KEY, user.uid);
    // Held open so that both callers have arrived before the backend answers.
    const answer = deferred<JsonObject>();
    const signupGoogle = vi
      .spyOn(backend, 'signupGoogle')
      .mockImplementation(async () => readSignupAnswer(await answer.promise));
    const both = Promise.all([sync.syncIfPending(), sync.syncIfPending()]);
    answer.resolve({ success: true });
    await both;
    // The connection test and the sync, once.
    expect(signupGoogle).toHaveBeenCalledTimes(2);
  });
});
