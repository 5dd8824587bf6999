import { defineApiSuite } from './api_suite.ts';

defineApiSuite('pglite');
