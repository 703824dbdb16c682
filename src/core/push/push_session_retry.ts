// The owner operations of the push session coordinator are retried with a bounded,
// cancellable back-off: each attempt races 8 s, a generation change and a retry request.
import type { Clock } from '../../platform/clock/clock';
import type { Signal } from '../async/timeout';
import { TimeoutError, withTimeout } from '../async/timeout';
import { PushBindingException } from './push_binding_exception';

export const ownerAttempts = 8;
export const ownerBoundMs = 8_000;
const firstBackoffMs = 100;
const longestBackoffMs = 5_000;

const typeName = (error: unknown) =>
  error instanceof Error ? error.name || error.constructor.name : typeof error;

/** The signals a retry loop listens to; both are replaced when they fire. */
export interface RetrySignals {
  readonly generation: Signal;
  readonly retry: Signal;
  readonly retryRequests: number;
}

/**
 * Doubles from 100 ms: attempt 0 waits 100, attempt 1 waits 200, attempt 5 waits 3,200, and
 * attempt 6 would wait 6,400 but is capped at 5,000.
 */
export const backoffMs = (attempt: number) =>
  Math.min(firstBackoffMs * 2 ** attempt, longestBackoffMs);

/** True when the operation succeeded while the test still held. */
export async function retryWhile(
  clock: Clock,
  signals: () => RetrySignals,
  test: () => boolean,
  operation: () => Promise<unknown>,
): Promise<boolean> {
  for (let attempt = 0; ; attempt++) {
    if (!test()) return false;
    // An attempt ended by a retry request counts too, so frequent requests can use up the eight
    // attempts.
    if (attempt >= ownerAttempts) {
      console.warn(`[push:session] owner retry budget exhausted attempts=${ownerAttempts}`);
      return false;
    }
    // Taken before the operation starts, so a signal that fires during it is seen.
    const { generation, retry, retryRequests } = signals();
    type Race =
      | { kind: 'done' }
      | { kind: 'generation' }
      | { kind: 'retry' }
      | { kind: 'failed'; error: unknown };
    // Failures become values, so the race itself does not reject. Wrapping the operation in then
    // also catches a synchronous throw. The operation is not cancelled when it loses, so a retry
    // can overlap a call still under way and operations must tolerate that.
    const outcome = await Promise.race<Race>([
      withTimeout(clock, Promise.resolve().then(operation), ownerBoundMs).then(
        () => ({ kind: 'done' }) as const,
        (error: unknown) => ({ kind: 'failed', error }) as const,
      ),
      generation.promise.then(() => ({ kind: 'generation' }) as const),
      retry.promise.then(() => ({ kind: 'retry' }) as const),
    ]);
    // The operation may have taken effect although the result is false, because the owner changed
    // meanwhile.
    if (outcome.kind === 'done') return test();
    if (outcome.kind === 'generation') return false;
    if (outcome.kind === 'retry') {
      if (!test()) return false;
      continue;
    }
    if (!test()) return false;
    const error = outcome.error;
    if (error instanceof PushBindingException && !error.retryable) {
      console.warn(`[push:session] terminal binding outcome status=${error.status}`);
      return false;
    }
    const detail =
      error instanceof PushBindingException
        ? `status=${error.status}`
        : error instanceof TimeoutError
          ? 'timeout'
          : `type=${typeName(error)}`;
    console.warn(`[push:session] owner operation failed: ${detail}`);
    // A request that came in as the attempt failed would lose the race above; the counter still
    // shows it, and the back-off is skipped.
    if (signals().retryRequests !== retryRequests) continue;
    try {
      // Either signal ends the wait early, and the test at the top of the loop then decides
      // whether to go on.
      await Promise.race([
        new Promise<void>((resolve) => clock.setTimeout(resolve, backoffMs(attempt))),
        generation.promise,
        retry.promise,
      ]);
    } catch (failure) {
      console.warn(`[push:session] retry delay failed type=${typeName(failure)}`);
    }
  }
}

/** At most `attempts` tries within `budgetMs` in all; false at a terminal binding status. */
export async function retryBounded(
  clock: Clock,
  operation: () => Promise<unknown>,
  attempts: number,
  budgetMs: number,
  label: string,
): Promise<boolean> {
  const started = clock.monotonic();
  for (let attempt = 0; attempt < attempts; attempt++) {
    // The tries share one budget and have no pause between them: with 900 ms, a first try that
    // fails after 250 leaves 650 for the second. A try that times out has used up the rest, so the
    // next pass normally ends here.
    const remaining = budgetMs - (clock.monotonic() - started);
    if (remaining < 0.001) return false;
    try {
      await withTimeout(clock, Promise.resolve().then(operation), remaining);
      return true;
    } catch (error) {
      const detail =
        error instanceof PushBindingException
          ? `status=${error.status}`
          : error instanceof TimeoutError
            ? 'timeout'
            : `type=${typeName(error)}`;
      console.warn(`[push:session] ${label} failed: ${detail}`);
      if (error instanceof PushBindingException && !error.retryable) return false;
    }
  }
  return false;
}
