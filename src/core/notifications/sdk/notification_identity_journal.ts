// The records of the durable notification identity journal and the ports the SDK holds it by.
import type { VnNotificationEvent } from '../records/notification_event';
import { isOpaqueId, type VnNotificationOwner } from '../records/notification_records';

/**
 * Each scope has its own form of event id in the journal client, and only systemMessage and
 * friendRequest can be reconciled there.
 */
export type VnNotificationRecoveryScope =
  'ordinary' | 'systemMessage' | 'friendRequest' | 'rtcPrivate' | 'rtcGroup';

/**
 * Only 'queued' comes with a lease. The client also reports 'retryable' itself when a call fails,
 * times out or answers badly.
 */
export type VnNotificationAdmissionOutcome =
  'queued' | 'inFlight' | 'duplicate' | 'expired' | 'staleOwner' | 'retryable';

export type VnNotificationJournalTerminal = 'displayed' | 'suppressed' | 'ambiguous';

/** The journal answered data that breaks its record rules. */
export class VnNotificationJournalCorruptException extends Error {
  /**
   * Kept apart from FormatError, which the decoders throw for a wrong shape; this one means the
   * shape was right but the values break a rule.
   */
  constructor(message = 'notification journal data is corrupt') {
    super(message);
    this.name = 'VnNotificationJournalCorruptException';
  }
}

const hex32 = /^[0-9a-f]{32}$/;

/** A claim on one admitted event. */
export class VnNotificationJournalLease {
  /**
   * Private, so that code must go through the checked factory and cannot build a lease from
   * unchecked strings.
   */
  private constructor(
    readonly eventId: string,
    readonly ownerAlias: string,
    readonly leaseId: string,
  ) {}

  static platform(
    eventId: unknown,
    ownerAlias: unknown,
    leaseId: unknown,
  ): VnNotificationJournalLease {
    if (!isOpaqueId(eventId) || typeof ownerAlias !== 'string' || !hex32.test(ownerAlias))
      throw new VnNotificationJournalCorruptException();
    if (typeof leaseId !== 'string' || !hex32.test(leaseId))
      throw new VnNotificationJournalCorruptException();
    return new VnNotificationJournalLease(eventId, ownerAlias, leaseId);
  }
}

export interface VnNotificationJournalAdmission {
  readonly outcome: VnNotificationAdmissionOutcome;
  /**
   * Set exactly when the outcome is 'queued'.
   */
  readonly lease: VnNotificationJournalLease | undefined;
}

export interface VnNotificationJournalQueuedMatch {
  readonly eventId: string;
  readonly presentationRevision: number;
  readonly expiresAtMs: number;
  /**
   * Made on the app's side while the lookup is decoded, not sent by the journal; it has the form
   * leaseQueued demands of a claim id.
   */
  readonly claimId: string;
}

export interface VnNotificationRecoveryLookup {
  readonly outcome: 'ready' | 'staleOwner' | 'retryable';
  /**
   * In a ready lookup this is never below the number of matches but may be above it.
   */
  readonly queuedCount: number;
  /**
   * In a ready lookup this is undefined exactly when queuedCount is 0, and otherwise at least 1.
   */
  readonly sourceAfterMs: number | undefined;
  /**
   * Has the form reconcileQueuedAbsent requires for its expected token.
   */
  readonly snapshotToken: string | undefined;
  readonly matches: readonly VnNotificationJournalQueuedMatch[];
}

export interface VnNotificationRecoveryReconciliation {
  readonly outcome: 'ready' | 'staleOwner' | 'retryable';
  readonly suppressedCount: number;
  readonly queuedRemaining: number;
}

/**
 * The zero count is a filler, not a finding: read the outcome before concluding that nothing is
 * queued.
 */
export const emptyLookup = (outcome: 'staleOwner' | 'retryable'): VnNotificationRecoveryLookup => ({
  outcome,
  queuedCount: 0,
  sourceAfterMs: undefined,
  snapshotToken: undefined,
  matches: [],
});

export const emptyReconciliation = (
  outcome: 'staleOwner' | 'retryable',
): VnNotificationRecoveryReconciliation => ({ outcome, suppressedCount: 0, queuedRemaining: 0 });

/**
 * True while the owner is still current. The client may ask it twice in one operation, so it must
 * look at the present state each time.
 */
export type OwnerTest = () => boolean;

/** What recovery asks of the journal. */
export interface VnNotificationIdentityJournalRecoveryPort {
  /**
   * The boolean methods answer false for a failure as well as for a refusal, so false alone does
   * not tell which it was.
   */
  activateOwner(owner: VnNotificationOwner): Promise<boolean>;
  leaseQueued(
    event: VnNotificationEvent,
    claimId: string,
    test: OwnerTest,
  ): Promise<VnNotificationJournalAdmission>;
  beginPresentation(lease: VnNotificationJournalLease): Promise<boolean>;
  release(lease: VnNotificationJournalLease): Promise<boolean>;
  complete(
    lease: VnNotificationJournalLease,
    terminal: VnNotificationJournalTerminal,
  ): Promise<boolean>;
  inspectQueued(
    owner: VnNotificationOwner,
    scope: VnNotificationRecoveryScope,
    candidateEventIds: readonly string[],
    test: OwnerTest,
  ): Promise<VnNotificationRecoveryLookup>;
  reconcileQueuedAbsent(
    owner: VnNotificationOwner,
    scope: VnNotificationRecoveryScope,
    candidateEventIds: readonly string[],
    expectedSnapshotToken: string,
    test: OwnerTest,
  ): Promise<VnNotificationRecoveryReconciliation>;
}
