import type { TestInfo } from '@playwright/test';

export interface TestUser {
  email: string;
  name: string;
}

const NAMES = ['Alex Rivera', 'Blake Morgan', 'Casey Lin', 'Drew Okafor'];

/**
 * The `index`th Google account of a test (0 for its first phone): an e-mail address no other test
 * of the run uses, since every worker shares one Auth emulator.
 */
export function testUserOf(testInfo: TestInfo, index: number): TestUser {
  const tag = `${testInfo.workerIndex}-${testInfo.testId}-${testInfo.repeatEachIndex}-${testInfo.retry}`;
  return {
    email: index === 0 ? `user-${tag}@tavro.test` : `user-${tag}-${index}@tavro.test`,
    name: NAMES[index % NAMES.length] as string,
  };
}
