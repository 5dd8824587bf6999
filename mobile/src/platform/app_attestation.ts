import { debugLog } from '../shared/debug_console';

/** App attestation (Firebase App Check): the token that goes with each backend request. */
export interface AppAttestation {
  /**
   * The current App Check token, fetched, or refreshed before it expires, as needed; undefined
   * when none can be had, so that the request goes without it and the server decides. Never fails.
   */
  token(): Promise<string | undefined>;
}

/** How long a request waits for its token before it goes without one. */
export const TOKEN_WAIT_MS = 10_000;

/** What an adapter asks of the App Check plugin. */
export interface AppCheckCalls {
  /** Activates App Check with the adapter's provider and the plugin's auto-refresh. */
  initialize(): Promise<void>;
  getToken(): Promise<{ token: string }>;
}

/**
 * Tokens of the App Check plugin: activated on first use (again after a failed activation), and
 * asked for each request; the plugin caches the token and refreshes it before it expires.
 */
export class PluginAttestation implements AppAttestation {
  private activated: Promise<void> | undefined;

  constructor(
    private readonly calls: AppCheckCalls,
    private readonly waitMs = TOKEN_WAIT_MS,
  ) {}

  async token(): Promise<string | undefined> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('timed out')), this.waitMs);
    });
    try {
      const { token } = await Promise.race([this.fetch(), waited]);
      return token === '' ? undefined : token;
    } catch (error) {
      // The failure's kind only: a provider's message may quote what it was given.
      debugLog(`⚠️ No App Check token: ${error instanceof Error ? error.name : 'failure'}`);
      return undefined;
    } finally {
      clearTimeout(timer);
    }
  }

  private async fetch(): Promise<{ token: string }> {
    this.activated ??= this.calls.initialize().catch((error: unknown) => {
      this.activated = undefined;
      throw error;
    });
    await this.activated;
    return this.calls.getToken();
  }
}
