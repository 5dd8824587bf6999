import { describe, it } from 'vitest';
import { defineApiSuite } from './api_suite.ts';
import { defineHostileSuite } from './hostile_suite.ts';
import { postgresAvailable } from './support/databases.ts';

if (postgresAvailable()) {
  defineApiSuite('postgres');
  defineHostileSuite('postgres');
} else {
  describe.skip('API on postgres (set TAVRO_TEST_DATABASE_URL to run)', () =>
    it('runs on PostgreSQL', () => {}));
}
