// The app's end of the identity journal: every argument is checked before a call and every
// answer after it; the owner is asked before and after each call, so a change of owner in
// between is never reported as success.
import type { Clock } from '../../../platform/clock/clock';
import type { MethodChannel } from '../../../platform/method_channel/method_channel';
import { withTimeout } from '../../async/timeout';
import { argumentError, FormatError } from '../records/argument_error';
import type { VnNotificationEvent } from '../records/notification_event';
import {
  emptyLookup,
  emptyReconciliation,
  VnNotificationJournalCorruptException,
  VnNotificationJournalLease,
  type OwnerTest,
  type VnNotificationAdmissionOutcome,
  type VnNotificationIdentityJournalRecoveryPort,
  type VnNotificationJournalAdmission,
  type VnNotificationJournalQueuedMatch,
  type VnNotificationJournalTerminal,
  type VnNotificationRecoveryLookup,
  type VnNotificationRecoveryReconciliation,
  type VnNotificationRecoveryScope,
} from './notification_identity_journal';
import type { VnNotificationOwner } from '../records/notification_records';

export const identityJournalChannelName = 'vesnaro_notification_identity_journal';

/**
 * Counted for each call. A leaseQueued that has to give its lease back makes two calls and can
 * therefore wait about 4 seconds in all.
 */
const callBoundMs = 2_000;
/**
 * Has no global flag, so test() keeps no position between calls and the one pattern can be shared.
 */
const hex32 = /^[0-9a-f]{32}$/;
const admissionOutcomes: readonly VnNotificationAdmissionOutcome[] = [
  'queued',
  'inFlight',
  'duplicate',
  'expired',
  'staleOwner',
  'retryable',
];

/**
 * Numbers may not start with 0, so each has one spelling: 'private:1' passes and 'private:01' does
 * not. Without that, the duplicate check in checkCandidates could be passed by two spellings of
 * one id.
 */
const scopePatterns: Record<VnNotificationRecoveryScope, RegExp> = {
  ordinary: /^(private|group):[1-9][0-9]*$/,
  systemMessage: /^[1-9][0-9]*$/,
  friendRequest: /^friend:[1-9][0-9]*$/,
  rtcPrivate: /^rtc-private:[1-9][0-9]*:setup$/,
  rtcGroup: /^rtc-group:[1-9][0-9]*:setup:[A-Za-z0-9_-]{1,124}$/,
};

/**
 * Refuses a list before anything is sent. An empty list passes; a list one over the limit, a
 * repeated id or an id of another scope throws. The limit itself is checked too, so 5000 is
 * refused even for a short list.
 */
export function checkCandidates(
  scope: VnNotificationRecoveryScope,
  ids: readonly string[],
  limit: number,
): void {
  if (!Number.isSafeInteger(limit) || limit < 1 || limit > 4096)
    argumentError('limit', limit, 'must be 1 to 4096');
  const pattern = scopePatterns[scope];
  // A set drops repeats, so a size below the list's length means a duplicate. The error carries
  // only the number of ids, not the ids themselves.
  if (ids.length > limit || new Set(ids).size !== ids.length || ids.some((id) => !pattern.test(id)))
    argumentError(
      'candidateEventIds',
      ids.length,
      `must contain bounded unique canonical ${scope} event IDs`,
    );
}

/**
 * Arrays are objects too in JavaScript, so they have to be excluded by name.
 */
const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Refuses fractions, NaN and integers beyond 2^53 - 1, which a number cannot hold exactly.
 */
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);
/**
 * Equal length plus every wanted key present means exactly these keys, in any order. This relies
 * on the wanted list having no repeats.
 */
const keysAre = (map: Record<string, unknown>, keys: readonly string[]) => {
  const own = Object.keys(map);
  return own.length === keys.length && keys.every((k) => own.includes(k));
};

/**
 * Reads the answer to leaseQueued for the one event asked about. A wrong shape throws FormatError,
 * and lease values that break their pattern throw the corrupt-data error from the lease factory.
 */
