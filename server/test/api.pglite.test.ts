/*
 * Runs the shared API and hostile suites on the PGlite kind.
 */
import { defineApiSuite } from './api_suite.ts';
import { defineHostileSuite } from './hostile_suite.ts';

defineApiSuite('pglite');
defineHostileSuite('pglite');
