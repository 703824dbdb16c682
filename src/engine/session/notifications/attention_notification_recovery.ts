// The twin of ordinary recovery for system notices and incoming friend requests: it matches
// the journal's queued entries of these two scopes to the SYSTEM conversation and to the
// friend-request list, hands each match back to the SDK, and tells the journal which queued
// entries have no source any more, so that they are settled as suppressed.
import type { Message } from '../../../data/db';
import type {
  ChatOwnerDao,
  ChatRecoveryDao,
  ChatSystemNoticesDao,
} from '../../../data/db/chat_dao';
import { argumentError } from '../../../core/notifications/records/argument_error';
import { VnNotificationEvent } from '../../../core/notifications/records/notification_event';
import {
  emptyLookup,
  emptyReconciliation,
  type VnNotificationJournalQueuedMatch,
  type VnNotificationRecoveryScope,
} from '../../../core/notifications/sdk/notification_identity_journal';
import {
  VnLocalNotificationContext,
  VnNotificationPresentation,
  type VnNotificationOwner,
} from '../../../core/notifications/records/notification_records';
import type { VnNotificationSubmissionResult } from '../../../core/notifications/sdk/notification_aggregation_sdk';
import type { FriendRepository } from '../../friend';
import {
  recordSubmission,
  RecoveryProgress,
  staleRecovery,
  type NotificationRecoveryResult,
  type RecoverySdk,
} from './notification_recovery_progress';

export type AttentionRecoveryDao = ChatOwnerDao & ChatRecoveryDao & ChatSystemNoticesDao;
export type AttentionRecoveryFriends = Pick<
  FriendRepository,
  'myUserId' | 'notificationRecoverySnapshot' | 'loadRequests'
>;

/**
 * Thrown by check to leave nested loops and SDK callbacks at once. The catch in recover doesn't
 * look at the error type; it asks isOwnerCurrent again to choose between stale and retryable.
 */
class StaleAttentionRecoveryOwner extends Error {}

/**
 * Most system rows one run may read, and the longest friend-request list it will accept. Both
 * scopes stop short of reconciling when their source is larger than this.
 */
const budget = 4096;
/**
 * Ids passed to one journal lookup. The system scan also reads this many rows at a time, so 4096
 * rows are 32 full pages.
 */
const pageLimit = 128;

/**
 * What was known of a notice when it was scanned: its identity, the fields that decide whether it
 * is shown, and the text. It is kept so that a later reread can be compared with it.
 */
interface SystemCandidate {
  readonly localId: number;
  readonly serverId: number;
  readonly messageType: number;
  readonly status: number;
  readonly sendTime: number;
  readonly selfSend: boolean;
  readonly preview: string;
}

/**
 * Takes the trimmed title from the raw JSON, so {"title":" 维护 "} gives 维护. Invalid JSON, a title
 * that isn't a string, a blank one and one above 1024 UTF-16 units all end in the fixed text; a
 * long title is replaced, not cut.
 */
function systemPreview(raw: string): string {
  try {
    const map: unknown = JSON.parse(raw);
    // JSON.parse may return null, which the optional chaining absorbs. A parsed number or string
    // simply has no title.
    const title = (map as { title?: unknown } | null)?.title;
    if (typeof title === 'string') {
      const trimmed = title.trim();
      if (trimmed !== '' && trimmed.length <= 1024) return trimmed;
    }
  } catch {
    // falls back below
  }
  return '新系统通知';
}

export function systemCandidateOf(m: Message): SystemCandidate {
  // The negated comparisons reject NaN as well as values below 1. The throw leaves the whole scan,
  // and recover turns it into a retryable result, so no reconciliation follows a row that can't be
  // identified.
  if (!(m.localId >= 1) || m.serverId === null || !(m.serverId >= 1))
    throw new TypeError('system recovery identity is invalid');
  return {
    localId: m.localId,
    serverId: m.serverId,
    messageType: m.type,
    status: m.status,
    sendTime: m.sendTime,
    selfSend: m.selfSend,
    preview: systemPreview(m.raw),
  };
}

