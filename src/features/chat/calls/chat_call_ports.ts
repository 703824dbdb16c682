// What the chat page needs of calls: the two call controllers and the projection of running
// group calls, which the calls area binds (until then the stand-ins say that calling is not
// open), and the shape of the participant picker (the group's member selector sheet).
import { provider } from '../../../di';
import type { ChatSession } from '../../../engine/session';
import type { ChatSessionOwnerGuard } from '../../../engine/session';
import type { CallMode, RtcSessionScope } from '../../../engine/session';
import type { JsonMap } from '../../../engine/chat';
import type { GroupRtcInfo, GroupRtcRevalidation } from '../../../engine/calls';

export type { GroupRtcInfo, GroupRtcRevalidation };

export interface PrivateCallController {
  startCall(
    peerId: number,
    peerName: string,
    mode: CallMode,
    scope: RtcSessionScope,
  ): Promise<void>;
}

export interface GroupCallController {
  start(
    groupId: number,
    isHost: boolean,
    participants: readonly JsonMap[],
    scope: RtcSessionScope,
    options?: { callId?: number; inviter?: number },
  ): Promise<void>;
}

export interface GroupRtcInfoController {
  refreshProjection(groupId: number, scope: RtcSessionScope): Promise<GroupRtcInfo | null>;
  infoFor(groupId: number): GroupRtcInfo | null;
  revalidateVacant(groupId: number, scope: RtcSessionScope): Promise<GroupRtcRevalidation>;
  revalidateRoom(
    callId: number,
    groupId: number,
    scope: RtcSessionScope,
    invitationId?: number,
  ): Promise<GroupRtcRevalidation>;
  /** Told when a projection changed. */
  subscribe(listener: () => void): () => void;
}

export interface MemberSelectorRequest {
  readonly groupId: number;
  readonly guard: ChatSessionOwnerGuard;
  readonly ownerId: number;
  readonly session: ChatSession;
  readonly checkedIds: readonly number[];
  readonly lockedIds: readonly number[];
  readonly maxSize: number;
}

/** The group member selector: the chosen user ids, or none when closed. */
export type MemberSelector = (request: MemberSelectorRequest) => Promise<number[] | null>;

export const callsNotOpenNotice = '通话功能暂未开放';

/** A stand-in that can say why nothing happens. */
export interface UnavailableCalls {
  readonly unavailable: true;
}

export const unavailablePrivateCalls: PrivateCallController & UnavailableCalls = {
  unavailable: true,
  startCall: () => Promise.resolve(),
};

export const unavailableGroupCalls: GroupCallController & UnavailableCalls = {
  unavailable: true,
  start: () => Promise.resolve(),
};

export const noGroupRtcInfo: GroupRtcInfoController = {
  refreshProjection: () => Promise.resolve(null),
  infoFor: () => null,
  revalidateVacant: () => Promise.resolve({ status: 'retry', info: null }),
  revalidateRoom: () => Promise.resolve({ status: 'retry', info: null }),
  subscribe: () => () => {},
};

export function callsAreUnavailable(controller: object): boolean {
  return (controller as Partial<UnavailableCalls>).unavailable === true;
}

export const privateCallControllerProvider = provider<PrivateCallController>(
  'privateCallControllerProvider',
  () => unavailablePrivateCalls,
);

export const groupCallControllerProvider = provider<GroupCallController>(
  'groupCallControllerProvider',
  () => unavailableGroupCalls,
);

export const groupRtcInfoControllerProvider = provider<GroupRtcInfoController>(
  'groupRtcInfoControllerProvider',
  () => noGroupRtcInfo,
);
