// A view following an observable stream: its latest value or error, starting again from
// waiting when the stream changes.
import { useEffect, useState } from 'react';
import type { Observable } from 'rxjs';

/** The latest event of a stream: its data (none before the first), or its error. */
export interface StreamSnapshot<T> {
  readonly data: T | undefined;
  readonly error: unknown;
  readonly hasError: boolean;
}

const waiting: StreamSnapshot<never> = { data: undefined, error: undefined, hasError: false };

/** Follows a stream; a new stream starts again from the waiting state. */
export function useStream<T>(stream: Observable<T> | null): StreamSnapshot<T> {
  const [state, setState] = useState<{ stream: Observable<T> | null; snapshot: StreamSnapshot<T> }>(
    { stream, snapshot: waiting },
  );
  useEffect(() => {
    if (!stream) return;
    const subscription = stream.subscribe({
      next: (data) => setState({ stream, snapshot: { data, error: undefined, hasError: false } }),
      error: (error: unknown) =>
        setState({ stream, snapshot: { data: undefined, error, hasError: true } }),
    });
    return () => subscription.unsubscribe();
  }, [stream]);
  return state.stream === stream ? state.snapshot : waiting;
}
