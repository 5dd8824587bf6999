import { afterAll, beforeAll, beforeEach, expect } from 'vitest';
import type { Database } from '../../src/db/database.ts';
import type { ApiClient } from './api_client.ts';
import { openTestDatabase, type DatabaseKind, type TestDatabase } from './databases.ts';
import { startTestServer, type TestClock, type TestServer } from './test_server.ts';

export const PARIS = { latitude: 48.8566, longitude: 2.3522, locality: 'Paris' };

/**
 * One server on one fresh database for a whole suite. Each test gets its own user and client
 * address, so rate limits and accounts never leak from one test into the next.
 */
export class ApiFixture {
  testDb!: TestDatabase;
  server!: TestServer;
  seq = 0;
  uid = '';
  address = '';

  get db(): Database {
    return this.testDb.db;
  }
  get api(): ApiClient {
    return this.server.api;
  }
  get clock(): TestClock {
    return this.server.clock;
  }

  /** Send options of a signed-in user (the current test's user by default). */
  as(user = this.uid): { token: string; address: string } {
    return { token: `id:${user}`, address: this.address };
  }

  /** Rows of `from`, a table name optionally followed by a WHERE clause over `params`. */
  async count(from: string, params: unknown[] = []): Promise<number> {
    return Number(
      (await this.db.query<{ n: number }>(`SELECT count(*)::int AS n FROM ${from}`, params))[0]?.n,
    );
  }

  /** Shares as a signed-in user (the current test's user by default), or with `null` as nobody. */
  async share(position = PARIS, user: string | null = this.uid): Promise<string> {
    const answer = await this.api.post(
      'share_location.php',
      position,
      user === null ? { address: this.address } : this.as(user),
    );
    expect(answer.status).toBe(200);
    return (answer.body.data as { code: string }).code;
  }
}

let addresses = 0;

export function useApiFixture(kind: DatabaseKind): ApiFixture {
  const fixture = new ApiFixture();
  beforeAll(async () => {
    fixture.testDb = await openTestDatabase(kind);
    fixture.server = await startTestServer(fixture.db);
  });
  afterAll(async () => {
    await fixture.server?.app.close();
    await fixture.testDb?.drop();
  });
  beforeEach(() => {
    fixture.seq++;
    fixture.uid = `user-${fixture.seq}`;
    addresses++;
    fixture.address = `10.${kind === 'pglite' ? 1 : 2}.${Math.floor(addresses / 250)}.${addresses % 250}`;
  });
  return fixture;
}
