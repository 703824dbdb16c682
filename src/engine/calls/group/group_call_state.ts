// The group call as the call page draws it and the life of the call the controller holds:
// what it is made with, the frame that holds it, the state the page reads (the room, the own
// microphone and camera, the speaker, the picture shown large, the seconds, the tip), its
// beginning and admission, the talk and the heartbeat, the permission granted, the incoming
// call's notification and the end of the call. The participants, the mesh and the page's
// controls build on it (group_call_participants.ts, group_call_mesh.ts, group_call_room.ts).
import type { AppAudioInteractionCoordinator } from '../../../core/media/audio/app_audio_interaction';
import type { Clock } from '../../../platform/clock/clock';
import type { RtcVideoRenderer } from '../../../platform/webrtc/webrtc';
import type { JsonMap } from '../../chat';
import type { RtcSessionScope, RtcSignal } from '../../session';
import { GroupCall, ownInvitation, type Retirement } from './group_call';
import type { GroupRtcMediaSession, RtcGroupPeerView } from '../media/group_media_session';
import { GroupRtcGenerationGuard } from './group_rtc_generation_guard';
import type { GroupRtcInfoController } from './group_rtc_info_controller';
import {
  RtcCallFace,
  RtcCallFrame,
  type CallState,
  type RtcControllerFrame,
  type RtcIncomingEnd,
} from '../frame/rtc_call_core';
import {
  RtcNotificationLifecycleEvent,
  type RtcNotificationLifecycleSink,
} from '../ringing/rtc_notification_lifecycle';
import type { RtcRingtone } from '../ringing/rtc_ringtone';
import type { RtcRouteHost } from '../pages/rtc_route_host';
import type { RtcSignalingApi } from '../signalling/rtc_signaling_api';

export const groupCloseDelayMs = 2000;

export interface GroupCallDeps {
  readonly api: Pick<
    RtcSignalingApi,
    | 'groupSetup'
    | 'groupAccept'
    | 'groupReject'
    | 'groupJoin'
    | 'groupQuit'
    | 'groupCancel'
    | 'groupHeartbeat'
    | 'groupOffer'
    | 'groupAnswer'
    | 'groupCandidate'
    | 'groupDevice'
    | 'groupInvite'
    | 'groupFailed'
  >;
  readonly audio: Pick<AppAudioInteractionCoordinator, 'request'>;
  readonly listenSignals: (listener: (envelope: RtcSignal) => void) => () => void;
  readonly info: Pick<GroupRtcInfoController, 'revalidateRoom'>;
  /** Ended rooms and invitations, shared with the call information; a fresh one when none. */
  readonly guard?: GroupRtcGenerationGuard;
  readonly notices: { show(text: string): void };
  readonly routeHost: RtcRouteHost;
  readonly clock: Clock;
  readonly loadIceServers: () => Promise<readonly Readonly<Record<string, unknown>>[]>;
  readonly createMediaSession: () => GroupRtcMediaSession;
  readonly createRingtone: () => RtcRingtone;
  /** The microphone, and the camera too when `video`. */
  readonly requestPermissions: (video: boolean) => Promise<boolean>;
  /** Opens the app's page of the system settings; whether it opened. */
  readonly openAppSettings: () => Promise<boolean>;
  /** Whether the session of the scope is realtime-ready, within a bounded wait. */
  readonly waitForSessionReady: (scope: RtcSessionScope) => Promise<boolean>;
  readonly audioRouteSupported?: boolean;
  readonly newOperationId: () => string;
  /** The most people a call may hold, the own user included; the service's 9 when none. */
  readonly maxChannel?: () => number;
  /** Where the invitation's notification is raised and ended; none raises nothing. */
  readonly lifecycle?: RtcNotificationLifecycleSink;
}
export abstract class GroupCallState extends RtcCallFace<GroupCall> {
  state: CallState = 'close';
  groupId: number | null = null;
  isHost = false;
  micOn = true;
  cameraOn = false;
  cameraToggling = false;
  speakerOn = true;
  /** The call's audio route was taken, so the output can be switched. */
  audioRouteReady = false;
  audioRouteToggling = false;
  /**
   * The picture shown large (the own preview or a peer's), or none (the grid). Kept by
   * renderer, so a peer that leaves and comes back with a new connection is not focused.
   */
  focusedRenderer: RtcVideoRenderer | null = null;
  seconds = 0;
  tip = '';
  protected readonly guard: GroupRtcGenerationGuard;
  /** The frame that holds the call; the controller asks it through `frame`. */
  protected readonly core: RtcCallFrame<GroupCall>;
  protected readonly frame: RtcControllerFrame<GroupCall>;