/**
 * Compares each field of the candidate, so a changed status or title between scan and display
 * counts as a different notice.
 */
const sameSystem = (a: SystemCandidate, b: SystemCandidate) =>
  a.localId === b.localId &&
  a.serverId === b.serverId &&
  a.messageType === b.messageType &&
  a.status === b.status &&
  a.sendTime === b.sendTime &&
  a.selfSend === b.selfSend &&
  a.preview === b.preview;

/**
 * The friend-request counterpart of SystemCandidate. Title and body are stored after bounding, so
 * the later comparison works on the text that would be shown.
 */
interface FriendCandidate {
  readonly id: number;
  readonly sendId: number;
  readonly recvId: number;
  readonly status: number | undefined;
  readonly title: string;
  readonly body: string;
}

/**
 * Accepts finite numbers only and drops the fraction towards zero: 4.9 becomes 4, while '4' and
 * NaN become undefined.
 */
const num = (v: unknown) =>
  typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : undefined;

/**
 * Over-long text is replaced by the fallback rather than cut: 300 units against a maximum of 256
 * give the fallback.
 */
function bounded(value: unknown, max: number, fallback: string): string {
  const trimmed = typeof value === 'string' ? value.trim() : '';
  return trimmed === '' || trimmed.length > max ? fallback : trimmed;
}

/**
 * Turns a loosely typed request map into a candidate, or undefined if it isn't an incoming request
 * to this user that still waits for an answer.
 */
export function friendCandidateOf(
  map: Readonly<Record<string, unknown>>,
  me: number,
): FriendCandidate | undefined {
  const id = num(map['id']);
  const sendId = num(map['sendId']);
  const recvId = num(map['recvId']);
  const status = num(map['status']);
  // The last condition drops requests this user sent, since nobody needs a notice of their own
  // request.
  if (id === undefined || id < 1 || sendId === undefined || sendId < 1 || sendId === me)
    return undefined;
  // A request without a status passes like one with status 1; the value 2, for example, is
  // dropped.
  if (recvId !== me || (status !== undefined && status !== 1)) return undefined;
  return {
    id,
    sendId,
    recvId,
    status,
    title: bounded(map['sendNickName'], 256, '好友申请'),
    body: bounded(map['remark'], 1024, '请求添加您为好友'),
  };
}

/**
 * Title and body take part, so a request whose sender was renamed after the scan no longer equals
 * its candidate.
 */
const sameFriend = (a: FriendCandidate, b: FriendCandidate) =>
  a.id === b.id &&
  a.sendId === b.sendId &&
  a.recvId === b.recvId &&
  a.status === b.status &&
  a.title === b.title &&
  a.body === b.body;

/**
 * A queued journal entry joined to its source. An entry with allowed false is submitted too: the
 * callback then answers false, which is how an unwanted entry gets settled instead of staying
 * queued.
 */
interface Pending<C> {
  readonly match: VnNotificationJournalQueuedMatch;
  readonly event: VnNotificationEvent;
  readonly candidate: C;
  readonly allowed: boolean;
}

/**
 * The count is meaningful only beside the status: a lookup that isn't ready yields queuedCount 0
 * although entries may still be queued.
 */
interface ScopeResult {
  readonly status: 'completed' | 'retryable' | 'staleOwner';
  readonly queuedCount: number;
}

/**
 * One instance is meant to serve several recover calls, because the two pending maps outlive a
 * run. An entry enters its map just before it is submitted and leaves when recordSubmission
 * reports it removed; whatever remains is submitted again at the start of the next run.
 */
export class AttentionNotificationRecoveryConsumer {
  /**
   * Keyed by the journal's event id, which is the bare server id for notices, such as '1', and
   * 'friend:4' for requests.
   */
  private readonly systemPending = new Map<string, Pending<SystemCandidate>>();
  private readonly friendPending = new Map<string, Pending<FriendCandidate>>();

