// What the session knows of the group calls going on: one projection per group, fed by the
// room information signals and by fresh reads, guarded so that an older answer never
// overwrites newer knowledge and a room that ended never comes back.
import { ChangeNotifier } from '../../../di';
import type { GroupRtcInfo, GroupRtcRevalidation } from './group_rtc_info';
import type { JsonMap } from '../../chat';
import type { RtcSessionScope, RtcSignal } from '../../session';
import { GroupRtcGenerationGuard } from './group_rtc_generation_guard';
import type { RtcSignalingApi } from '../signalling/rtc_signaling_api';
import { parseRtcCallId, sameRtcScope } from '../signalling/rtc_signal_dispatcher';

/**
 * Accepts a map or its JSON text, and the recursion also unwraps text that was encoded twice.
 * Broken text, arrays, null and plain values become an empty map, so callers can read keys without
 * further checks.
 */
function mapOf(value: unknown): JsonMap {
  if (typeof value === 'string') {
    try {
      return mapOf(JSON.parse(value));
    } catch {
      return {};
    }
  }
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as JsonMap)
    : {};
}

/**
 * Returns null when `isChating` is not a boolean, or when a running call has no usable id. A call
 * that is not running may lack its id. Entries of `userInfos` that are not maps are dropped.
 */
export function parseGroupRtcInfo(value: unknown): GroupRtcInfo | null {
  const map = mapOf(value);
  if (typeof map['isChating'] !== 'boolean') return null;
  const callId = parseRtcCallId(map['callId']);
  if (map['isChating'] && callId === null) return null;
  const users = Array.isArray(map['userInfos']) ? map['userInfos'] : [];
  return {
    isChating: map['isChating'],
    callId,
    host: mapOf(map['host']),
    userInfos: users.filter(
      (u): u is JsonMap => u !== null && typeof u === 'object' && !Array.isArray(u),
    ),
  };
}

/**
 * Clearing the id as well means that an ended projection can't match a later call by its id.
 */
const inactive = (info: GroupRtcInfo): GroupRtcInfo => ({
  ...info,
  isChating: false,
  callId: null,
});

/** The own entry's invitation id when there is exactly one own entry with one. */
export function ownInvitationId(info: GroupRtcInfo, me: number): string | null {
  const own = info.userInfos.filter(
    (u) => typeof u['id'] === 'number' && Math.trunc(u['id']) === me,
  );
  const id = own.length === 1 ? own[0]!['invitationId'] : null;
  // With two own entries it is unclear which invitation counts, so the result is null, as it is
  // for an empty or non-text id.
  return typeof id === 'string' && id !== '' ? id : null;
}

const retry: GroupRtcRevalidation = { status: 'retry', info: null };

export class GroupRtcInfoController extends ChangeNotifier {
  private readonly projections = new Map<number, GroupRtcInfo>();
  /**
   * The newest change number per group. Each read takes a number when it starts, and each signal
   * that changes the projection takes one too. A read whose number is no longer the newest is not
   * stored.
   */
  private readonly counters = new Map<number, number>();
  /**
   * Signals are handled one after another in order of arrival, even when one of them has to wait
   * for a read.
   */
  private chain: Promise<void> = Promise.resolve();
  private scope: RtcSessionScope | null = null;
  private disposed = false;
  private readonly unlisten: () => void;

  constructor(
    private readonly api: Pick<RtcSignalingApi, 'groupInfo'>,
    listen: (listener: (envelope: RtcSignal) => void) => () => void,
    /** Shared with the group call controller: what one retires the other refuses. */
    private readonly guard: GroupRtcGenerationGuard = new GroupRtcGenerationGuard(),
  ) {
    super();
    this.unlisten = listen((envelope) => this.onSignal(envelope));
  }

  bindSession(scope: RtcSessionScope | null): void {
    if (this.disposed) return;
    // Binding the same session again keeps the projections. A different one drops the counters, so
    // reads still in flight are refused by the scope check in `read`.
    if (scope === null ? this.scope === null : sameRtcScope(scope, this.scope)) return;
    this.scope = scope;
    this.guard.bindSession(scope);
    this.chain = Promise.resolve();
    this.counters.clear();
    if (this.projections.size > 0) {
      this.projections.clear();
      this.notifyListeners();
    }
  }

  private retireRoom(groupId: number, callId: number): void {
    if (this.scope) this.guard.retireRoom(this.scope, groupId, callId);
  }

  private isRoomRetired(groupId: number, callId: number): boolean {
    // Without a session every room counts as retired, so nothing can be shown.
    return this.scope === null || this.guard.isRoomRetired(this.scope, groupId, callId);
  }

  infoFor(groupId: number): GroupRtcInfo | null {
    return this.projections.get(groupId) ?? null;
  }

  private bump(groupId: number): number {
    const next = (this.counters.get(groupId) ?? 0) + 1;
    this.counters.set(groupId, next);
    return next;
  }

  private store(groupId: number, info: GroupRtcInfo): void {
    this.projections.set(groupId, info);
    this.notifyListeners();
  }

  private onSignal(envelope: RtcSignal): void {
    if (this.disposed || !sameRtcScope(envelope.scope, this.scope)) return;
    // The catch keeps the chain usable: a rejected link would make `then` skip the signals after
    // it.
    this.chain = this.chain.then(() => this.handleSignal(envelope)).catch(() => undefined);
  }

