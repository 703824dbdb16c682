// The steps of the start-up restore, each a small routine so its timing can be tested alone.
import { delay, type Clock } from '../../platform/clock/clock';
import type { StartupRestoreAction } from '../../features/auth/startup_restore_gate';

export const restoreAttempts = 2;
export const firstRestorePauseMs = 250;
const maxRestorePauseMs = 5_000;

/** Starts the sweep without waiting for it (its failures are dropped), then awaits the restore. */
export async function restoreSessionAlongsideAudioTempSweep<T>(
  restore: () => Promise<T>,
  sweep: { sweepColdStart(): Promise<void> },
): Promise<T> {
  try {
    void sweep.sweepColdStart().catch(() => undefined);
  } catch {
    // a sweep that cannot even start never delays the restore
  }
  return restore();
}

/** Loads only with the agreement flag and a granted consent; null otherwise. */
export async function loadSessionAfterMpaasPrivacyConsent<T>(
  agreed: boolean,
  load: () => Promise<T>,
  consent: { grant(): Promise<boolean> },
): Promise<T | null> {
  if (!agreed) return null;
  let granted: boolean;
  try {
    granted = (await consent.grant()) === true;
  } catch {
    return null;
  }
  if (!granted) return null;
  return load();
}

/**
 * Two restore attempts 250 ms apart; after both failed, waits for the user's choice: retry
 * (two more) or sign in again (the stored credentials are cleared).
 */
export async function restoreSessionWithReplayRetry<T>(
  restore: () => Promise<T>,
  clearForSignIn: () => Promise<T>,
  waitForAction: () => Promise<StartupRestoreAction>,
  clock: Clock,
): Promise<T> {
  for (;;) {
    let pause = firstRestorePauseMs;
    for (let attempt = 1; attempt <= restoreAttempts; attempt++) {
      try {
        return await restore();
      } catch {
        if (attempt === restoreAttempts) break;
        await delay(clock, pause);
        pause = Math.min(pause * 2, maxRestorePauseMs);
      }
    }
    for (;;) {
      const action = await waitForAction();
      if (action === 'retry') break;
      try {
        return await clearForSignIn();
      } catch {
        // the gate waits for the next choice
      }
    }
  }
}