  constructor(
    private readonly dao: AttentionRecoveryDao,
    private readonly friends: AttentionRecoveryFriends,
    private readonly isOwnerCurrent: () => boolean,
    private readonly myUserId: number,
    private readonly owner: VnNotificationOwner,
    private readonly sdk: RecoverySdk,
    private readonly now: () => number,
  ) {
    // The user id, the notification owner and the friend repository must name the same user;
    // otherwise one user's rows could be matched to another's journal entries.
    if (myUserId !== owner.userId || myUserId !== friends.myUserId)
      argumentError('myUserId', myUserId, 'must match the owner-scoped repositories');
    dao.requireDatabaseOwner(myUserId);
  }

  /**
   * An empty id list asks only for the state of the scope: queued count, snapshot token and floor.
   * Once the owner is no longer current the SDK isn't called at all.
   */
  private inspect(ids: readonly string[], scope: VnNotificationRecoveryScope) {
    if (!this.isOwnerCurrent()) return Promise.resolve(emptyLookup('staleOwner'));
    return this.sdk.inspectQueued(ids, this.owner, scope);
  }

  /**
   * The ids are the ones that still have a source, so a missing id costs its entry the
   * notification. Callers must therefore pass a complete list, with the token that list was
   * matched under.
   */
  private reconcile(ids: readonly string[], token: string, scope: VnNotificationRecoveryScope) {
    if (!this.isOwnerCurrent()) return Promise.resolve(emptyReconciliation('staleOwner'));
    return this.sdk.reconcileQueuedAbsent(ids, token, this.owner, scope);
  }

  /**
   * Throws instead of returning a flag, so a loop or callback can't carry on by overlooking the
   * answer. It belongs after each await, where the owner may have changed.
   */
  private check(): void {
    if (!this.isOwnerCurrent()) throw new StaleAttentionRecoveryOwner();
  }

  /**
   * Submits leftovers first, then scans notices, then friend requests. A retryable system scope
   * doesn't stop the friend scope, but a stale owner ends the run at once.
   */
  async recover(): Promise<NotificationRecoveryResult> {
    const progress = new RecoveryProgress();
    try {
      if (!this.isOwnerCurrent()) return staleRecovery;
      // The copy fixes the entries of this pass, because record deletes from the map while the
      // loop runs.
      for (const entry of [...this.systemPending.values()])
        if (!(await this.submitSystem(progress, entry))) return staleRecovery;
      for (const entry of [...this.friendPending.values()])
        if (!(await this.submitFriend(progress, entry))) return staleRecovery;
      const system = await this.recoverSystem(progress);
      if (system.status === 'staleOwner') return staleRecovery;
      const friend = await this.recoverFriend(progress);
      if (friend.status === 'staleOwner') return staleRecovery;
      progress.queuedRemaining = system.queuedCount + friend.queuedCount;
      // Empty counts alone aren't enough. One submission that was kept sets incomplete and leaves
      // its map entry, so the run stays retryable even if the journal reports nothing queued.
      const done =
        system.status === 'completed' &&
        friend.status === 'completed' &&
        !progress.incomplete &&
        this.systemPending.size === 0 &&
        this.friendPending.size === 0 &&
        progress.queuedRemaining === 0;
      return progress.result(done ? 'completed' : 'retryable');
    } catch {
      // A throw from the database, the friend repository or check lands here. The counts gathered
      // so far are kept unless the owner has changed.
      return this.isOwnerCurrent() ? progress.result('retryable') : staleRecovery;
    }
  }

  /**
   * Applies one submission result to the pending map. It returns false only for a stale owner; a
   * kept entry stays in the map and marks the run incomplete.
   */
  private record<C>(
    progress: RecoveryProgress,
    map: Map<string, Pending<C>>,
    eventId: string,
    submission: VnNotificationSubmissionResult,
  ): boolean {
    const recorded = recordSubmission(progress, submission);
    if (recorded === 'stale') return false;
    if (recorded === 'removed') map.delete(eventId);
    else progress.incomplete = true;
    return true;
  }

