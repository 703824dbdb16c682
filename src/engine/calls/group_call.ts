// One group call as the controller holds it, with its participants, and the reading of the
// participant lists the group call signals carry.
import type { AppAudioInteractionRequest } from '../../core/media/audio/app_audio_interaction';
import type { Clock, TimerHandle } from '../../platform/clock/clock';
import type { JsonMap } from '../chat';
import type { RtcSessionScope } from '../session';
import type { GroupRtcMediaSession } from './group_media_session';
import { PendingGroupSignals } from './group_pending_signals';
import { RtcFence, RtcHeartbeat, RtcRepeat } from './rtc_call_machinery';
import type { RtcCallRoute } from './rtc_call_route';
import type { RtcRingtone } from './rtc_ringtone';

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

export class GroupCall {
  callId: number | null;
  invitationId: string | null = null;
  users: JsonMap[];
  /** Replaced after an accept the service did not take, for the next try. */
  media: GroupRtcMediaSession;
  readonly ringtone: RtcRingtone;
  audioRequest!: AppAudioInteractionRequest;
  route!: RtcCallRoute;
  readonly heartbeat: RtcHeartbeat;
  /** The talk time, a second at a time. */
  readonly ticker: RtcRepeat;
  readonly graceTimers = new Map<number, TimerHandle>();
  /** Peers already taken out after their connection failed, until they come again. */
  readonly failedPeerIds = new Set<number>();
  /** Signals of the host's room that came before its id. */
  readonly buffered = new PendingGroupSignals();
  inRoom = false;
  /** The ring may play: not accepted, talking or ending yet. */
  ringWanted = true;
  permissionIntent: GroupPermissionIntent | null = null;
  settingsOpening = false;
  permissionsGranted = false;
  mediaOpened = false;
  audioNoticeShown = false;
  notificationPublished = false;
  notificationSourceRevision: number | undefined;
  busy = false;
  ending = false;
  resourcesReleased = false;
  teardown: Promise<void> | null = null;
  /** The host's setup while it runs: a hang-up meanwhile waits for it to cancel its room. */
  setupRun: Promise<void> | null = null;
  readonly closeDelaySkip = new RtcFence();
  readonly terminalFence = new RtcFence();

  constructor(
    readonly scope: RtcSessionScope,
    readonly groupId: number,
    readonly isHost: boolean,
    readonly inviterId: number | null,
    callId: number | null,
    users: JsonMap[],
    media: GroupRtcMediaSession,
    ringtone: RtcRingtone,
    clock: Clock,
  ) {
    this.callId = callId;
    this.users = users;
    this.media = media;
    this.ringtone = ringtone;
    this.heartbeat = new RtcHeartbeat(clock);
    this.ticker = new RtcRepeat(clock, 1000);
  }
}