  constructor(protected readonly deps: GroupCallDeps) {
    super();
    this.guard = deps.guard ?? new GroupRtcGenerationGuard();
    this.core = new RtcCallFrame<GroupCall>(deps, groupCloseDelayMs, {
      changed: () => this.notifyListeners(),
      onSignal: (envelope) => this.onSignal(envelope),
      rebound: (scope) => this.guard.bindSession(scope),
      mayMinimize: (call) => this.mayMinimize(call),
      stopCallTimers: (call) => this.stopCallTimers(call),
      endIncomingNotification: (call, end) => this.endIncomingNotification(call, end),
      clearState: () => this.clearState(),
    });
    this.frame = this.core;
  }

  /** The controller reads the signals: how calls come and go. */
  protected abstract onSignal(envelope: RtcSignal): Promise<void>;

  get users(): readonly JsonMap[] {
    return this.core.visibleCall?.users ?? [];
  }
  get incoming(): boolean {
    const call = this.core.visibleCall;
    return (
      call !== null &&
      !call.isHost &&
      !call.inRoom &&
      call.inviterId !== this.core.boundScope?.userId
    );
  }
  get accepting(): boolean {
    return this.core.visibleCall?.busy ?? false;
  }
  get settingsOpening(): boolean {
    return this.core.visibleCall?.settingsOpening ?? false;
  }
  /** Setup, join or accept waits for the microphone; a refused camera leaves the call usable. */
  get callPermissionBlocked(): boolean {
    const intent = this.permissionIntent;
    return intent !== null && intent !== 'enableCamera';
  }
  get permissionMessage(): string {
    // Every group call starts as a voice call.
    return this.permissionIntent === 'enableCamera'
      ? '需要相机权限才能开启摄像头'
      : '需要麦克风权限才能继续通话';
  }
  private mayMinimize(call: GroupCall): boolean {
    if (!this.core.owned(call) || call.permissionIntent !== null || call.settingsOpening)
      return false;
    if (!call.isHost && call.inviterId !== call.scope.userId && this.state === 'waiting') {
      return true;
    }
    return call.permissionsGranted || call.mediaOpened;
  }

  get outgoingSetupPending(): boolean {
    return (
      this.core.visibleCall !== null &&
      this.core.visibleCall.isHost &&
      this.core.visibleCall.callId === null
    );
  }
  get localRenderer(): RtcVideoRenderer {
    if (!this.core.visibleCall) throw new Error('No active group RTC call');
    return this.core.visibleCall.media.localRenderer;
  }
  /** The peers by user id, in the order they came. */
  get sessions(): ReadonlyMap<number, RtcGroupPeerView> {
    return this.core.visibleCall?.media.sessions ?? new Map<number, RtcGroupPeerView>();
  }
  peer(userId: number): RtcGroupPeerView | null {
    return this.core.visibleCall?.media.peer(userId) ?? null;
  }

  protected begin(
    scope: RtcSessionScope,
    groupId: number,
    isHost: boolean,
    users: readonly JsonMap[],
    callId: number | null,
    inviterId: number | null,
  ): GroupCall {
    const call = new GroupCall(
      scope,
      groupId,
      isHost,
      inviterId,
      callId,
      users.map((u) => ({ ...u })),
      this.deps.createMediaSession(),
      this.deps.createRingtone(),
      this.deps.clock,
    );
    // Leaving the page by any means minimizes the call when that is allowed.
    this.core.equip(call, '/rtc/group-call', () => this.core.visibleCall === call);
    this.clearState();
    this.state = 'waiting';
    this.groupId = groupId;
    this.isHost = isHost;
    this.micOn = true;
    this.cameraOn = false;
    this.cameraToggling = false;
    this.audioRouteToggling = false;
    call.invitationId = ownInvitation(call.users, scope.userId);
    this.core.notify();
    return call;
  }

  protected async admit(call: GroupCall): Promise<boolean> {
    const lease = await call.audioRequest.acquire();
    if (!lease || !this.core.owned(call)) return false;
    return call.route.open() !== null && this.core.owned(call);
  }

