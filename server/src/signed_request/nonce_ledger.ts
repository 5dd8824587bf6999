/** Where the nonces of signed requests are recorded. */
export interface NonceLedger {
  /** Records `nonce`, seen at `nowMs`; resolves false when it was seen before (a replay). */
  record(nonce: string, nowMs: number): Promise<boolean>;
}
