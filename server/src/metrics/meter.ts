/**
 * What the server's parts report for `/metrics`, by a call each: the nonce ledgers, the
 * geocoding proxy, the App Check. Until the metrics plugin installs its meter every call is a no-op, so a part
 * reports unconditionally and knows nothing of prom-client. One meter serves the process: a
 * production process runs one server; of several servers in one process (tests) the last with
 * metrics on counts for all.
 */
export interface Meter {
  /** One statement or journal write recorded `size` nonces. */
  nonceBatch(size: number): void;
  /** A geocoding request was answered from the cache, or went on to the upstream. */
  geocoderLookup(result: 'hit' | 'miss'): void;
  /** An upstream request took `seconds` and ended as `outcome` ("answer", "failed", "timed-out"). */
  geocoderUpstream(seconds: number, outcome: string): void;
  /** A request starts (+1) or stops (-1) waiting for an upstream slot. */
  geocoderQueued(change: 1 | -1): void;
  /** A request's App Check token was checked: "valid", "missing", "invalid" or "unavailable". */
  appCheck(outcome: string): void;
}

const NO_METER: Meter = {
  nonceBatch: () => {},
  geocoderLookup: () => {},
  geocoderUpstream: () => {},
  geocoderQueued: () => {},
  appCheck: () => {},
};

let installed: Meter = NO_METER;

/** The process's meter: forwards to the installed one. */
export const meter: Meter = {
  nonceBatch: (size) => installed.nonceBatch(size),
  geocoderLookup: (result) => installed.geocoderLookup(result),
  geocoderUpstream: (seconds, outcome) => installed.geocoderUpstream(seconds, outcome),
  geocoderQueued: (change) => installed.geocoderQueued(change),
  appCheck: (outcome) => installed.appCheck(outcome),
};

/** Makes `each` the process's meter; the returned function takes it out again. */
export function installMeter(each: Meter): () => void {
  installed = each;
  return () => {
    if (installed === each) installed = NO_METER;
  };
}
