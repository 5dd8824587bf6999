/*
 * Checks that PluginAttestation activates the App Check plugin once, fetches a token for each
 * request and turns failures and long waits into undefined. plugin() supplies counted calls whose
 * answers a test can replace.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PluginAttestation, TOKEN_WAIT_MS, type AppCheckCalls } from '../../src/platform/app_attestation';

/** The plugin's calls, each answered as the test says, counted. */
function plugin(answers: { initialize?: () => Promise<void>; getToken?: () => Promise<{ token: string }> }) {
  const calls = { initialize: 0, getToken: 0 };
  const fake: AppCheckCalls = {
    initialize: () => {
      // Counted before the answer is made, so an answer can read the number of its own call: the
      // first getToken sees 1.
      calls.initialize++;
      return answers.initialize?.() ?? Promise.resolve();
    },
    getToken: () => {
      calls.getToken++;
      return answers.getToken?.() ?? Promise.resolve({ token: `token-${calls.getToken}` });
    },
  };
  return { fake, calls };
}

describe('the App Check adapter', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('activates the plugin once and asks it for the token of each request', async () => {
    const { fake, calls } = plugin({});
    const attestation = new PluginAttestation(fake);
    // Both requests start before activation is done; they must share it and still get a token
    // each.
    expect(await Promise.all([attestation.token(), attestation.token()])).toEqual(['token-1', 'token-2']);
    expect(await attestation.token()).toBe('token-3');
    expect(calls).toEqual({ initialize: 1, getToken: 3 });
  });

  it('gives no token while the plugin fails, activating it again on the next request', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    let activations = 0;
    const { fake, calls } = plugin({
      initialize: async () => {
        if (++activations === 1) throw new Error('Firebase has no app yet');
      },
      getToken: async () => {
        // The failed activation of the first request never reaches getToken, so this first call
        // belongs to the second request. The third finds the plugin active, which makes two
        // activations in all.
        if (calls.getToken === 1) throw new Error('provider said no to secret-input');
        return { token: 'token' };
      },
    });
    const attestation = new PluginAttestation(fake);
    expect(await attestation.token()).toBeUndefined(); // activation failed
    expect(await attestation.token()).toBeUndefined(); // the provider failed
    expect(await attestation.token()).toBe('token');
    expect(calls.initialize).toBe(2);
    // The log gets the error's name but not its message, which may carry request details.
    expect(lines).toEqual(['⚠️ No App Check token: Error', '⚠️ No App Check token: Error']);
  });

  it('gives no token once a provider has kept the request waiting too long', async () => {
    // Set before the request, so that its time limit runs on the fake clock.
    vi.useFakeTimers();
    const { fake } = plugin({ getToken: () => new Promise(() => {}) });
    const token = new PluginAttestation(fake).token();
    await vi.advanceTimersByTimeAsync(TOKEN_WAIT_MS);
    expect(await token).toBeUndefined();
  });
});
