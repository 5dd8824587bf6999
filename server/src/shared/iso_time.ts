/** Milliseconds since the epoch, read afresh at each call: the server's clock, a test's stand-in. */
export type Clock = () => number;

/** A time in milliseconds since the epoch as the API writes it: ISO 8601 in UTC. */
export const isoTime = (ms: number): string => new Date(ms).toISOString();
