/**
 * `load` run on the first call and its answer kept for every call after; a failure is not kept,
 * so the next call runs `load` again (code fetched over a network that came back).
 */
export function retriedLoad<T>(load: () => Promise<T>): () => Promise<T> {
  let kept: Promise<T> | undefined;
  return () =>
    (kept ??= load().catch((error: unknown) => {
      kept = undefined;
      throw error;
    }));
}