  private async handleSignal(envelope: RtcSignal): Promise<void> {
    // Checked again because the session may have changed or the controller been disposed while the
    // signal was queued.
    if (this.disposed || !sameRtcScope(envelope.scope, this.scope)) return;
    const map = envelope.map;
    if (map['type'] !== 212 || typeof map['groupId'] !== 'number') return;
    const groupId = Math.trunc(map['groupId']);
    const callId = parseRtcCallId(map['callId']);
    const content = parseGroupRtcInfo(map['content']);
    if (callId === null || content === null) return;
    // The envelope and its content must name the same call; content without an id is accepted for
    // an ended call.
    if (content.callId !== null && content.callId !== callId) return;
    const current = this.projections.get(groupId);
    if (content.isChating) {
      const admission = this.guard.roomAdmission(envelope.scope, groupId, callId);
      if (admission === 'retired') {
        // The room was retired while it was still shown, for example by another holder of the
        // guard. The projection is switched off here.
        if (current?.isChating && current.callId === callId) {
          this.bump(groupId);
          this.store(groupId, inactive(current));
        }
        return;
      }
      if (admission === 'revalidationRequired') {
        // Retirements were forgotten: only the service can say whether this room still runs.
        await this.snapshot(groupId, envelope.scope);
        return;
      }
      // A signal may update the shown call or fill an idle group, but not push out another running
      // call. With 5 shown, a signal for 7 is ignored.
      if (current?.callId === callId || !current?.isChating) {
        this.bump(groupId);
        this.store(groupId, { ...content, callId });
      }
      return;
    }
    // Retired even when it is not the shown call, so that a late running signal for it is refused.
    this.retireRoom(groupId, callId);
    if (current === undefined || !current.isChating || current.callId === callId) {
      this.bump(groupId);
      this.store(groupId, inactive(content));
    }
  }

  /**
   * Decides what a read may store; null means leave the projection alone. Unlike a signal, a read
   * may replace a running call: with 5 shown and 9 in the answer, 5 is retired and 9 is stored.
   */
  private fromRead(groupId: number, answer: GroupRtcInfo): GroupRtcInfo | null {
    const current = this.projections.get(groupId);
    if (answer.isChating && answer.callId !== null) {
      if (this.isRoomRetired(groupId, answer.callId)) {
        return current?.isChating && current.callId === answer.callId ? inactive(current) : null;
      }
      if (current?.isChating && current.callId !== null && current.callId !== answer.callId) {
        this.retireRoom(groupId, current.callId);
      }
      return answer;
    }
    if (current?.isChating && current.callId !== null) this.retireRoom(groupId, current.callId);
    return inactive(answer);
  }

  /** A fresh read; `passFailure` lets a failed request reach the caller. */
  private async read(
    groupId: number,
    scope: RtcSessionScope,
    passFailure: boolean,
  ): Promise<{ applied: GroupRtcInfo | null; moved: boolean } | null> {
    if (this.disposed || !sameRtcScope(scope, this.scope)) return null;
    // Taking a new number also outdates any earlier read of this group that is still waiting.
    const ticket = this.bump(groupId);
    let answer: unknown;
    try {
      answer = await this.api.groupInfo(groupId);
    } catch (error) {
      if (passFailure) throw error;
      return null;
    }
    // The session may have ended during the request, and its answer must not reach the next one.
    if (this.disposed || !sameRtcScope(scope, this.scope)) return null;
    if (this.counters.get(groupId) !== ticket) return { applied: null, moved: true };
    const parsed = parseGroupRtcInfo(answer);
    const next = parsed ? this.fromRead(groupId, parsed) : null;
    if (next) this.store(groupId, next);
    return { applied: next, moved: false };
  }

  async refreshProjection(groupId: number, scope: RtcSessionScope): Promise<GroupRtcInfo | null> {
    const result = await this.read(groupId, scope, true);
    if (result === null) return null;
    return result.applied ?? this.infoFor(groupId);
  }

  private async snapshot(
    groupId: number,
    scope: RtcSessionScope,
    callId?: number,
    invitationId?: string,
  ): Promise<GroupRtcInfo | null> {
    const result = await this.read(groupId, scope, false);
    if (result === null) return null;
    // If a signal or a later read got ahead, the stored projection counts only when it shows the
    // very call, and invitation if given, that was asked about. Otherwise the result is null,
    // which revalidation turns into a retry.
    if (!result.moved) return result.applied;
    const stored = this.infoFor(groupId);
    if (callId === undefined || !stored?.isChating || stored.callId !== callId) return null;
    if (invitationId !== undefined && ownInvitationId(stored, scope.userId) !== invitationId)
      return null;
    return stored;
  }

  /**
   * Checks that no call runs in the group: `current` means none does, `stale` means one was found.
   * A failed or unusable read gives `retry`, since it proves neither.
   */
  async revalidateVacant(groupId: number, scope: RtcSessionScope): Promise<GroupRtcRevalidation> {
    const info = await this.snapshot(groupId, scope);
    if (info === null) return retry;
    return { status: info.isChating ? 'stale' : 'current', info };
  }

  async revalidateRoom(
    callId: number,
    groupId: number,
    scope: RtcSessionScope,
    invitationId?: number | string,
  ): Promise<GroupRtcRevalidation> {
    // Ids are compared as text, so a numeric 7 matches the stored '7'.
    const invitation = invitationId === undefined ? undefined : String(invitationId);
    const info = await this.snapshot(groupId, scope, callId, invitation);
    if (info === null) return retry;
    const stale =
      !info.isChating ||
      info.callId !== callId ||
      (invitation !== undefined && ownInvitationId(info, scope.userId) !== invitation);
    return { status: stale ? 'stale' : 'current', info };
  }

  override dispose(): void {
    if (this.disposed) return;
    // Set before the listeners go, so queued signals and waiting reads stop at their checks and
    // don't notify a disposed object.
    this.disposed = true;
    this.unlisten();
    super.dispose();
  }
}
