// Brings back the chat message notifications a closed page admitted but never showed: after a
// realtime login it asks the journal what is still queued, matches it to message rows newest
// first (then late arrivals older than the journal's floor), decides from the store whether the
// notification is still wanted and hands each entry back to the SDK, which shows or settles it.
import type {
  NotificationRecoveryCandidate,
  NotificationRecoveryPolicySnapshot,
  NotificationRecoveryIdentityCandidate,
  NotificationRecoveryTimeCursor,
} from '../../../data/db';
import type {
  ChatOwnerDao,
  ChatConversationReads,
  ChatRecoveryDao,
} from '../../../data/db/chat_dao';
import { argumentError } from '../../../core/notifications/records/argument_error';
import { messageUnreadCount } from '../../../core/notifications/badge/app_badge_service';
import { shouldPlayTip } from '../../../core/notifications/attention/message_attention_ledger';
import { VnNotificationEvent } from '../../../core/notifications/records/notification_event';
import type {
  VnNotificationJournalQueuedMatch,
  VnNotificationRecoveryLookup,
} from '../../../core/notifications/sdk/notification_identity_journal';
import { emptyLookup } from '../../../core/notifications/sdk/notification_identity_journal';
import {
  VnLocalNotificationContext,
  VnNotificationPresentation,
  type VnNotificationOwner,
} from '../../../core/notifications/records/notification_records';
import type { VnNotificationSubmissionResult } from '../../../core/notifications/sdk/notification_aggregation_sdk';
import { emoToNative } from '../../../protocol/emotion';
import { previewContent } from '../../../protocol/preview_content';
import {
  boundedText,
  recordSubmission,
  retryableRecovery,
  RecoveryProgress,
  staleRecovery,
  type NotificationRecoveryResult,
  type RecoverySdk,
} from './notification_recovery_progress';

export type OrdinaryRecoveryDao = ChatOwnerDao & ChatConversationReads & ChatRecoveryDao;

/**
 * A matched entry with the decision taken at the scan. policyCandidate is set only when the entry
 * was allowed, and is the baseline the last check compares with.
 */
interface Pending {
  readonly match: VnNotificationJournalQueuedMatch;
  readonly event: VnNotificationEvent;
  readonly identity: NotificationRecoveryIdentityCandidate;
  readonly allowed: boolean;
  readonly policyCandidate: NotificationRecoveryCandidate | undefined;
}

/**
 * Common shape for the two kinds of database page, so that scanPhase can run either. C is the
 * cursor type: a time cursor in one phase, a local id in the other.
 */
interface Page<C> {
  readonly candidates: readonly NotificationRecoveryIdentityCandidate[];
  readonly rowsScanned: number;
  readonly nextCursor: C | undefined;
  readonly exhausted: boolean;
}

/**
 * If result is set, run returns it at once and doesn't save the cursor. Otherwise the cursor and
 * completed say where the phase stands.
 */
interface PhaseResult<C> {
  readonly result?: NotificationRecoveryResult;
  readonly cursor: C | undefined;
  readonly completed: boolean;
  readonly scannedRows: number;
}

class StaleRecoveryOwner extends Error {}

/**
 * Rows one run may read in both phases together. If the time phase takes 1000, the backfill may
 * read 3096.
 */
const scanBudget = 4096;
const pageLimit = 128;
const dayMs = 86_400_000;

/**
 * Builds the id the journal uses: server id 11 in a PRIVATE conversation gives 'private:11'. Rows
 * without a server id and other conversation types have none and take no part in this recovery.
 */
export function stableEventId(c: {
  serverId: number | null;
  conversationType: string;
}): string | undefined {
  if (c.serverId === null || c.serverId < 1) return undefined;
  if (c.conversationType === 'PRIVATE') return `private:${c.serverId}`;
  if (c.conversationType === 'GROUP') return `group:${c.serverId}`;
  return undefined;
}

/**
 * Keeps two things between recover calls: entries whose submission isn't finished, and the
 * position of the scan. A long history can thus be worked through over several runs, each limited
 * by scanBudget, as long as the same instance is used.
 */
export class OrdinaryNotificationRecoveryConsumer {
  private readonly pending = new Map<string, Pending>();
  /**
   * The floor the saved cursors belong to. They mean nothing under another floor.
   */
  private sourceAfterMs: number | undefined;
  private timeCursor: NotificationRecoveryTimeCursor | undefined;
  private timePhaseCompleted = false;
  private backfillCursor: number | undefined;
  private backfillPhaseCompleted = false;

