// What the group call controller does to the call it holds: the state the call page draws,
// the media and the mesh of peers, the participants and their invitations, the page's
// controls (microphone, camera, speaker, focus, asking members in), the incoming call's
// notification and the end of the call. How calls come and go is the controller's.
import type { AppAudioInteractionCoordinator } from '../../../core/media/audio/app_audio_interaction';
import { ApiException } from '../../../core/network/api_failures';
import type { Clock } from '../../../platform/clock/clock';
import type { RtcConnectionState, RtcVideoRenderer } from '../../../platform/webrtc/webrtc';
import type { JsonMap } from '../../chat';
import type { RtcSessionScope, RtcSignal } from '../../session';
import { GroupCall, idOf, ownInvitation, unknownInvitation, type Retirement } from './group_call';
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
const peerGraceMs = 15_000;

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

export abstract class GroupCallRoom extends RtcCallFace<GroupCall> {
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

  /** The frame that holds the call. */
  private readonly core: RtcCallFrame<GroupCall>;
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

  protected async openMedia(call: GroupCall): Promise<void> {
    const iceServers = await this.deps.loadIceServers();
    if (!this.core.owned(call)) return;
    await call.media.open(iceServers, {
      onLocalOffer: (userId, offer) =>
        this.relay(call, userId, (callId) =>
          this.deps.api.groupOffer(call.groupId, callId, userId, offer),
        ),
      onLocalAnswer: (userId, answer) =>
        this.relay(call, userId, (callId) =>
          this.deps.api.groupAnswer(call.groupId, callId, userId, answer),
        ),
      onLocalCandidate: (userId, candidate) => void this.sendCandidate(call, userId, candidate),
      onConnectionState: (userId, state) => this.onPeerState(call, userId, state),
      onPeersChanged: () => {
        if (!this.core.owned(call)) return;
        // A peer that went takes its picture with it: back to the grid.
        if (this.focusedRenderer && !call.media.holdsRenderer(this.focusedRenderer)) {
          this.focusedRenderer = null;
        }
        this.core.notify();
      },
    });
    if (!this.core.owned(call)) return;
    call.mediaOpened = true;
    this.projectAudioRoute(call);
  }

  /** Whether the opened media took the audio route, so the speaker can be switched. */
  private projectAudioRoute(call: GroupCall): void {
    const active = call.media.speakerphoneActive;
    this.speakerOn = active;
    this.audioRouteReady = active;
    this.core.noticeMissingAudioRoute(call);
    this.core.notify();
  }

  /** An offer or answer that cannot reach its peer leaves that peer out. */
  private async relay(
    call: GroupCall,
    userId: number,
    send: (callId: number) => Promise<unknown>,
  ): Promise<void> {
    if (!this.core.owned(call) || call.callId === null) return;
    try {
      await send(call.callId);
    } catch (error) {
      this.removeFailedPeer(call, userId);
      throw error;
    }
  }

  /** One candidate lost on the way must not cut a participant off: it is sent once more. */
  private async sendCandidate(call: GroupCall, userId: number, candidate: JsonMap): Promise<void> {
    for (let attempt = 0; attempt < 2; attempt++) {
      if (!this.core.owned(call) || call.callId === null) return;
      try {
        await this.deps.api.groupCandidate(call.groupId, call.callId, userId, candidate);
        return;
      } catch {
        // tried again once
      }
    }
  }