  // ---- system notices ---------------------------------------------------------------------

  private systemAllows(c: SystemCandidate, match: VnNotificationJournalQueuedMatch): boolean {
    // Evaluated once at the scan and again on the reread row just before display, since status and
    // clock may both have moved on. Reaching expiresAtMs exactly already counts as expired.
    return (
      c.messageType === 53 &&
      c.status !== 2 &&
      c.status !== 3 &&
      !c.selfSend &&
      this.now() < match.expiresAtMs
    );
  }

  private systemEvent(c: SystemCandidate, match: VnNotificationJournalQueuedMatch) {
    // The expiry must exceed 1, or no occurrence time would fit between 1 and expiresAtMs - 1.
    if (match.eventId !== String(c.serverId) || match.expiresAtMs <= 1) return undefined;
    try {
      // Keeps the occurrence below the expiry. With expiresAtMs 1000, a sendTime of 400 stays 400
      // and 1500 becomes 999; a sendTime of 0 takes the journal's presentationRevision instead.
      const occurred =
        c.sendTime < 1
          ? match.presentationRevision
          : Math.min(match.expiresAtMs - 1, Math.max(c.sendTime, 1));
      return VnNotificationEvent.systemMessage({
        messageId: c.serverId,
        ingress: 'localRecovery',
        owner: this.owner,
        expiresAtMs: match.expiresAtMs,
        presentationRevision: match.presentationRevision,
        occurredAtMs: occurred,
        presentation: new VnNotificationPresentation({
          title: '系统通知',
          body: c.preview,
          publicBody: '新系统通知',
        }),
      });
    } catch {
      // Values the record types refuse are handled like a missing source: recoverSystem takes the
      // id off its present list.
      return undefined;
    }
  }

  /**
   * Returns false only when the owner is no longer current. A refused or failed submission still
   * returns true, with its effect noted by record.
   */
  private async submitSystem(
    progress: RecoveryProgress,
    entry: Pending<SystemCandidate>,
  ): Promise<boolean> {
    if (!this.isOwnerCurrent()) return false;
    const submission = await this.sdk.recoverQueued(
      entry.event,
      VnLocalNotificationContext.systemMessage(entry.candidate.serverId),
      entry.match,
      async () => {
        // A lost owner throws here rather than answering false, because false would mean the
        // notice itself is unwanted.
        this.check();
        if (!entry.allowed) return false;
        // Reads the row anew instead of relying on the scan, as the notice may have been deleted
        // or read in between. A missing row answers false.
        const row = await this.dao.systemMessageByServerId(entry.candidate.serverId);
        this.check();
        if (!row) return false;
        const fresh = systemCandidateOf(row);
        return sameSystem(entry.candidate, fresh) && this.systemAllows(fresh, entry.match);
      },
    );
    // The owner may have changed while the SDK worked. The result is then not counted and the
    // entry stays in the map.
    if (!this.isOwnerCurrent()) return false;
    return this.record(progress, this.systemPending, entry.match.eventId, submission);
  }