  constructor(
    private readonly dao: OrdinaryRecoveryDao,
    private readonly isOwnerCurrent: () => boolean,
    private readonly myUserId: number,
    private readonly owner: VnNotificationOwner,
    private readonly sdk: RecoverySdk,
    private readonly now: () => number,
    /** Hears of each notification submitted, in the conversation it shows in. */
    private readonly drawn: (
      conversationId: number,
      event: VnNotificationEvent,
      submitted: Promise<VnNotificationSubmissionResult>,
    ) => void = () => undefined,
  ) {
    // The user id must match the owner before the database is used, so that rows and journal
    // entries belong to one user.
    if (myUserId !== owner.userId)
      argumentError('myUserId', myUserId, 'must match the owner-scoped session database');
    dao.requireDatabaseOwner(myUserId);
  }

  /**
   * Forgets the scan position but leaves pending alone, since those entries were submitted and
   * don't depend on a cursor.
   */
  private resetScan(sourceAfterMs: number | undefined): void {
    this.sourceAfterMs = sourceAfterMs;
    this.timeCursor = undefined;
    this.backfillCursor = undefined;
    this.timePhaseCompleted = false;
    this.backfillPhaseCompleted = false;
  }

  /**
   * Answers for a lost owner without calling the SDK. An empty list asks just for the count and
   * the floor.
   */
  private inspect(ids: readonly string[]): Promise<VnNotificationRecoveryLookup> {
    if (!this.isOwnerCurrent()) return Promise.resolve(emptyLookup('staleOwner'));
    return this.sdk.inspectQueued(ids, this.owner, 'ordinary');
  }

  async recover(): Promise<NotificationRecoveryResult> {
    try {
      return await this.run();
    } catch {
      // The progress object is local to run, so a run that throws reports zero counts, even if
      // entries were shown before the throw.
      return this.isOwnerCurrent() ? retryableRecovery : staleRecovery;
    }
  }

  /**
   * Asks the journal three times: before scanning, after the time phase and after the backfill.
   * Each answer can end the run early, because submissions made in between may have emptied the
   * queue.
   */
  private async run(): Promise<NotificationRecoveryResult> {
    if (!this.isOwnerCurrent()) return staleRecovery;
    const first = await this.inspect([]);
    if (first.outcome === 'retryable') return retryableRecovery;
    if (first.outcome === 'staleOwner' || !this.isOwnerCurrent()) return staleRecovery;
    const progress = new RecoveryProgress();
    progress.queuedRemaining = first.queuedCount;
    // Comes before the test for an empty queue, because an entry may wait in pending although the
    // journal counts nothing as queued.
    if ((await this.retryPending(progress)) === 'stale') return staleRecovery;
    // An empty queue completes the run only if pending is empty too. The scan is then reset, so
    // entries queued later are searched for from the newest row.
    const settled = () => {
      if (this.pending.size > 0) return progress.result('retryable');
      this.resetScan(undefined);
      return progress.result('completed');
    };
    if (first.queuedCount === 0) return settled();
    if (first.sourceAfterMs === undefined) return retryableRecovery;
    // Under an unchanged floor the scan goes on from its saved cursors; a new floor starts both
    // phases again.
    if (first.sourceAfterMs !== this.sourceAfterMs) this.resetScan(first.sourceAfterMs);
    const floor = first.sourceAfterMs;
    let budget = scanBudget;
    if (!this.timePhaseCompleted) {
      const phase = await this.scanPhase(progress, budget, this.timeCursor, (cursor, limit) =>
        this.timePage(cursor, limit, floor),
      );
      if (phase.result) return phase.result;
      this.timeCursor = phase.cursor;
      this.timePhaseCompleted = phase.completed;
      // The cursor was stored just above, so the next run continues after the rows this one has
      // read.
      if (!phase.completed) return progress.result('retryable');
      budget -= phase.scannedRows;
    }
    const second = await this.inspect([]);
    if (second.outcome === 'retryable') return progress.result('retryable');
    if (second.outcome === 'staleOwner' || !this.isOwnerCurrent()) return staleRecovery;
    progress.queuedRemaining = second.queuedCount;
    if (second.queuedCount === 0) return settled();
    if (!this.backfillPhaseCompleted) {
      // Happens when the time phase used all 4096 rows and reached its end with the last one. Its
      // completed flag is kept, so the next run goes straight to the backfill with a full budget.
      if (budget < 1) return progress.result('retryable');
      const phase = await this.scanPhase(progress, budget, this.backfillCursor, (cursor, limit) =>
        this.backfillPage(cursor, limit, floor),
      );
      if (phase.result) return phase.result;
      this.backfillCursor = phase.cursor;
      this.backfillPhaseCompleted = phase.completed;
      if (!phase.completed) return progress.result('retryable');
    }
    const third = await this.inspect([]);
    if (third.outcome === 'retryable') return progress.result('retryable');
    if (third.outcome === 'staleOwner' || !this.isOwnerCurrent()) return staleRecovery;
    progress.queuedRemaining = third.queuedCount;
    // Both phases are finished and something is still queued, perhaps because its message hasn't
    // been stored yet. Resetting makes the next run read from the top, where a row that arrived
    // since can be found.
    if (third.queuedCount > 0) {
      this.resetScan(third.sourceAfterMs);
      return progress.result('retryable');
    }
    return settled();
  }

