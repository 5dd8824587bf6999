/*
 * Runs the shared geocoding suite on PGlite, with no condition.
 */
import { defineGeocodeSuite } from './geocode_suite.ts';

defineGeocodeSuite('pglite');
