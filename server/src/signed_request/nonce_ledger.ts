/** Where the nonces of signed requests are recorded. */
export interface NonceLedger {
  /**
   * Records `nonce` of a request signed at `signedAtMs` (its time stamp, which the signature
   * covers, so a copy of the request carries the same), seen at `nowMs`; resolves false when it
   * was seen before (a replay). A nonce is spent for the minute its request was signed in.
   */
  record(nonce: string, signedAtMs: number, nowMs: number): Promise<boolean>;
}