  private async timePage(
    cursor: NotificationRecoveryTimeCursor | undefined,
    limit: number,
    floor: number,
  ): Promise<Page<NotificationRecoveryTimeCursor>> {
    const page = await this.dao.notificationRecoveryCandidatePage(cursor, limit, floor);
    // A null cursor from the database becomes undefined, which scanPhase reads as no further page.
    return {
      candidates: page.candidates,
      rowsScanned: page.scannedCount,
      nextCursor: page.nextBefore ?? undefined,
      exhausted: page.exhausted,
    };
  }

  private async backfillPage(
    cursor: number | undefined,
    limit: number,
    floor: number,
  ): Promise<Page<number>> {
    const page = await this.dao.notificationRecoveryBackfillCandidatePage(cursor, limit, floor);
    return {
      candidates: page.candidates,
      rowsScanned: page.scannedCount,
      nextCursor: page.nextBeforeLocalId ?? undefined,
      exhausted: page.exhausted,
    };
  }

  /**
   * Reads pages until the source or the budget ends, and submits the matches of each page before
   * loading the next. Callers must check result first; the other fields matter only without it.
   */
  private async scanPhase<C>(
    progress: RecoveryProgress,
    budget: number,
    start: C | undefined,
    load: (cursor: C | undefined, limit: number) => Promise<Page<C>>,
  ): Promise<PhaseResult<C>> {
    let cursor = start;
    let scanned = 0;
    // Holds the cursor the phase began with, which is fine because run returns a set result
    // without storing the cursor.
    const stale = { result: staleRecovery, cursor, completed: false, scannedRows: scanned };
    while (scanned < budget) {
      if (!this.isOwnerCurrent()) return stale;
      const limit = Math.min(budget - scanned, pageLimit);
      const page = await load(cursor, limit);
      if (!this.isOwnerCurrent()) return stale;
      // A count outside 0 to limit would upset the budget sum, so the page is refused before its
      // candidates are used.
      if (page.rowsScanned < 0 || page.rowsScanned > limit)
        return {
          result: progress.result('retryable'),
          cursor,
          completed: false,
          scannedRows: scanned,
        };
      // No rows finish the phase only if the page also says it is exhausted; otherwise the run
      // ends retryable at the same cursor.
      if (page.rowsScanned === 0)
        return { cursor, completed: page.exhausted, scannedRows: scanned };
      progress.scannedRows += page.rowsScanned;
      const ids = new Map<string, NotificationRecoveryIdentityCandidate>();
      for (const candidate of page.candidates) {
        const id = stableEventId(candidate);
        // Entries in pending were already retried when the run began. Of two rows with the same id
        // on a page, the first is kept.
        if (id === undefined || this.pending.has(id) || ids.has(id)) continue;
        ids.set(id, candidate);
      }
      if (ids.size > 0) {
        const lookup = await this.inspect([...ids.keys()]);
        if (lookup.outcome === 'retryable')
          return {
            result: progress.result('retryable'),
            cursor,
            completed: false,
            scannedRows: scanned,
          };
        if (lookup.outcome === 'staleOwner') return stale;
        progress.queuedRemaining = lookup.queuedCount;
        // Read once for the page, so its notifications all carry the same badge number.
        const badgeCount = messageUnreadCount(await this.dao.conversationList());
        for (const match of lookup.matches) {
          if (!this.isOwnerCurrent()) return stale;
          const identity = ids.get(match.eventId);
          if (!identity) continue;
          progress.matchedCount++;
          const snapshot = await this.dao.notificationRecoveryPolicySnapshot(identity.localId);
          if (!this.isOwnerCurrent()) return stale;
          const allowed = this.policyAllows(identity, snapshot, match);
          // A refused entry keeps no candidate, so eventFor falls back to neutral texts. It is
          // submitted all the same, so that the SDK can settle it.
          const policyCandidate = allowed ? (snapshot.candidate ?? undefined) : undefined;
          const event = this.eventFor(identity, match, badgeCount, policyCandidate);
          if (!event) continue;
          const entry: Pending = { match, event, identity, allowed, policyCandidate };
          // Stored before the submission, so an entry whose submission throws is retried by the
          // next run.
          this.pending.set(match.eventId, entry);
          const submission = await this.recoverMatched(entry);
          if (!this.isOwnerCurrent()) return stale;
          if (this.apply(progress, match.eventId, submission) === 'stale') return stale;
        }
      }
      scanned += page.rowsScanned;
      // Tested before the missing cursor, because a last page may well have none.
      if (page.exhausted) return { cursor: page.nextCursor, completed: true, scannedRows: scanned };
      // More rows are promised but there is no place to continue from; going on would load the
      // same page again.
      if (page.nextCursor === undefined)
        return {
          result: progress.result('retryable'),
          cursor,
          completed: false,
          scannedRows: scanned,
        };
      cursor = page.nextCursor;
    }
    // The budget ran out first. The phase is unfinished, and the cursor points past the rows
    // already handled.
    return { cursor, completed: false, scannedRows: scanned };
  }