  /** A participant whose link drops gets the same grace as a private call before removal. */
  private onPeerState(call: GroupCall, userId: number, state: RtcConnectionState): void {
    if (!this.core.owned(call)) return;
    const clock = this.deps.clock;
    const timer = call.graceTimers.get(userId);
    if (state === 'connected') {
      clock.clearTimeout(timer);
      call.graceTimers.delete(userId);
    } else if (state === 'disconnected' && timer === undefined) {
      call.graceTimers.set(
        userId,
        clock.setTimeout(() => {
          call.graceTimers.delete(userId);
          this.removeFailedPeer(call, userId);
        }, peerGraceMs),
      );
    } else if (state === 'failed') {
      clock.clearTimeout(timer);
      call.graceTimers.delete(userId);
      this.removeFailedPeer(call, userId);
    }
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

  protected setInvitation(call: GroupCall, userId: number, invitationId: string | null): void {
    const entries = call.users.filter((u) => idOf(u) === userId);
    if (entries.length === 1) entries[0]!['invitationId'] = invitationId;
  }

  /**
   * Whether a signal of `invitationId` speaks of the participant's invitation: one entry of
   * that user, rung with that invitation (or with one the host was not told).
   */
  protected invitationMatches(call: GroupCall, userId: number, invitationId: string | null) {
    const entries = call.users.filter((u) => idOf(u) === userId);
    if (invitationId === null || entries.length !== 1) return false;
    const held = entries[0]!['invitationId'];
    return held === undefined || held === invitationId || held === unknownInvitation;
  }

  private nameOf(call: GroupCall, userId: number): string {
    const nick = call.users.find((u) => idOf(u) === userId)?.['nickName'];
    return typeof nick === 'string' ? nick : '';
  }

  /**
   * Takes a participant out, saying so (`notice` to everybody, `hostNotice` only to the host);
   * with `finishWhenAlone` a call left with nobody else is left too.
   */
  protected async removeUser(
    call: GroupCall,
    userId: number,
    say: { notice?: string; hostNotice?: string; finishWhenAlone?: boolean } = {},
  ): Promise<void> {
    const name = this.nameOf(call, userId);
    void call.media.removePeer(userId).catch(() => undefined);
    call.users = call.users.filter((u) => idOf(u) !== userId);
    if (!this.core.owned(call)) return;
    if (say.notice) this.deps.notices.show(`'${name || '成员'}'${say.notice}`);
    else if (say.hostNotice && call.isHost) this.deps.notices.show(`'${name}'${say.hostNotice}`);
    if (!(say.finishWhenAlone ?? true)) return;
    if (call.users.some((u) => idOf(u) !== call.scope.userId)) return;
    await this.leave(call);
  }

  /** A negotiation step with a peer that fails leaves that peer out; the call goes on. */
  protected async negotiate(call: GroupCall, userId: number, step: () => Promise<void>) {
    try {
      await step();
    } catch {
      this.removeFailedPeer(call, userId);
    }
  }

  /** A peer whose connection is lost for good is taken out once, with a notice. */
  private removeFailedPeer(call: GroupCall, userId: number): void {
    if (!this.core.owned(call) || userId === call.scope.userId) return;
    if (!call.users.some((u) => idOf(u) === userId) || call.failedPeerIds.has(userId)) return;
    call.failedPeerIds.add(userId);
    void this.removeUser(call, userId, { notice: '连接已断开', finishWhenAlone: false });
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

  toggleMic(): void {
    const call = this.core.visibleCall;
    if (!call || call.ending) return;
    this.micOn = !this.micOn;
    call.media.toggleMic(this.micOn);
    this.sendDevice(call);
    this.core.notify();
  }

  /** The camera on or off; one that fails to start is rolled back and the call goes on. */
  async toggleCamera(): Promise<void> {
    const call = this.core.visibleCall;
    if (!call || call.ending || !call.inRoom || this.cameraToggling || this.callPermissionBlocked) {
      return;
    }
    const target = !this.cameraOn;
    this.cameraToggling = true;
    this.core.notify();
    try {
      if (target && !(await this.deps.requestPermissions(true))) {
        this.core.blockForPermissions(call, 'enableCamera');
        return;
      }
      if (target && !this.granted(call)) return;
      if (!this.core.owned(call)) return;
      await call.media.setCameraEnabled(target);
      if (!this.core.owned(call)) return;
      this.cameraOn = target;
      this.sendDevice(call);
    } catch {
      // A camera that did not start leaves nothing behind; the call goes on as it was.
      if (target) await call.media.rollbackCamera().catch(() => undefined);
      if (this.core.owned(call)) this.deps.notices.show('切换摄像头失败');
    } finally {
      if (this.core.visibleCall === call) {
        this.cameraToggling = false;
        this.core.notify();
      }
    }
  }

  async switchCamera(): Promise<void> {
    const call = this.core.visibleCall;
    if (!call || call.ending || !this.cameraOn || call.permissionIntent !== null) return;
    await call.media.switchCamera().catch(() => undefined);
  }

  /** The step got its permission: nothing waits any more. False when the call went meanwhile. */
  protected granted(call: GroupCall): boolean {
    if (!this.core.owned(call)) return false;
    call.permissionsGranted = true;
    call.permissionIntent = null;
    this.core.notify();
    return true;
  }

  /** The speaker control shows once the call is under way; the web may leave it unavailable. */
  get showAudioRouteControl(): boolean {
    return this.core.visibleCall !== null && (this.state === 'ready' || this.state === 'chating');
  }
  get canToggleAudioRoute(): boolean {
    return (
      this.showAudioRouteControl && !this.ending && this.audioRouteReady && !this.audioRouteToggling
    );
  }

  async toggleSpeaker(): Promise<void> {
    const call = this.core.visibleCall;
    if (!call || !this.canToggleAudioRoute) return;
    const target = !this.speakerOn;
    await this.core.switchSpeaker(
      call,
      target,
      (on) => (this.audioRouteToggling = on),
      () => (this.speakerOn = target),
    );
  }

  /** Shows the picture large, or the grid again when it was shown already. */
  toggleParticipantFocus(renderer: RtcVideoRenderer): void {
    const call = this.core.visibleCall;
    if (!call || !this.core.owned(call) || !call.media.holdsRenderer(renderer)) return;
    this.focusedRenderer = this.focusedRenderer === renderer ? null : renderer;
    this.core.notify();
  }

  private get maxChannel(): number {
    return this.deps.maxChannel?.() ?? 9;
  }

  /** Whether members can be asked in now: in the room with its id, and room left in it. */
  get canInvite(): boolean {
    const call = this.core.visibleCall;
    return (
      call !== null &&
      this.core.owned(call) &&
      call.inRoom &&
      call.callId !== null &&
      call.users.length < this.maxChannel
    );
  }

  /** Members asked in from the call page; they ring with an invitation of their own. */
  async inviteMembers(userInfos: readonly JsonMap[]): Promise<void> {
    const call = this.core.visibleCall;
    if (!call || !this.canInvite || call.callId === null) return;
    const fresh = userInfos.filter(
      (u) => idOf(u) !== null && !call.users.some((x) => idOf(x) === idOf(u)),
    );
    if (fresh.length === 0) return;
    const max = this.maxChannel;
    if (fresh.length + call.users.length > max) {
      this.deps.notices.show(`最多${max}人`);
      return;
    }
    try {
      const invitationId = await this.deps.api.groupInvite(call.groupId, call.callId, fresh);
      if (!this.core.owned(call)) return;
      for (const u of fresh) {
        if (!call.users.some((x) => idOf(x) === idOf(u))) call.users.push({ ...u, invitationId });
      }
      this.core.notify();
    } catch (error) {
      if (!this.core.owned(call)) return;
      const text = error instanceof ApiException ? error.message.trim() : '';
      this.deps.notices.show(text !== '' ? text : '邀请失败，请重试');
    }
  }

  /** Tells the room (and the own tile) whether camera and microphone are on. */
  private sendDevice(call: GroupCall): void {
    const me = call.scope.userId;
    for (const u of call.users) {
      if (idOf(u) !== me) continue;
      u['isCamera'] = this.cameraOn;
      u['isMicroPhone'] = this.micOn;
    }
    if (call.callId === null || !call.inRoom) return;
    void this.deps.api
      .groupDevice(call.groupId, call.callId, this.cameraOn, this.micOn)
      .catch(() => undefined);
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
