// A screen's hooks over a source it subscribes to: an rxjs stream, or anything with
// subscribe and a read of its current value.
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { Observable } from 'rxjs';

/** The latest value of a stream, `initial` before its first one. */
export function useObservable<T>(stream: Observable<T> | null, initial: T): T {
  return useObservableResult(stream, initial).value;
}

/** The latest value of a stream, and whether the stream failed (its last value stays). */
export function useObservableResult<T>(
  stream: Observable<T> | null,
  initial: T,
): { readonly value: T; readonly failed: boolean } {
  const [result, setResult] = useState({ value: initial, failed: false });
  useEffect(() => {
    if (stream === null) {
      setResult({ value: initial, failed: false });
      return;
    }
    const subscription = stream.subscribe({
      next: (value) => setResult({ value, failed: false }),
      error: () => setResult((last) => ({ value: last.value, failed: true })),
    });
    return () => subscription.unsubscribe();
    // The initial value only matters until the stream has one.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [stream]);
  return result;
}

export function useSubscribed<T>(
  source: { subscribe(l: () => void): () => void },
  read: () => T,
): T {
  return useSyncExternalStore((listener) => source.subscribe(listener), read);
}