  protected enterTalking(call: GroupCall): void {
    if (this.state === 'chating') return;
    this.state = 'chating';
    call.ringWanted = false;
    void call.ringtone.stopRing();
    this.core.startTicker(call, () => (this.seconds += 1));
  }

  /** From the room's id on (host), the join or accept, and while an invitation rings. */
  protected startHeartbeat(call: GroupCall): void {
    this.core.startBeat(
      call,
      (callId) => this.deps.api.groupHeartbeat(call.groupId, callId),
      // The refused beat told its reason already (it is not silent): no tip of its own.
      () => void this.finish(call, '', false, false, undefined, 'room'),
    );
  }

  /** The step got its permission: nothing waits any more. False when the call went meanwhile. */
  protected granted(call: GroupCall): boolean {
    if (!this.core.owned(call)) return false;
    call.permissionsGranted = true;
    call.permissionIntent = null;
    this.core.notify();
    return true;
  }

  protected publishIncomingNotification(call: GroupCall): void {
    const { callId, groupId, invitationId, inviterId, scope } = call;
    if (call.isHost || callId === null || invitationId === null || inviterId === null) return;
    this.core.raiseIncoming(call, () =>
      RtcNotificationLifecycleEvent.groupIncoming(
        callId,
        groupId,
        invitationId,
        inviterId,
        scope,
        call.notificationSourceRevision,
      ),
    );
  }

  protected endIncomingNotification(call: GroupCall, end: RtcIncomingEnd): void {
    const { callId, groupId, invitationId, inviterId, scope } = call;
    if (!call.notificationPublished || callId === null) return;
    if (invitationId === null || inviterId === null) return;
    this.core.withdrawIncoming(call, () =>
      RtcNotificationLifecycleEvent.groupTerminal(
        callId,
        groupId,
        invitationId,
        inviterId,
        end.reason,
        scope,
        end.source,
        call.notificationSourceRevision,
      ),
    );
  }

  /** Leaves the room: the user hangs up while talking, or nobody else is left. */
  protected async leave(call: GroupCall): Promise<void> {
    const callId = call.callId;
    await this.terminate(
      call,
      callId !== null ? () => this.deps.api.groupQuit(call.groupId, callId) : null,
      '退出通话',
      { reason: 'ended', source: 'localBusinessAction' },
      call.invitationId !== null ? 'invitation' : 'none',
    );
  }

  protected retire(call: GroupCall, retirement: Retirement): void {
    const { callId, invitationId, scope, groupId } = call;
    if (callId === null) return;
    if (retirement === 'room') this.guard.retireRoom(scope, groupId, callId);
    if (retirement === 'invitation' && invitationId !== null) {
      this.guard.retireInvitation(scope, groupId, callId, invitationId);
    }
  }

  /**
   * Ends the call after a request of the user: the ending request goes out now, and the
   * audio lease is given back once it answered (or the call was detached meanwhile).
   */
  protected terminate(
    call: GroupCall,
    request: (() => Promise<unknown>) | null,
    tip: string,
    end: RtcIncomingEnd,
    retirement: Retirement = 'none',
  ): Promise<void> {
    const current = this.core.visibleCall === call && !this.core.disposed && !call.teardown;
    call.ending = true;
    const settlement = request && current ? request().catch(() => undefined) : null;
    return this.finish(call, tip, true, true, end, retirement, settlement);
  }

  private stopCallTimers(call: GroupCall): void {
    for (const timer of call.graceTimers.values()) this.deps.clock.clearTimeout(timer);
    call.graceTimers.clear();
  }

  protected finish(
    call: GroupCall,
    tip: string,
    delay: boolean,
    tone: boolean,
    end: RtcIncomingEnd = { reason: 'failedOrTimedOut', source: 'sessionLifecycle' },
    retirement: Retirement = 'none',
    terminalSettlement: Promise<unknown> | null = null,
  ): Promise<void> {
    // A second end (a 204 after the hang-up) only adds what it retires, and one without
    // delay closes the page at once.
    this.retire(call, retirement);
    return this.core.endCall(call, end, { delay, tone, settlement: terminalSettlement }, () => {
      // Said once as a notice too: the page that shows the tip may be minimised or gone.
      this.tip = tip;
      if (tip !== '') this.deps.notices.show(tip);
    });
  }

  private clearState(): void {
    this.state = 'close';
    this.groupId = null;
    this.speakerOn = true;
    this.audioRouteReady = false;
    this.focusedRenderer = null;
    this.seconds = 0;
    this.tip = '';
  }
}
