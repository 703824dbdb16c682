import { delay, type Clock } from '../../platform/clock/clock';
import type { LoginInfo } from './login_info';

export const startUpRestoreAttempts = 2;
export const startUpRestoreRetryDelayMs = 250;

export interface StartUpRestoreDeps {
  readonly coordinator: { restoreSession<T>(restore: () => Promise<T>): Promise<T> };
  readonly refresher: { restore(): Promise<LoginInfo | null> };
  readonly clock: Clock;
}

export type StartUpRestoreResult =
  | { readonly ok: true; readonly credentials: LoginInfo | null }
  /** Both attempts failed; stored state is kept, the caller may offer to sign in again. */
  | { readonly ok: false; readonly error: unknown };

/**
 * The app's start-up restore: the durable logout queue is settled first, then the stored
 * login is restored, with one more attempt 250 ms after a failure.
 */
export async function restoreAtStartUp(deps: StartUpRestoreDeps): Promise<StartUpRestoreResult> {
  let lastError: unknown;
  for (let attempt = 0; attempt < startUpRestoreAttempts; attempt++) {
    if (attempt > 0) await delay(deps.clock, startUpRestoreRetryDelayMs);
    try {
      const credentials = await deps.coordinator.restoreSession(() => deps.refresher.restore());
      return { ok: true, credentials };
    } catch (error) {
      lastError = error;
    }
  }
  return { ok: false, error: lastError };
}