export function decodeAdmission(answer: unknown, eventId: string): VnNotificationJournalAdmission {
  if (!isMap(answer) || typeof answer['outcome'] !== 'string')
    throw new FormatError('notification journal admission is invalid');
  // The cast checks nothing at run time; the list lookup that follows is what makes the type true.
  const outcome = answer['outcome'] as VnNotificationAdmissionOutcome;
  if (!admissionOutcomes.includes(outcome))
    throw new FormatError('notification journal outcome is invalid');
  // Comes before the lease checks so that an unknown key gets its own message: a queued answer
  // with a full lease plus x is called oversized, not lacking a lease.
  if (Object.keys(answer).some((k) => !['outcome', 'eventId', 'ownerAlias', 'leaseId'].includes(k)))
    throw new FormatError('notification journal admission is oversized');
  // The other outcomes must stand alone: a 'duplicate' that carries a leaseId is refused, not
  // stripped of it.
  if (outcome !== 'queued') {
    if (Object.keys(answer).length !== 1)
      throw new FormatError('non-queued notification admission contains a lease');
    return { outcome, lease: undefined };
  }
  // Unknown keys are already gone, so the key test can only fail for a missing one. Comparing the
  // event id keeps a lease for event '10' from being taken as the answer for '9'.
  if (
    !keysAre(answer, ['outcome', 'eventId', 'ownerAlias', 'leaseId']) ||
    answer['eventId'] !== eventId ||
    typeof answer['ownerAlias'] !== 'string' ||
    typeof answer['leaseId'] !== 'string'
  )
    throw new FormatError('queued notification admission lacks a lease');
  return {
    outcome,
    lease: VnNotificationJournalLease.platform(
      answer['eventId'],
      answer['ownerAlias'],
      answer['leaseId'],
    ),
  };
}

/**
 * Matches name events by their position in the candidate list, so that list must hold the same ids
 * in the same order as the one sent. The answer can thus only point at events that were asked
 * about.
 */
export function decodeLookup(
  answer: unknown,
  candidates: readonly string[],
  claimId: () => string,
): VnNotificationRecoveryLookup {
  if (!isMap(answer) || typeof answer['outcome'] !== 'string')
    throw new FormatError('notification recovery lookup is invalid');
  const outcome = answer['outcome'];
  if (outcome !== 'ready' && outcome !== 'staleOwner' && outcome !== 'retryable')
    throw new FormatError('notification recovery outcome is invalid');
  if (outcome !== 'ready') {
    if (Object.keys(answer).length !== 1)
      throw new FormatError('non-ready notification recovery lookup is oversized');
    return emptyLookup(outcome);
  }
  // sourceAfterMs must be present even when it has no value: null is accepted later, a missing key
  // is not.
  if (!keysAre(answer, ['outcome', 'queuedCount', 'sourceAfterMs', 'snapshotToken', 'matches']))
    throw new FormatError('ready notification recovery is oversized');
  const { queuedCount, sourceAfterMs, snapshotToken, matches } = answer;
  if (
    !isInt(queuedCount) ||
    queuedCount < 0 ||
    (sourceAfterMs !== null && !isInt(sourceAfterMs)) ||
    typeof snapshotToken !== 'string' ||
    !Array.isArray(matches)
  )
    throw new FormatError('ready notification recovery is malformed');
  // Holds the indexes already matched, so a second match for candidate 0 throws instead of giving
  // one event two claim ids.
  const used = new Set<number>();
  const decoded: VnNotificationJournalQueuedMatch[] = matches.map((m: unknown) => {
    if (!isMap(m) || !keysAre(m, ['candidateIndex', 'presentationRevision', 'expiresAtMs']))
      throw new FormatError('notification recovery match is malformed');
    const { candidateIndex, presentationRevision, expiresAtMs } = m;
    if (
      !isInt(candidateIndex) ||
      candidateIndex < 0 ||
      candidateIndex >= candidates.length ||
      used.has(candidateIndex) ||
      !isInt(presentationRevision) ||
      !isInt(expiresAtMs)
    )
      throw new FormatError('notification recovery match is invalid');
    used.add(candidateIndex);
    // Runs after the type checks, so a revision of 0 is reported as corrupt data while a revision
    // of '1' is a malformed match.
    if (presentationRevision < 1 || expiresAtMs < 1)
      throw new VnNotificationJournalCorruptException();
    // The claim id is made only once this match has passed its checks, with one call per match, so
    // no two matches share a generated value by reuse.
    return {
      eventId: candidates[candidateIndex]!,
      presentationRevision,
      expiresAtMs,
      claimId: claimId(),
    };
  });
  const floor = sourceAfterMs as number | null;
  // Compares the fields with each other. Count 2 with one match passes; count 0 with source time
  // 5, or count 1 with null, does not. The indexes are already unique, so the last test fails only
  // if the candidate list itself repeats an id.
  if (
    queuedCount < decoded.length ||
    (floor === null) !== (queuedCount === 0) ||
    (floor !== null && floor < 1) ||
    !hex32.test(snapshotToken) ||
    new Set(decoded.map((m) => m.eventId)).size !== decoded.length
  )
    throw new VnNotificationJournalCorruptException();
  // Freezing covers the list, not the match objects in it. Null becomes undefined here, the form
  // the record uses for no source time.
  return {
    outcome: 'ready',
    queuedCount,
    sourceAfterMs: floor ?? undefined,
    snapshotToken,
    matches: Object.freeze(decoded),
  };
}

