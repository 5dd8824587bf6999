import type { Sealer } from '../../src/sealing/sealer.ts';

/**
 * Stores positions as they are, unsealed: for the tests that must show what sealing changes, and
 * the benchmark's figure without it. The server itself never takes it.
 */
export const plainSealer: Sealer = {
  seal: async (_binding, plaintext) => ({ bytes: plaintext, keyId: 0 }),
  open: async (_binding, sealed) => sealed,
  newestKeyId: () => 0,
};