  /**
   * Reads all rows above the floor, matches them page by page, reconciles, and only then submits.
   * Any doubt about the completeness of the rows or the stability of the journal returns before
   * reconcile, because that step settles whatever isn't listed.
   */
  private async recoverSystem(progress: RecoveryProgress): Promise<ScopeResult> {
    const first = await this.inspect([], 'systemMessage');
    if (first.outcome !== 'ready') return { status: first.outcome, queuedCount: 0 };
    // Nothing queued means no scan, but an entry left in the map by an unfinished submission still
    // calls for another run.
    if (first.queuedCount === 0)
      return { status: this.systemPending.size === 0 ? 'completed' : 'retryable', queuedCount: 0 };
    // This token is the reference for the whole scan: each later lookup must return the same one,
    // or the collected matches no longer describe one journal state.
    const token = first.snapshotToken;
    const floor = first.sourceAfterMs;
    if (token === undefined || floor === undefined)
      return { status: 'retryable', queuedCount: first.queuedCount };
    // Ids that must survive reconciliation. It also holds rows without a queued entry, which do no
    // harm there.
    const present = new Set<string>();
    const seen = new Set<number>();
    // New matches only collect here, so a scan that is given up halfway has submitted none of
    // them.
    const fresh: Pending<SystemCandidate>[] = [];
    let scanned = 0;
    let bound: number | undefined;
    while (scanned < budget) {
      this.check();
      // With 300 rows the pages hold 128, 128 and 44; the third is shorter than its limit and ends
      // the scan.
      const limit = Math.min(budget - scanned, pageLimit);
      const rows = await this.dao.systemNotificationRecoveryCandidates(bound, limit, floor);
      this.check();
      if (rows.length === 0) break;
      progress.scannedRows += rows.length;
      const page = new Map<string, SystemCandidate>();
      for (const row of rows) {
        const candidate = systemCandidateOf(row);
        // A server id met twice means the pages can't be taken as a list of distinct notices, so
        // the run gives up before anything is settled.
        if (seen.has(candidate.serverId))
          return { status: 'retryable', queuedCount: first.queuedCount };
        seen.add(candidate.serverId);
        present.add(String(candidate.serverId));
        page.set(String(candidate.serverId), candidate);
      }
      const lookup = await this.inspect([...page.keys()], 'systemMessage');
      if (lookup.outcome !== 'ready') return { status: lookup.outcome, queuedCount: 0 };
      if (lookup.snapshotToken !== token)
        return { status: 'retryable', queuedCount: lookup.queuedCount };
      for (const match of lookup.matches) {
        this.check();
        const candidate = page.get(match.eventId);
        // An entry already in the pending map was submitted at the start of this run and isn't
        // submitted twice. Its id remains in present, so reconciliation leaves it alone.
        if (!candidate || this.systemPending.has(match.eventId)) continue;
        const event = this.systemEvent(candidate, match);
        if (!event) {
          // Without an event the entry could never be shown, so it is left for reconciliation to
          // settle as absent.
          present.delete(match.eventId);
          continue;
        }
        progress.matchedCount++;
        fresh.push({ match, event, candidate, allowed: this.systemAllows(candidate, match) });
      }
      if (rows.length < limit) break;
      scanned += rows.length;
      bound = rows[rows.length - 1]!.localId;
      // Exactly 4096 rows may be all there are, or only the first part. One more row tells which;
      // if it exists, present is incomplete and reconciling would settle entries whose rows were
      // not read.
      if (scanned === budget) {
        const probe = await this.dao.systemNotificationRecoveryCandidates(bound, 1, floor);
        this.check();
        if (probe.length > 0) return { status: 'retryable', queuedCount: first.queuedCount };
      }
    }
    // The journal may have changed since the last page, or no page may have been looked up at all,
    // so count and token are checked again right before the settling step.
    const second = await this.inspect([], 'systemMessage');
    if (second.outcome !== 'ready') return { status: second.outcome, queuedCount: 0 };
    if (second.queuedCount === 0)
      return { status: this.systemPending.size === 0 ? 'completed' : 'retryable', queuedCount: 0 };
    if (second.snapshotToken !== token)
      return { status: 'retryable', queuedCount: second.queuedCount };
    // With rows for notices 1 and 2 and queued entries 1, 2 and 3, present holds '1' and '2', and
    // entry 3 is the one settled.
    const reconciled = await this.reconcile([...present], token, 'systemMessage');
    if (reconciled.outcome !== 'ready') return { status: reconciled.outcome, queuedCount: 0 };
    progress.settledCount += reconciled.suppressedCount;
    for (const entry of fresh) {
      this.check();
      // Stored before the submission starts, so an entry whose submission throws is still there
      // for the next recover.
      this.systemPending.set(entry.match.eventId, entry);
      if (!(await this.submitSystem(progress, entry)))
        return { status: 'staleOwner', queuedCount: 0 };
    }
    // Submissions changed the journal, so the earlier counts no longer hold. Completion needs both
    // this fresh count and the pending map to be empty.
    const last = await this.inspect([], 'systemMessage');
    if (last.outcome !== 'ready') return { status: last.outcome, queuedCount: 0 };
    return {
      status: last.queuedCount === 0 && this.systemPending.size === 0 ? 'completed' : 'retryable',
      queuedCount: last.queuedCount,
    };
  }

