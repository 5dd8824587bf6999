import { describe, it } from 'vitest';
import { defineGeocodeSuite } from './geocode_suite.ts';
import { postgresAvailable } from './support/databases.ts';

if (postgresAvailable()) defineGeocodeSuite('postgres');
else {
  describe.skip('geocoding proxy on postgres (set TAVRO_TEST_DATABASE_URL to run)', () =>
    it('runs on PostgreSQL', () => {}));
}
