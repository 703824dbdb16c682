// One group call as the controller holds it, with its participants, and the reading of the
// participant lists the group call signals carry.
import type { Clock, TimerHandle } from '../../../platform/clock/clock';
import type { JsonMap } from '../../chat';
import type { RtcSessionScope } from '../../session';
import type { GroupRtcMediaSession } from '../media/group_media_session';
import { PendingGroupSignals } from './group_pending_signals';
import { RtcCall } from '../frame/rtc_call_core';
import type { RtcRingtone } from '../ringing/rtc_ringtone';

/**
 * The invitation of a member the host rang: the service names it to the invitees only, so
 * the host learns it from their answers. Never a valid invitation id.
 */
export const unknownInvitation = '?';

/** The step that waits for a permission the user has not given. */
export type GroupPermissionIntent = 'setup' | 'join' | 'acceptIncoming' | 'enableCamera';

/** What an ended call leaves refused: nothing, its own invitation, or the whole room. */
export type Retirement = 'none' | 'invitation' | 'room';

export function contentOf(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value);
  } catch {
    return null;
  }
}

export function idOf(entry: JsonMap): number | null {
  const id = entry['id'];
  return typeof id === 'number' && Number.isInteger(id) && id > 0 ? id : null;
}

/** The own entry's invitation id when there is exactly one own entry with one. */
export function ownInvitation(users: readonly JsonMap[], me: number): string | null {
  const own = users.filter((u) => idOf(u) === me);
  const invitation = own.length === 1 ? own[0]!['invitationId'] : null;
  return typeof invitation === 'string' && invitation !== '' ? invitation : null;
}

export function usersOf(value: unknown): JsonMap[] {
  return Array.isArray(value)
    ? value.filter((u): u is JsonMap => u !== null && typeof u === 'object' && !Array.isArray(u))
    : [];
}

export function idsOf(value: unknown): number[] {
  return Array.isArray(value)
    ? value.filter((id): id is number => typeof id === 'number').map(Math.trunc)
    : [];
}

/**
 * What the others are told when invitees could not come: the first one's name, how many
 * they were, and the service's reason; none when nobody failed.
 */
export function groupFailedTip(
  users: readonly JsonMap[],
  failedIds: readonly number[],
  reason: unknown,
): string | null {
  const first = failedIds[0];
  if (first === undefined) return null;
  const nick = users.find((u) => idOf(u) === first)?.['nickName'];
  const more = failedIds.length > 1 ? `等${failedIds.length}人` : '';
  const why = typeof reason === 'string' ? reason : '';
  return `'${typeof nick === 'string' ? nick : ''}'${more}未能进入通话,原因:${why}`;
}

export class GroupCall extends RtcCall<GroupRtcMediaSession, GroupPermissionIntent> {
  invitationId: string | null = null;
  readonly graceTimers = new Map<number, TimerHandle>();
  /** Peers already taken out after their connection failed, until they come again. */
  readonly failedPeerIds = new Set<number>();
  /** Signals of the host's room that came before its id. */
  readonly buffered = new PendingGroupSignals();
  inRoom = false;
  mediaOpened = false;
  /** The host's setup while it runs: a hang-up meanwhile waits for it to cancel its room. */
  setupRun: Promise<void> | null = null;

  /** The ring may play: the call is not accepted, talking or finishing yet. */
  get ringWanted(): boolean {
    return this.ringAllowed;
  }
  set ringWanted(wanted: boolean) {
    this.ringAllowed = wanted;
  }

  constructor(
    scope: RtcSessionScope,
    readonly groupId: number,
    readonly isHost: boolean,
    readonly inviterId: number | null,
    callId: number | null,
    public users: JsonMap[],
    /** Replaced after an accept the service did not take, for the next try. */
    media: GroupRtcMediaSession,
    ringtone: RtcRingtone,
    clock: Clock,
  ) {
    super(scope, callId, media, ringtone, clock);
  }
}
