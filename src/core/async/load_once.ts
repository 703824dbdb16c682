/**
 * A load that every caller shares: the first call starts it, later ones get the same promise.
 * A load that fails (a chunk that could not be fetched) is started again by the next call.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
}
