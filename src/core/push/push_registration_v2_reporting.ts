// Reporting: the registration the owner's device session should have under a shadowReport
// policy (a new one, a renewal, or the intent still unanswered), written before it is reported,
// the receipt checked against it, and its renewal at half the lease.
import { FormatError } from '../notifications/records/argument_error';
import {
  decisionFor,
  type PushRegistrationV2PolicyRequest,
  type PushRegistrationV2PolicySnapshot,
  type PushRegistrationV2SessionOwner,
} from './push_registration_v2_policy';
import { invalidatePolicy, uncachePolicyForRetry } from './push_registration_v2_policy_decision';
import {
  accept,
  isAccepted,
  pushRegistrationV2RegistrationIdForSecret,
  replaceState,
  withIntent,
  withPhase,
  type PushRegistrationV2LocalRegistration,
} from './push_registration_v2_records';
import {
  newRegistration,
  receiptMatches,
  renewedTargetVersion,
  reportRequestFor,
  sameCandidate,
} from './push_registration_v2_report';
import {
  PushRegistrationV2ProtocolException,
  type PushRegistrationV2Receipt,
} from './push_registration_v2_repository';
import { downgradeCurrentToCleanupOnly, retryPendingRevokes } from './push_registration_v2_revokes';
import type { PushRegistrationV2Work } from './push_registration_v2_work';

/**
 * Settles what to do with the current registration and performs at most one submission. The
 * branches run from states that block reporting, through a leftover of another session, to the
 * owner's own registration, and only then to a new one; later branches rely on the earlier ones
 * having returned.
 */
export async function reconcileReport(w: PushRegistrationV2Work): Promise<void> {
  // Only the branch that retires a foreign, unanswered registration goes round again, to look at
  // the state after its revoke. The bound keeps that from repeating without end.
  for (let pass = 0; pass < 3; pass++) {
    if (w.disposed) return;
    const owner = w.owner;
    const policyAlias = w.policySnapshot.providerBindingAlias;
    // w.target only has to be present; what gets reported is the policy's alias, and only once the
    // confirmed alias equals it.
    if (
      !owner ||
      !w.target ||
      !policyAlias ||
      w.confirmedAlias !== policyAlias ||
      !w.installationId
    )
      return;
    if (!owner.hasExactDeviceSession || owner.installationId !== w.installationId) {
      console.warn('[push:v2] exact device-session ownership is unavailable');
      return;
    }
    let current = w.state.current;
    if (current?.phase === 'orphanedReport') {
      console.warn('[push:v2] legacy report without identity blocks recovery');
      return;
    }
    // Without an id neither a receipt nor a revoke could be matched to this registration. The
    // intent is kept because the orphanedReport shape requires it, and the check above stops later
    // runs on it.
    if (current?.phase === 'active' && current.registrationId === undefined) {
      await w.persist(w.ledger.withCurrent(withPhase(current, 'orphanedReport')));
      return;
    }
    // Only an unanswered registration is retired here. An accepted one of another session goes
    // further down and is replaced by the new report.
    if (current?.phase === 'active' && !isAccepted(current) && !w.belongsToOwner(current, owner)) {
      const retired = withPhase(current, 'inactive', true);
      // The retirement and the owed revoke go into one write, so a stop in between cannot leave an
      // inactive registration with its revoke forgotten.
      await w.persist(w.ledger.addRevoke(w.ledger.withCurrent(retired), retired));
      await retryPendingRevokes(w);
      // While the revoke is still owed, no new registration is started; the same holds on later
      // runs through the inactive check below.
      if (w.ledger.owesRevokeOf(retired.registrationId)) return;
      continue;
    }
    current = w.state.current;
    if (
      current?.phase === 'inactive' &&
      current.registrationId !== undefined &&
      w.ledger.owesRevokeOf(current.registrationId)
    )
      return;
    if (current?.phase === 'active' && w.belongsToOwner(current, owner)) {
      // An unanswered intent is sent again unchanged, with the same secret, generation and target
      // version, so a lost answer does not cost a new registration.
      if (current.reportIntent) {
        await submitIntent(w, current, owner);
        return;
      }
      const due =
        w.renewalDue || current.renewAfter === undefined || w.nowMicros() >= current.renewAfter;
      // A changed alias is reported at once, whether or not renewal is due.
      if (current.acceptedTarget === policyAlias && !due) return;
      const renewing = withIntent(current, {
        target: policyAlias,
        targetVersion: renewedTargetVersion(current, policyAlias),
      });
      // Written before it is sent: after a restart the stored intent is found and submitted again.
      await w.persist(w.ledger.withCurrent(renewing));
      await submitIntent(w, renewing, owner);
      return;
    }
    // An active registration that gets this far failed the belongsToOwner check, so it is another
    // session's accepted one, to be replaced by the new report.
    const previous = current?.phase === 'active' && isAccepted(current) ? current : undefined;
    let secret: string;
    let registrationId: string;
    try {
      secret = w.deps.revokeSecret();
      registrationId = pushRegistrationV2RegistrationIdForSecret(secret);
    } catch (error) {
      if (!(error instanceof FormatError)) throw error;
      console.warn('[push:v2] secure credential generation failed');
      return;
    }
    const generation = w.state.lastGeneration + 1;
    // A missing policy request gives an empty bindingId, which fails bindingIdPattern, so
    // newRegistration returns undefined and nothing is written.
    const made = newRegistration({
      owner,
      bindingId: w.policyRequest?.bindingId ?? '',
      secret,
      registrationId,
      generation,
      target: policyAlias,
      previous,
    });
    if (!made) {
      console.warn('[push:v2] secure credential generation failed');
      return;
    }
    // The new registration, its generation and the revoke of the old one are saved together before
    // the report. If the report is never accepted, the old registration still has its revoke on
    // record.
    let next = replaceState(made, generation, w.state.pendingRevokes);
    if (previous) next = w.ledger.addRevoke(next, previous);
    await w.persist(next);
    await submitIntent(w, made, owner);
    return;
  }
}