  private apply(
    progress: RecoveryProgress,
    eventId: string,
    submission: VnNotificationSubmissionResult,
  ) {
    const recorded = recordSubmission(progress, submission);
    // Kept and stale results leave the entry in pending.
    if (recorded === 'removed') this.pending.delete(eventId);
    return recorded;
  }

  private async retryPending(progress: RecoveryProgress): Promise<'stale' | 'done'> {
    // Iterates over a copy, as apply deletes from the map. The event built at the first attempt is
    // submitted again, but its callback reads the store anew.
    for (const entry of [...this.pending.values()]) {
      if (!this.isOwnerCurrent()) return 'stale';
      const submission = await this.recoverMatched(entry);
      if (!this.isOwnerCurrent()) return 'stale';
      if (this.apply(progress, entry.match.eventId, submission) === 'stale') return 'stale';
    }
    return 'done';
  }

  /**
   * Decides from a fresh database snapshot whether the message still deserves a notification. It
   * runs at the scan and again right before display, so both use the same rules.
   */
  private policyAllows(
    identity: NotificationRecoveryIdentityCandidate,
    snapshot: NotificationRecoveryPolicySnapshot,
    match: VnNotificationJournalQueuedMatch,
  ): boolean {
    const candidate = snapshot.candidate;
    if (!candidate) return false;
    const { message, conversation } = candidate;
    // The id is rebuilt from the stored row and must equal the journal's, so the wrong message
    // can't be shown under this entry.
    if (
      stableEventId({ serverId: message.serverId, conversationType: conversation.type }) !==
      match.eventId
    )
      return false;
    // The snapshot is looked up by local id, so these fields confirm that it is still the row the
    // page listed.
    if (
      message.localId !== identity.localId ||
      message.serverId !== identity.serverId ||
      message.conversationId !== identity.conversationId ||
      message.sendId !== identity.sendId ||
      message.groupId !== identity.groupId ||
      message.type !== identity.type ||
      conversation.type !== identity.conversationType ||
      conversation.targetId !== identity.targetId
    )
      return false;
    // In a private chat the sender must be the other party and no group may be set. In a group the
    // sender must be a positive id and the group must be the conversation's target.
    const fits =
      conversation.type === 'PRIVATE'
        ? message.sendId === conversation.targetId && message.groupId === null
        : message.sendId !== null &&
          message.sendId > 0 &&
          message.groupId === conversation.targetId;
    // Each condition can veto. For messages 11 and 12 of one conversation, only 12 passes
    // isLatest, so one notification stands for the conversation.
    return (
      fits &&
      snapshot.identityCount === 1 &&
      snapshot.isLatest &&
      !message.selfSend &&
      !conversation.isHidden &&
      conversation.unreadCount > 0 &&
      !candidate.targetDnd &&
      candidate.targetPresent &&
      !candidate.groupQuit &&
      this.now() < match.expiresAtMs &&
      shouldPlayTip(conversation.isDnd, this.myUserId, message.sendId, message.status, message.type)
    );
  }