  // ---- friend requests --------------------------------------------------------------------

  private friendEvent(c: FriendCandidate, match: VnNotificationJournalQueuedMatch) {
    if (match.eventId !== `friend:${c.id}` || match.expiresAtMs <= 1) return undefined;
    try {
      // The candidate carries no time, so the occurrence comes from the journal's revision, held
      // between 1 and expiresAtMs - 1: revision 1 with expiry 1000 gives 1.
      return VnNotificationEvent.friendRequest({
        requestId: c.id,
        senderUserId: c.sendId,
        ingress: 'localRecovery',
        owner: this.owner,
        expiresAtMs: match.expiresAtMs,
        presentationRevision: match.presentationRevision,
        occurredAtMs: Math.min(match.expiresAtMs - 1, Math.max(match.presentationRevision, 1)),
        presentation: new VnNotificationPresentation({
          title: c.title,
          body: c.body,
          publicBody: '新好友申请',
        }),
      });
    } catch {
      return undefined;
    }
  }

  private candidates(requests: readonly Readonly<Record<string, unknown>>[]) {
    // An undefined candidate becomes an empty array, which flatMap drops.
    return requests.flatMap((r) => friendCandidateOf(r, this.myUserId) ?? []);
  }

  /**
   * Same contract as submitSystem, but the last check reads the friend repository's snapshot and
   * loads nothing.
   */
  private async submitFriend(
    progress: RecoveryProgress,
    entry: Pending<FriendCandidate>,
  ): Promise<boolean> {
    if (!this.isOwnerCurrent()) return false;
    const submission = await this.sdk.recoverQueued(
      entry.event,
      VnLocalNotificationContext.friendRequests,
      entry.match,
      async () => {
        this.check();
        if (!entry.allowed) return false;
        const snapshot = this.friends.notificationRecoverySnapshot();
        // An unloaded list can't prove the request is still open, so the answer is no.
        if (!snapshot.loaded) return false;
        // Exactly one match is required below. An answered or withdrawn request leaves none, and a
        // duplicated id leaves two, which is as good as unknown.
        const same = this.candidates(snapshot.requests).filter(
          (c) => `friend:${c.id}` === entry.match.eventId,
        );
        this.check();
        return (
          same.length === 1 &&
          sameFriend(same[0]!, entry.candidate) &&
          this.now() < entry.match.expiresAtMs
        );
      },
    );
    if (!this.isOwnerCurrent()) return false;
    return this.record(progress, this.friendPending, entry.match.eventId, submission);
  }