/**
 * The throwing form of admitted, handed to client.report as a callback. An error that comes back
 * out of report ends in reportFailed, which tests admission again and so tells a lost policy from
 * a failed call.
 */
function ensureReportAdmissionCurrent(
  w: PushRegistrationV2Work,
  owner: PushRegistrationV2SessionOwner,
  request: PushRegistrationV2PolicyRequest,
  snapshot: PushRegistrationV2PolicySnapshot,
): void {
  if (w.disposed || !owner.sameAs(w.owner)) throw new Error('stale push registration owner');
  if (!admitted(w, owner, request, snapshot)) throw new Error('stale push registration policy');
}

function admitted(
  w: PushRegistrationV2Work,
  owner: PushRegistrationV2SessionOwner,
  request: PushRegistrationV2PolicyRequest,
  snapshot: PushRegistrationV2PolicySnapshot,
): boolean {
  // Request and snapshot are compared by reference, so a newly loaded policy with equal contents
  // still ends the admission. The decision is also worked out again for the present time instead
  // of relying on w.decision alone.
  return (
    !w.disposed &&
    owner.sameAs(w.owner) &&
    w.policyRequest === request &&
    w.policySnapshot === snapshot &&
    w.decision === 'shadowReport' &&
    decisionFor(snapshot, request, w.nowMicros(), request) === 'shadowReport'
  );
}

/**
 * Its result is the literal false, so submitIntent and reportFailed can return it directly as
 * their own.
 */
async function loseAdmission(w: PushRegistrationV2Work): Promise<false> {
  invalidatePolicy(w);
  await downgradeCurrentToCleanupOnly(w);
  return false;
}

/**
 * Sends one stored intent and applies its receipt. True means that a matching receipt came back,
 * even if the state had moved on meanwhile and nothing was written.
 */
