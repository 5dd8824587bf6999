/*
 * Runs the shared geocoding suite on PostgreSQL, skipped when none is available.
 */
import { describe } from 'vitest';
import { defineGeocodeSuite } from './geocode_suite.ts';
import { postgresAvailable } from './support/databases.ts';

describe.skipIf(!postgresAvailable())('on PostgreSQL (set TAVRO_TEST_DATABASE_URL to run)', () => {
  defineGeocodeSuite('postgres');
});