/**
 * Follows the same steps as decodeLookup: outcome name, then exact keys, then integer types, then
 * value ranges. Zero is valid for both counts.
 */
export function decodeReconciliation(answer: unknown): VnNotificationRecoveryReconciliation {
  if (!isMap(answer) || typeof answer['outcome'] !== 'string')
    throw new FormatError('notification recovery reconciliation is invalid');
  const outcome = answer['outcome'];
  if (outcome !== 'ready' && outcome !== 'staleOwner' && outcome !== 'retryable')
    throw new FormatError('notification recovery reconciliation outcome is invalid');
  if (outcome !== 'ready') {
    if (Object.keys(answer).length !== 1)
      throw new FormatError('non-ready notification recovery reconciliation is oversized');
    return emptyReconciliation(outcome);
  }
  if (!keysAre(answer, ['outcome', 'suppressedCount', 'queuedRemaining']))
    throw new FormatError('ready notification recovery reconciliation is oversized');
  const { suppressedCount, queuedRemaining } = answer;
  if (!isInt(suppressedCount) || !isInt(queuedRemaining))
    throw new FormatError('ready notification recovery reconciliation is malformed');
  if (suppressedCount < 0 || queuedRemaining < 0) throw new VnNotificationJournalCorruptException();
  return { outcome: 'ready', suppressedCount, queuedRemaining };
}

/**
 * Each method that uses this first turns away an owner without a session id, so the calls made
 * here carry a real one.
 */
const ownerArgs = (owner: VnNotificationOwner) => ({
  userId: owner.userId,
  authEpoch: owner.authEpoch,
  authSessionId: owner.authSessionId ?? null,
});

const leaseArgs = (lease: VnNotificationJournalLease) => ({
  eventId: lease.eventId,
  ownerAlias: lease.ownerAlias,
  leaseId: lease.leaseId,
});

/**
 * Bad arguments are checked outside the try blocks and reach the caller as errors. Whatever goes
 * wrong inside them, including a decoding error or a timeout, becomes false or a 'retryable'
 * outcome.
 */
export class AndroidVnNotificationIdentityJournal implements VnNotificationIdentityJournalRecoveryPort {
  constructor(
    private readonly channel: MethodChannel,
    private readonly clock: Clock,
    /** 16 secure random bytes as 32 lower-case hex digits. */
    private readonly secureLeaseId: () => string,
  ) {}

  private call(method: string, args: Record<string, unknown>): Promise<unknown> {
    return withTimeout(this.clock, this.channel.invokeMethod(method, args), callBoundMs);
  }

  /**
   * Only the boolean true counts. An answer of 1, 'true' or null gives false, just like a failed
   * call.
   */
  private async bool(method: string, args: Record<string, unknown>): Promise<boolean> {
    try {
      return (await this.call(method, args)) === true;
    } catch {
      return false;
    }
  }

  activateOwner(owner: VnNotificationOwner): Promise<boolean> {
    // Without a session id nothing is sent.
    if (owner.authSessionId === undefined) return Promise.resolve(false);
    return this.bool('activateOwner', ownerArgs(owner));
  }

  beginPresentation(lease: VnNotificationJournalLease): Promise<boolean> {
    return this.bool('beginPresentation', leaseArgs(lease));
  }

  release(lease: VnNotificationJournalLease): Promise<boolean> {
    return this.bool('release', leaseArgs(lease));
  }

  complete(
    lease: VnNotificationJournalLease,
    terminal: VnNotificationJournalTerminal,
  ): Promise<boolean> {
    return this.bool('complete', { ...leaseArgs(lease), terminal });
  }