  /**
   * Works like recoverSystem on a list held in memory. The list's revision takes over the part of
   * the paged row scan: it shows whether the source changed while the journal was being asked.
   */
  private async recoverFriend(progress: RecoveryProgress): Promise<ScopeResult> {
    const first = await this.inspect([], 'friendRequest');
    if (first.outcome !== 'ready') return { status: first.outcome, queuedCount: 0 };
    if (first.queuedCount === 0)
      return { status: this.friendPending.size === 0 ? 'completed' : 'retryable', queuedCount: 0 };
    let snapshot = this.friends.notificationRecoverySnapshot();
    // Loads only if the list isn't there yet. The snapshot must be taken again afterwards, as the
    // variable still holds the one from before the load.
    if (!snapshot.loaded) {
      try {
        await this.friends.loadRequests();
      } catch {
        return { status: 'retryable', queuedCount: first.queuedCount };
      }
      this.check();
      snapshot = this.friends.notificationRecoverySnapshot();
    }
    // A list of 4097 requests is refused as a whole. Matching just a part would let reconciliation
    // settle entries for requests that were left out.
    if (!snapshot.loaded || snapshot.requests.length > budget)
      return { status: 'retryable', queuedCount: first.queuedCount };
    const candidates = new Map<string, FriendCandidate>();
    for (const request of snapshot.requests) {
      const candidate = friendCandidateOf(request, this.myUserId);
      // A request that was answered gets no key, so its queued entry is later reconciled as having
      // no source.
      if (!candidate) continue;
      const key = `friend:${candidate.id}`;
      if (candidates.has(key)) return { status: 'retryable', queuedCount: first.queuedCount };
      candidates.set(key, candidate);
    }
    progress.scannedRows += snapshot.requests.length;
    const fresh: Pending<FriendCandidate>[] = [];
    const keys = [...candidates.keys()];
    const token = first.snapshotToken;
    if (token === undefined) return { status: 'retryable', queuedCount: first.queuedCount };
    // The keys were copied into an array, so removing a candidate below doesn't shift the slices.
    // With no keys the loop is skipped, and reconciliation with an empty list covers each queued
    // entry.
    for (let at = 0; at < keys.length; at += pageLimit) {
      this.check();
      const lookup = await this.inspect(keys.slice(at, at + pageLimit), 'friendRequest');
      if (lookup.outcome !== 'ready') return { status: lookup.outcome, queuedCount: 0 };
      if (lookup.snapshotToken !== token)
        return { status: 'retryable', queuedCount: lookup.queuedCount };
      for (const match of lookup.matches) {
        this.check();
        const candidate = candidates.get(match.eventId);
        if (this.friendPending.has(match.eventId) || !candidate) continue;
        const event = this.friendEvent(candidate, match);
        if (!event) {
          candidates.delete(match.eventId);
          continue;
        }
        progress.matchedCount++;
        // Only expiry is left to test, because friendCandidateOf has already dropped requests that
        // aren't open.
        fresh.push({ match, event, candidate, allowed: this.now() < match.expiresAtMs });
      }
    }
    const second = await this.inspect([], 'friendRequest');
    if (second.outcome !== 'ready') return { status: second.outcome, queuedCount: 0 };
    if (second.queuedCount === 0)
      return { status: this.friendPending.size === 0 ? 'completed' : 'retryable', queuedCount: 0 };
    const again = this.friends.notificationRecoverySnapshot();
    // If the list moved from revision 1 to 2 during the lookups, a request may be missing from
    // candidates, so nothing is settled in this run.
    if (!again.loaded || again.revision !== snapshot.revision || second.snapshotToken !== token)
      return { status: 'retryable', queuedCount: second.queuedCount };
    const reconciled = await this.reconcile([...candidates.keys()], token, 'friendRequest');
    if (reconciled.outcome !== 'ready') return { status: reconciled.outcome, queuedCount: 0 };
    progress.settledCount += reconciled.suppressedCount;
    for (const entry of fresh) {
      this.check();
      // As with notices, the entry is in the map before its submission begins, so an interrupted
      // one is retried by the next run.
      this.friendPending.set(entry.match.eventId, entry);
      if (!(await this.submitFriend(progress, entry)))
        return { status: 'staleOwner', queuedCount: 0 };
    }
    const last = await this.inspect([], 'friendRequest');
    if (last.outcome !== 'ready') return { status: last.outcome, queuedCount: 0 };
    return {
      status: last.queuedCount === 0 && this.friendPending.size === 0 ? 'completed' : 'retryable',
      queuedCount: last.queuedCount,
    };
  }
}
