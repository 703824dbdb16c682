// The coordinator's policy: the decision for the current owner, read from the service or from
// the snapshot still current, the refresh before the snapshot expires, and forgetting it.
import {
  decisionFor,
  invalidPolicySnapshot,
  isCurrentFor,
  isWellFormedRequest,
  sameRequestOwner,
  type PushRegistrationV2ClientDecision,
  type PushRegistrationV2PolicyRequest,
  type PushRegistrationV2PolicySnapshot,
  type PushRegistrationV2SessionOwner,
} from './push_registration_v2_policy';
import { bindingIdPattern, isAccepted } from './push_registration_v2_records';
import { policyRequestFor } from './push_registration_v2_report';
import type { PushRegistrationV2Work } from './push_registration_v2_work';

/**
 * Takes the id from the stored registration if it is this owner's, else the one already held for
 * this owner, else a new one. Keeping to that order lets repeated requests carry the same binding
 * id; updateOwner drops the held one.
 */
function bindingIdForPolicy(
  w: PushRegistrationV2Work,
  owner: PushRegistrationV2SessionOwner,
): string | undefined {
  const current = w.state.current;
  if (current && w.belongsToOwner(current, owner) && bindingIdPattern.test(current.bindingId)) {
    w.bindingId = current.bindingId;
    return current.bindingId;
  }
  if (w.bindingId) return w.bindingId;
  try {
    const made = w.deps.bindingId();
    if (!bindingIdPattern.test(made)) throw new Error('invalid binding id');
    w.bindingId = made;
    return made;
  } catch (error) {
    // A generator that throws and one that returns a malformed id end the same way: nothing is
    // kept, and the caller falls back to cleanupOnly.
    w.logDeferred('binding-id', error);
    return undefined;
  }
}

export async function resolvePolicyDecision(
  w: PushRegistrationV2Work,
): Promise<PushRegistrationV2ClientDecision> {
  const owner = w.owner;
  // The owner must have been signed in on this very installation; an owner naming another
  // installation id gets no request sent.
  if (
    !owner ||
    !w.installationId ||
    !owner.hasExactDeviceSession ||
    owner.installationId !== w.installationId
  ) {
    invalidatePolicy(w);
    return 'cleanupOnly';
  }
  const bindingId = bindingIdForPolicy(w, owner);
  const request = bindingId
    ? policyRequestFor(owner, w.installationId, bindingId, w.deps.route.platform)
    : undefined;
  if (!request || !isWellFormedRequest(request)) {
    invalidatePolicy(w);
    return 'cleanupOnly';
  }
  const cachedRequest = w.policyRequest;
  const now = w.nowMicros();
  // A snapshot still current answers without a call to the service. Expiry is tested on each use,
  // so a refresh timer that fires late cannot prolong it.
  if (
    cachedRequest &&
    sameRequestOwner(cachedRequest, request) &&
    isCurrentFor(w.policySnapshot, request, now, cachedRequest)
  ) {
    w.decision = decisionFor(w.policySnapshot, request, now, cachedRequest);
    if (w.decision === 'shadowReport')
      scheduleShadowPolicyRefresh(w, cachedRequest, w.policySnapshot);
    return w.decision;
  }
  // Taken before the await and compared after it, so that an answer for an owner replaced
  // meanwhile is not stored.
  const generation = w.ownerGeneration;
  let snapshot: PushRegistrationV2PolicySnapshot;
  try {
    snapshot = await w.deps.client.resolve(request);
  } catch (error) {
    w.logDeferred('policy-read', error);
    invalidatePolicy(w);
    return 'cleanupOnly';
  }
  if (w.disposed || w.ownerGeneration !== generation || !owner.sameAs(w.owner)) {
    invalidatePolicy(w);
    return 'cleanupOnly';
  }
  const rebuilt = { ...request };
  // The clock is read again because the answer may have expired while it was on its way.
  const at = w.nowMicros();
  if (!isCurrentFor(snapshot, rebuilt, at, request)) {
    invalidatePolicy(w);
    return 'cleanupOnly';
  }
  const decision = decisionFor(snapshot, rebuilt, at, request);
  w.policyRequest = request;
  w.policySnapshot = snapshot;
  // A confirmation outlives a refresh only if the new snapshot has the same alias; another alias
  // must be confirmed anew.
  if (w.confirmedAlias !== snapshot.providerBindingAlias) w.confirmedAlias = undefined;
  const current = w.state.current;
  // Raised only on the change into shadowReport. A plain refresh from shadowReport to shadowReport
  // leaves the flag as it is.
  if (w.decision !== 'shadowReport' && decision === 'shadowReport')
    w.renewalDue = current !== undefined && isAccepted(current) && current.phase === 'active';
  w.decision = decision;
  // Comes after the snapshot and decision are stored, since a listener may call
  // confirmProviderBinding at once and that compares with `w.policySnapshot`.
  w.alias.publish(owner, decision === 'shadowReport' ? snapshot.providerBindingAlias : undefined);
  if (decision === 'shadowReport') scheduleShadowPolicyRefresh(w, request, snapshot);
  else w.timers.cancel('refresh');
  w.syncRenewalState();
  return decision;
}

/**
 * Withdraws the decision together with everything derived from it: confirmed alias, both timers
 * and the due renewal. With `publishChange` the current owner's listener is told that the alias is
 * gone, but only if one had been published.
 */
export function invalidatePolicy(w: PushRegistrationV2Work, publishChange = true): void {
  w.policyRequest = undefined;
  w.policySnapshot = invalidPolicySnapshot;
  w.decision = 'cleanupOnly';
  w.confirmedAlias = undefined;
  w.timers.cancel('refresh');
  w.timers.cancel('renewal');
  w.renewalDue = false;
  if (publishChange && w.owner && w.alias.hasPublished) w.alias.publish(w.owner, undefined);
}

/** Forgets the cached policy for a retry without changing the decision. */
export function uncachePolicyForRetry(w: PushRegistrationV2Work): void {
  // With no request cached the next resolve must ask the service. As the decision stays
  // shadowReport, that answer does not count as a change and raises no new renewal.
  w.policyRequest = undefined;
  w.policySnapshot = invalidPolicySnapshot;
  w.timers.cancel('refresh');
}

function scheduleShadowPolicyRefresh(
  w: PushRegistrationV2Work,
  request: PushRegistrationV2PolicyRequest,
  snapshot: PushRegistrationV2PolicySnapshot,
): void {
  w.timers.cancel('refresh');
  // Compares by identity, so a timer is set only for the very request and snapshot now in the
  // shared state.
  if (
    w.disposed ||
    w.policyRequest !== request ||
    w.policySnapshot !== snapshot ||
    w.decision !== 'shadowReport'
  )
    return;
  // Microseconds to milliseconds, rounded up so the timer is not set short of the expiry: 1,500
  // microseconds left gives 2 ms.
  const delayMs = Math.ceil(((snapshot.expiresAt ?? 0) - w.nowMicros()) / 1000);
  if (delayMs <= 0) {
    w.enqueueReconcile();
    return;
  }
  w.timers.set('refresh', delayMs, () => {
    // The snapshot may have been replaced while the timer ran; a timer for an old one then does
    // nothing.
    if (w.policyRequest === request && w.policySnapshot === snapshot) w.enqueueReconcile();
  });
}