  /**
   * Claims one event for presentation. The checks run in a fixed order: business identity, owner,
   * claim id, expiry. A stale owner with a malformed claim id therefore gets 'staleOwner' and no
   * error.
   */
  async leaseQueued(
    event: VnNotificationEvent,
    claimId: string,
    test: OwnerTest,
  ): Promise<VnNotificationJournalAdmission> {
    if (
      event.identityStrength !== 'stableBusiness' ||
      event.businessMessageId === undefined ||
      event.owner.authSessionId === undefined
    )
      argumentError(
        'event.identityStrength',
        event.identityStrength,
        'queued recovery requires exact stable business identity',
      );
    if (!test()) return { outcome: 'staleOwner', lease: undefined };
    if (!hex32.test(claimId))
      argumentError('claimId', claimId, 'must be a canonical 128-bit lowercase hexadecimal claim');
    // The expiry moment itself counts as expired, so an event that ends at 1000 is refused at 1000
    // and sent at 999.
    if (this.clock.now() >= event.expiresAtMs) return { outcome: 'expired', lease: undefined };
    try {
      const admission = decodeAdmission(
        await this.call('leaseQueued', {
          ...ownerArgs(event.owner),
          eventId: event.eventId,
          businessMessageId: event.businessMessageId,
          notificationKey: event.notificationKey,
          presentationRevision: event.presentationRevision,
          action: 'upsert',
          expiresAtMs: event.expiresAtMs,
          claimId,
        }),
        event.eventId,
      );
      // The owner may have changed during the call, and the lease just granted would then belong
      // to the old one, so it is given back before reporting. The release result is ignored
      // because the outcome is the same either way. An answer without a lease is returned without
      // asking again.
      if (admission.lease && !test()) {
        await this.release(admission.lease);
        return { outcome: 'staleOwner', lease: undefined };
      }
      return admission;
    } catch {
      return { outcome: 'retryable', lease: undefined };
    }
  }

  /**
   * Looks up which of at most 128 candidates are queued. The result's snapshot token is what
   * reconcileQueuedAbsent later expects.
   */
  async inspectQueued(
    owner: VnNotificationOwner,
    scope: VnNotificationRecoveryScope,
    candidateEventIds: readonly string[],
    test: OwnerTest,
  ): Promise<VnNotificationRecoveryLookup> {
    checkCandidates(scope, candidateEventIds, 128);
    // A missing session is reported as 'retryable' and not as a stale owner, and no call is made.
    if (owner.authSessionId === undefined) return emptyLookup('retryable');
    if (!test()) return emptyLookup('staleOwner');
    try {
      const lookup = decodeLookup(
        await this.call('inspectQueued', {
          ...ownerArgs(owner),
          scope,
          eventIds: [...candidateEventIds],
        }),
        candidateEventIds,
        this.secureLeaseId,
      );
      // A lookup read for the old owner is dropped whole, even if it decoded well.
      return test() ? lookup : emptyLookup('staleOwner');
    } catch {
      return emptyLookup('retryable');
    }
  }

  async reconcileQueuedAbsent(
    owner: VnNotificationOwner,
    scope: VnNotificationRecoveryScope,
    candidateEventIds: readonly string[],
    expectedSnapshotToken: string,
    test: OwnerTest,
  ): Promise<VnNotificationRecoveryReconciliation> {
    // Leaves systemMessage and friendRequest as the scopes that can go on; the rest throw before
    // the list is even looked at.
    if (scope === 'ordinary' || scope === 'rtcPrivate' || scope === 'rtcGroup')
      argumentError('scope', scope, 'scope cannot be authoritatively reconciled');
    // Allows 4096 ids where a lookup allows 128, so this list may be far longer than one
    // inspectQueued call could take.
    checkCandidates(scope, candidateEventIds, 4096);
    if (!hex32.test(expectedSnapshotToken))
      argumentError(
        'expectedSnapshotToken',
        expectedSnapshotToken,
        'must be one opaque journal snapshot token',
      );
    if (owner.authSessionId === undefined) return emptyReconciliation('retryable');
    if (!test()) return emptyReconciliation('staleOwner');
    try {
      const answer = decodeReconciliation(
        await this.call('reconcileQueuedAbsent', {
          ...ownerArgs(owner),
          scope,
          eventIds: [...candidateEventIds],
          snapshotToken: expectedSnapshotToken,
        }),
      );
      // This hides the answer from a changed owner but undoes nothing: the platform has already
      // replied, so 'staleOwner' here does not mean that the queue was left as it was.
      return test() ? answer : emptyReconciliation('staleOwner');
    } catch {
      return emptyReconciliation('retryable');
    }
  }
}