  /**
   * Builds the event for allowed and refused entries alike; without policy it uses the default
   * title and body. It returns undefined if the ids disagree or the record types refuse a value.
   */
  private eventFor(
    identity: NotificationRecoveryIdentityCandidate,
    match: VnNotificationJournalQueuedMatch,
    badgeCount: number,
    policy: NotificationRecoveryCandidate | undefined,
  ): VnNotificationEvent | undefined {
    if (identity.serverId < 1 || identity.targetId < 1 || match.expiresAtMs <= 1) return undefined;
    if (stableEventId(identity) !== match.eventId) return undefined;
    const isPrivate = identity.conversationType === 'PRIVATE';
    try {
      // A group row without a positive sender takes this user's own id. Such a row also fails
      // policyAllows, so its event is only submitted as refused.
      const sender = isPrivate
        ? identity.targetId
        : identity.sendId !== null && identity.sendId >= 1
          ? identity.sendId
          : this.myUserId;
      // Holds the time between one day before the expiry and 1 ms before it. With expiresAtMs
      // 200,000,000, a sendTime of 100,000,000 becomes 113,600,000 and one of 250,000,000 becomes
      // 199,999,999.
      const occurred = Math.min(
        Math.max(identity.sendTime, Math.max(match.expiresAtMs - dayMs, 1)),
        match.expiresAtMs - 1,
      );
      const message = policy?.message;
      return VnNotificationEvent.ordinaryMessage({
        businessMessageId: match.eventId,
        eventId: match.eventId,
        identityStrength: 'stableBusiness',
        ingress: 'localRecovery',
        kind: isPrivate ? 'privateMessage' : 'groupMessage',
        conversationType: isPrivate ? 'private' : 'group',
        targetId: identity.targetId,
        senderUserId: sender,
        messageType: identity.type > 0 ? identity.type : 0,
        occurredAtMs: occurred,
        expiresAtMs: match.expiresAtMs,
        presentationRevision: match.presentationRevision,
        owner: this.owner,
        presentation: new VnNotificationPresentation({
          title: boundedText(policy?.conversation.showName, '澜柯', 256),
          body: boundedText(
            message
              ? emoToNative(previewContent(message.content, this.myUserId, message.type))
              : undefined,
            '新消息',
            1024,
          ),
          badgeCount,
        }),
      });
    } catch {
      return undefined;
    }
  }

  private async recoverMatched(entry: Pending): Promise<VnNotificationSubmissionResult> {
    if (!this.isOwnerCurrent()) return { outcome: 'staleOwner', trackedDurably: false };
    const conversationId = entry.identity.conversationId;
    // Not awaited here, so that drawn receives the promise before its outcome is known.
    const submitted = this.sdk.recoverQueued(
      entry.event,
      VnLocalNotificationContext.conversation(conversationId),
      entry.match,
      async () => {
        // A changed owner throws, as false would mean that the message is no longer wanted.
        if (!this.isOwnerCurrent()) throw new StaleRecoveryOwner();
        if (!entry.allowed) return false;
        const fresh = await this.dao.notificationRecoveryPolicySnapshot(entry.identity.localId);
        if (!this.isOwnerCurrent()) throw new StaleRecoveryOwner();
        const before = entry.policyCandidate;
        const now = fresh.candidate;
        // Passing the policy again isn't enough: the event's text was fixed at the scan, so a
        // changed name, type or content must refuse it. A recalled or edited message is thus not
        // shown with its old text.
        return (
          this.policyAllows(entry.identity, fresh, entry.match) &&
          before !== undefined &&
          now !== null &&
          before.conversation.showName === now.conversation.showName &&
          before.message.type === now.message.type &&
          before.message.content === now.message.content
        );
      },
    );
    this.drawn(conversationId, entry.event, submitted);
    return submitted;
  }
}
