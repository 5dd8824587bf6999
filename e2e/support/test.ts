import { test as base, expect } from '@playwright/test';
import { readStack, type Stack } from './stack';

export interface TestUser {
  email: string;
  name: string;
}

interface Fixtures {
  /** A Google account of its own for this test, so parallel tests never share a user. */
  testUser: TestUser;
}

interface WorkerFixtures {
  stack: Stack;
}

// Playwright reads a fixture's dependencies from its first parameter, which must be a pattern.
/* eslint-disable no-empty-pattern */
export const test = base.extend<Fixtures, WorkerFixtures>({
  stack: [async ({}, use) => use(readStack()), { scope: 'worker' }],
  baseURL: async ({ stack }, use) => use(stack.appUrl),
  testUser: async ({}, use, testInfo) => {
    const tag = `${testInfo.workerIndex}-${testInfo.testId}-${testInfo.repeatEachIndex}-${testInfo.retry}`;
    await use({ email: `user-${tag}@tavro.test`, name: 'Alex Rivera' });
  },
});
/* eslint-enable no-empty-pattern */

export { expect };
