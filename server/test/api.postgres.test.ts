/*
 * Runs the same two suites against PostgreSQL, skipping the whole block when no such database is
 * available.
 */
import { describe } from 'vitest';
import { defineApiSuite } from './api_suite.ts';
import { defineHostileSuite } from './hostile_suite.ts';
import { postgresAvailable } from './support/databases.ts';

describe.skipIf(!postgresAvailable())('on PostgreSQL (set TAVRO_TEST_DATABASE_URL to run)', () => {
  defineApiSuite('postgres');
  defineHostileSuite('postgres');
});
