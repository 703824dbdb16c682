// The revoke log: replaying the revokes still owed with each one's own capability, and retiring
// the current registration when the policy no longer allows reporting.
import { TimeoutError } from '../async/timeout';
import { NetworkException } from '../network/api_failures';
import { sameRevoke, withPhase } from './push_registration_v2_records';
import { PushRegistrationV2TransportException } from './push_registration_v2_repository';
import type { PushRegistrationV2Work } from './push_registration_v2_work';

export async function retryPendingRevokes(w: PushRegistrationV2Work): Promise<void> {
  if (!w.stateAvailable || w.disposed || w.state.pendingRevokes.length === 0) return;
  // The ledger can name one registration whose owed revoke must be held back for now; the loop
  // passes over it.
  const shielded = w.ledger.protectedRegistrationId();
  // Works on a copy, because the state can be replaced while a request is awaited.
  for (const entry of [...w.state.pendingRevokes]) {
    if (entry.registrationId === shielded || w.revokesInFlight.has(entry.registrationId)) continue;
    // Marked before the await, so an overlapping pass skips this id instead of sending the same
    // revoke twice. The finally block frees it on every way out.
    w.revokesInFlight.add(entry.registrationId);
    try {
      await w.deps.client.revokeWithCapability({
        registrationId: entry.registrationId,
        bindingId: entry.bindingId,
        clientGeneration: entry.generation,
        revokeSecret: entry.revokeSecret,
      });
      if (w.disposed) return;
      // The list may have changed during the request. If this exact entry is gone, the pass ends
      // without removing a newer one that has the same id.
      if (!w.state.pendingRevokes.some((e) => sameRevoke(e, entry))) return;
      await w.persist(w.ledger.removeRevoke(w.state, entry.registrationId));
    } catch (error) {
      w.logDeferred('capability-revoke', error);
      w.scheduleRetry();
      // With entries A and B, a 503 on A ends the pass, whereas a 403 on A still lets B be tried.
      // Either way the entry stays owed.
      if (
        error instanceof PushRegistrationV2TransportException ||
        error instanceof NetworkException ||
        error instanceof TimeoutError
      )
        return;
    } finally {
      w.revokesInFlight.delete(entry.registrationId);
    }
  }
}

export async function downgradeCurrentToCleanupOnly(
  w: PushRegistrationV2Work,
  replayCleanup = true,
): Promise<void> {
  const current = w.state.current;
  if (!current || current.phase !== 'active') return;
  // Without a registration id there is nothing to address a revoke to, so only the phase is
  // changed.
  if (current.registrationId === undefined) {
    await w.persist(w.ledger.withCurrent(withPhase(current, 'orphanedReport')));
    return;
  }
  const retired = withPhase(current, 'inactive', true);
  // The new phase and the owed revoke go into one write, so stopping in between cannot leave a
  // retired registration with no revoke recorded.
  await w.persist(w.ledger.addRevoke(w.ledger.withCurrent(retired), retired));
  if (replayCleanup) await retryPendingRevokes(w);
}