async function submitIntent(
  w: PushRegistrationV2Work,
  registration: PushRegistrationV2LocalRegistration,
  owner: PushRegistrationV2SessionOwner,
): Promise<boolean> {
  if (w.disposed) return false;
  const intent = registration.reportIntent;
  // Request and snapshot are captured before the await, so the later checks compare against what
  // the report was started under.
  const request = w.policyRequest;
  const snapshot = w.policySnapshot;
  if (
    !w.installationId ||
    !intent ||
    registration.registrationId === undefined ||
    !request ||
    !admitted(w, owner, request, snapshot)
  )
    return loseAdmission(w);
  let receipt: PushRegistrationV2Receipt;
  try {
    receipt = await w.deps.client.report(
      reportRequestFor(
        w.installationId,
        registration.registrationId,
        w.deps.route,
        registration,
        intent,
      ),
      owner.authEpoch,
      () => ensureReportAdmissionCurrent(w, owner, request, snapshot),
      snapshot.policyRevision ?? '',
    );
  } catch (error) {
    return reportFailed(w, error, owner, request, snapshot);
  }
  if (w.disposed) return false;
  // Owner and policy may have changed during the call, so a receipt is not applied without
  // checking admission again.
  if (!admitted(w, owner, request, snapshot)) return loseAdmission(w);
  // A receipt for something else is handled like a failed call: the intent stays stored and a
  // retry is scheduled.
  if (!receiptMatches(receipt, registration, intent))
    return reportFailed(
      w,
      new PushRegistrationV2ProtocolException('accepted registration identity mismatch'),
      owner,
      request,
      snapshot,
    );
  // Read again after the await. If another registration or intent has taken its place, the receipt
  // no longer applies and is ignored.
  const current = w.state.current;
  if (current && sameCandidate(current, registration, intent)) {
    // Both times come from the service, so their difference does not depend on this device's
    // clock. A lease of 3,600,000,000 microseconds gives a half of 1,800,000,000, and so a timer
    // of 1,800,000 milliseconds.
    const half = Math.floor((receipt.leaseExpiresAt - receipt.serverTime) / 2);
    let next = w.ledger.withCurrent(
      accept(current, w.nowMicros() + half, intent.target, intent.targetVersion),
    );
    // The accepted report named its predecessor and the secret for it, so the separate revoke is
    // no longer owed and leaves the log in the same write.
    if (intent.previousRegistrationId !== undefined)
      next = w.ledger.removeRevoke(next, intent.previousRegistrationId);
    w.renewalDue = false;
    // Must finish before scheduleRenewal, which reads w.state.current and sets no timer unless it
    // is accepted.
    await w.persist(next);
    scheduleRenewal(w, Math.ceil(half / 1000));
  }
  return true;
}

/**
 * The stored intent is left alone, so the retry finds it in reconcileReport and submits it again.
 * A retry is scheduled only while the admission still holds.
 */
async function reportFailed(
  w: PushRegistrationV2Work,
  error: unknown,
  owner: PushRegistrationV2SessionOwner,
  request: PushRegistrationV2PolicyRequest,
  snapshot: PushRegistrationV2PolicySnapshot,
): Promise<false> {
  if (w.disposed) return false;
  if (!admitted(w, owner, request, snapshot)) return loseAdmission(w);
  uncachePolicyForRetry(w);
  w.logDeferred('report', error);
  w.scheduleRetry();
  return false;
}

function scheduleRenewal(w: PushRegistrationV2Work, delayMs: number): void {
  // Cancelled before the checks, so an earlier timer does not survive when no new one is set.
  w.timers.cancel('renewal');
  const current = w.state.current;
  if (
    w.decision !== 'shadowReport' ||
    !w.stateAvailable ||
    w.disposed ||
    !current ||
    current.phase !== 'active' ||
    !isAccepted(current)
  )
    return;
  // Remembered so that a timer set for this registration does nothing once another generation or
  // binding is current.
  const { generation, bindingId } = current;
  w.renewalDue = false;
  w.timers.set('renewal', delayMs, () => {
    const now = w.state.current;
    if (
      !w.disposed &&
      now &&
      now.generation === generation &&
      now.bindingId === bindingId &&
      now.phase === 'active'
    ) {
      // Makes reconcileReport treat the renewal as due even if the device's clock still reads
      // earlier than renewAfter.
      w.renewalDue = true;
      w.enqueueReconcile();
    }
  });
}
