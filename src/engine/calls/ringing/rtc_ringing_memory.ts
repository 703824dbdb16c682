// The invitation ringing on this device, kept in the page's storage until it ends. The service
// hands an invitation to each device session once, so a page that reloads, or an app closed
// and opened again, while it rings would not hear of it again: the start replays it as the
// signal it came as, and the controller asks the service whether it still rings.
import type { JsonObject } from '../../chat';
import type { PageStorage } from '../../../platform/page_storage/page_storage';
import { GroupRtcSetupBusinessId } from '../signalling/rtc_signal_dispatcher';
import { ownPushInvitationId } from '../signalling/rtc_push_signal';
import type { RtcNotificationLifecycleEvent } from './rtc_notification_lifecycle';

const keyPrefix = 'vesnaro.rtc.ringing.';

/** A private invitation, or one to a group's room. */
export type RingingInvitation =
  | {
      readonly kind: 'private';
      readonly callId: number;
      readonly peerId: number;
      readonly video: boolean;
    }
  | {
      readonly kind: 'group';
      readonly callId: number;
      readonly groupId: number;
      readonly inviterUserId: number;
      readonly invitationId: string;
    };

const id = (n: unknown): n is number => typeof n === 'number' && Number.isSafeInteger(n) && n > 0;

function parse(text: string | null): RingingInvitation | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const v = value as Record<string, unknown>;
    if (!id(v['callId'])) return null;
    if (v['kind'] === 'private' && id(v['peerId']) && typeof v['video'] === 'boolean') {
      return { kind: 'private', callId: v['callId'], peerId: v['peerId'], video: v['video'] };
    }
    const invitationId = v['invitationId'];
    if (
      v['kind'] === 'group' &&
      id(v['groupId']) &&
      id(v['inviterUserId']) &&
      typeof invitationId === 'string' &&
      GroupRtcSetupBusinessId.isValidInvitationId(invitationId)
    ) {
      return {
        kind: 'group',
        callId: v['callId'],
        groupId: v['groupId'],
        inviterUserId: v['inviterUserId'],
        invitationId,
      };
    }
    return null;
  } catch {
    return null;
  }
}

function same(a: RingingInvitation | null, event: RtcNotificationLifecycleEvent): boolean {
  if (!a || a.callId !== event.callId) return false;
  return a.kind === 'private'
    ? event.kind === 'privateCall'
    : event.kind === 'groupCall' && event.invitationId === a.invitationId;
}

/**
 * The signal of a kept invitation for `me`: a private one as it came; a group one with the
 * room's members (`userInfos` of the group's call information), none when the room no longer
 * holds this invitation.
 */
export function ringingSignal(
  ringing: RingingInvitation,
  me: number,
  userInfos: unknown = null,
): { readonly group: boolean; readonly map: JsonObject } | null {
  if (ringing.kind === 'private') {
    const map = {
      type: ringing.video ? 101 : 100,
      sendId: ringing.peerId,
      recvId: me,
      callId: ringing.callId,
    };
    return { group: false, map };
  }
  if (ownPushInvitationId(userInfos, me) !== ringing.invitationId) return null;
  const map = {
    id: GroupRtcSetupBusinessId.encode(ringing.callId, ringing.invitationId),
    type: 200,
    sendId: ringing.inviterUserId,
    recvId: me,
    groupId: ringing.groupId,
    callId: ringing.callId,
    content: JSON.stringify(userInfos),
  };
  return { group: true, map };
}

export class RtcRingingMemory {
  private readonly unlisten: () => void;
  /** Per user, the invitation that rings on this page now: its record is this page's own. */
  private readonly ringingHere = new Map<number, RingingInvitation>();

  constructor(
    private readonly storage: PageStorage,
    listen: (listener: (event: RtcNotificationLifecycleEvent) => void) => () => void,
  ) {
    this.unlisten = listen((event) => this.onEvent(event));
  }

  /**
   * Takes out the invitation that rang for `userId` when the page went, if any. While one
   * rings here, the record is that one's and stays: nothing would write it back.
   */
  take(userId: number): RingingInvitation | null {
    if (this.ringingHere.has(userId)) return null;
    const key = keyPrefix + userId;
    const ringing = parse(this.storage.getItem(key));
    this.storage.removeItem(key);
    return ringing;
  }

  dispose(): void {
    this.unlisten();
  }

  private onEvent(event: RtcNotificationLifecycleEvent): void {
    const userId = event.scope.userId;
    const key = keyPrefix + userId;
    if (event.action === 'terminal') {
      if (same(this.ringingHere.get(userId) ?? null, event)) this.ringingHere.delete(userId);
      if (same(parse(this.storage.getItem(key)), event)) this.storage.removeItem(key);
      return;
    }
    const ringing: RingingInvitation | null =
      event.kind === 'privateCall'
        ? event.peerId === undefined
          ? null
          : {
              kind: 'private',
              callId: event.callId,
              peerId: event.peerId,
              video: event.mode === 'video',
            }
        : event.groupId === undefined ||
            event.inviterUserId === undefined ||
            event.invitationId === undefined
          ? null
          : {
              kind: 'group',
              callId: event.callId,
              groupId: event.groupId,
              inviterUserId: event.inviterUserId,
              invitationId: event.invitationId,
            };
    if (!ringing) return;
    this.ringingHere.set(userId, ringing);
    this.storage.setItem(key, JSON.stringify(ringing));
  }
}
