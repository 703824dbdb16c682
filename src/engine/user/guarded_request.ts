/**
 * Runs one service call for a per-session object: `capture` fails before anything is sent when
 * the object is stale, and `ensureActive` runs after the call — also when it failed, so that a
 * session that ended meanwhile reports its own staleness instead of the call's error.
 */
export async function guardedRequest<E, T>(
  capture: () => E,
  ensureActive: (epoch: E) => void,
  body: () => Promise<T>,
): Promise<T> {
  const epoch = capture();
  let result: T;
  try {
    result = await body();
  } catch (error) {
    ensureActive(epoch);
    throw error;
  }
  ensureActive(epoch);
  return result;
}
