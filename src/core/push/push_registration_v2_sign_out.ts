// Sign-out: the registration is retired and written as owed before any request, then revoked
// with the session's own sign-in within a short bound, else left to the capability replay.
import { Signal, withTimeout } from '../async/timeout';
import type { PushRegistrationV2SessionOwner } from './push_registration_v2_policy';
import { invalidatePolicy } from './push_registration_v2_policy_decision';
import { sameRevoke, withPhase } from './push_registration_v2_records';
import type { PushRegistrationV2RevokeRequest } from './push_registration_v2_repository';
import { retryPendingRevokes } from './push_registration_v2_revokes';
import type { PushRegistrationV2Work } from './push_registration_v2_work';

const logoutRevokeBoundMs = 600;

export async function beforeLogout(
  w: PushRegistrationV2Work,
  owner: PushRegistrationV2SessionOwner | undefined,
): Promise<void> {
  if (w.disposed) return;
  // A second caller waits for the first to finish its local part and then returns, so the
  // registration is retired once. The signal does not wait for the revoke request.
  if (w.logoutInFlight) {
    await w.logoutInFlight.promise;
    return;
  }
  const signal = new Signal();
  w.logoutInFlight = signal;
  let request: PushRegistrationV2RevokeRequest | undefined;
  let revokeOwner: PushRegistrationV2SessionOwner | undefined;
  let generation = 0;
  try {
    invalidatePolicy(w, false);
    // Raised before the first await and kept, so that revokeAfterLogout can tell whether a later
    // sign-out has happened since.
    generation = ++w.ownerGeneration;
    w.owner = undefined;
    w.clearRetryIfIdle();
    // Work queued from here on starts on a fresh chain and need not wait behind a slow task from
    // the old session.
    w.detachTail();
    // The stored state has to be loaded before the registration can be examined.
    await w.ensureStarted();
    const current = w.state.current;
    if (!w.stateAvailable || w.disposed || !current || current.phase !== 'active') return;
    // A registration held for a different user is left untouched.
    if (owner && current.userId !== owner.userId) return;
    // Only the session the registration belongs to may revoke it by sign-in. Otherwise the revoke
    // goes to the capability replay.
    revokeOwner = owner && w.belongsToOwner(current, owner) ? owner : undefined;
    if (current.registrationId === undefined) {
      await w.persist(w.ledger.withCurrent(withPhase(current, 'orphanedReport')));
      return;
    }
    const retired = withPhase(current, 'inactive', true);
    // Awaited before request is set, so if the write throws, nothing is sent.
    await w.persist(w.ledger.addRevoke(w.ledger.withCurrent(retired), retired));
    request = {
      registrationId: current.registrationId,
      bindingId: current.bindingId,
      clientGeneration: current.generation,
      revokeSecret: current.revokeSecret,
    };
  } finally {
    // In the finally block because the early returns and a failed start must release waiting
    // callers too.
    w.logoutInFlight = undefined;
    signal.complete();
  }
  if (w.disposed || !request) return;
  const revoke = request;
  if (revokeOwner) {
    const o = revokeOwner;
    // Not awaited: the caller gets control back once the debt is written, whatever the network
    // does.
    void w.enqueue(() => revokeAfterLogout(w, revoke, o, generation));
  } else void w.enqueue(() => retryPendingRevokes(w));
}

async function revokeAfterLogout(
  w: PushRegistrationV2Work,
  request: PushRegistrationV2RevokeRequest,
  owner: PushRegistrationV2SessionOwner,
  generation: number,
): Promise<void> {
  // Throws once the coordinator is disposed, another sign-out has begun or an owner is set again.
  // It also serves as the request's ensureCurrent.
  const stale = () => {
    if (w.disposed || w.ownerGeneration !== generation || w.owner !== undefined)
      throw new Error('stale push registration logout');
  };
  try {
    await withTimeout(
      w.deps.clock,
      w.deps.client.revokeAuthenticated(request, owner.authEpoch, stale),
      logoutRevokeBoundMs,
    );
    if (w.disposed) return;
    // Checked again after the answer. When stale, even a successful revoke keeps its entry, and
    // the catch block hands it to the replay.
    stale();
    const entry = w.state.pendingRevokes.find((e) => e.registrationId === request.registrationId);
    // The request has no createdAt, so the entry's own value is filled in and cannot cause a
    // mismatch.
    if (
      entry &&
      sameRevoke(entry, {
        registrationId: request.registrationId,
        bindingId: request.bindingId,
        generation: request.clientGeneration,
        revokeSecret: request.revokeSecret,
        createdAt: entry.createdAt,
      })
    )
      await w.persist(w.ledger.removeRevoke(w.state, request.registrationId));
  } catch (error) {
    // A timeout at 600 ms arrives here as well. The entry is still recorded, so it is replayed at
    // once with its secret, with the retry timer as backup.
    w.logDeferred('authenticated-revoke', error);
    w.scheduleRetry();
    await retryPendingRevokes(w);
  }
}
