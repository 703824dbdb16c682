// The group call of the signed-in session: at most one room at a time, placed as host,
// joined, or taken from an invitation; a full mesh in which whoever is in the room offers to
// each newcomer. Every step re-checks after each wait that its call is still the visible,
// open call of the bound session.
import { RtcCallFrame, type CallState, type RtcIncomingEnd } from './rtc_call_core';
import {
  contentOf,
  GroupCall,
  groupFailedTip,
  idOf,
  idsOf,
  unknownInvitation,
  usersOf,
  type Retirement,
} from './group_call';
import type { AppAudioInteractionCoordinator } from '../../core/media/audio/app_audio_interaction';
import { ApiException, NetworkException } from '../../core/network/api_failures';
import type { Clock } from '../../platform/clock/clock';
import type { RtcConnectionState, RtcVideoRenderer } from '../../platform/webrtc/webrtc';
import type { JsonMap } from '../chat';
import type { RtcSessionScope, RtcSignal } from '../session';
import type { GroupRtcMediaSession, RtcGroupPeerView } from './group_media_session';
import { GroupRtcGenerationGuard } from './group_rtc_generation_guard';
import type { GroupRtcInfoController } from './group_rtc_info_controller';
import {
  revalidateRtcSetup,
  queueRtcPushClaim,
  rtcPushClaimLimitMs,
  rtcWithin,
  type RtcSetupRevalidationStatus,
} from './rtc_call_machinery';
import type { RtcPushClaim } from './rtc_push_signal';
import type { RtcRingtone } from './rtc_ringtone';
import {
  RtcNotificationLifecycleEvent,
  type RtcNotificationLifecycleSink,
} from './rtc_notification_lifecycle';
import type { RtcRouteHost } from './rtc_route_host';
import type { RtcSignalingApi } from './rtc_signaling_api';
import { GroupRtcSetupBusinessId, parseRtcCallId, sameRtcScope } from './rtc_signal_dispatcher';

export const groupCloseDelayMs = 2000;
const setupAttempts = 3;
/** How long the service may take to say whether an invitation still stands. */
const revalidationLimitMs = 3000;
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

const replaced: RtcIncomingEnd = { reason: 'replaced', source: 'realtimeWs' };

const notReadyTip = '网络连接尚未恢复，请稍后重试';

export class GroupCallController extends RtcCallFrame<GroupCall> {
  state: CallState = 'close';
  groupId: number | null = null;
  isHost = false;
  micOn = true;
  cameraOn = false;
  cameraBusy = false;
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
  private readonly guard: GroupRtcGenerationGuard;

  constructor(private readonly deps: GroupCallDeps) {
    super(deps, groupCloseDelayMs);
    this.guard = deps.guard ?? new GroupRtcGenerationGuard();
  }

  get users(): readonly JsonMap[] {
    return this.active?.users ?? [];
  }
  get incoming(): boolean {
    const call = this.active;
    return call !== null && !call.isHost && !call.inRoom && call.inviterId !== this.bound?.userId;
  }
  get accepting(): boolean {
    return this.active?.busy ?? false;
  }
  get settingsOpening(): boolean {
    return this.active?.settingsOpening ?? false;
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
  protected mayMinimize(call: GroupCall): boolean {
    if (!this.owned(call) || call.permissionIntent !== null || call.settingsOpening) return false;
    if (!call.isHost && call.inviterId !== call.scope.userId && this.state === 'waiting') {
      return true;
    }
    return call.permissionsGranted || call.mediaOpened;
  }

  get outgoingSetupPending(): boolean {
    return this.active !== null && this.active.isHost && this.active.callId === null;
  }
  get localRenderer(): RtcVideoRenderer {
    if (!this.active) throw new Error('No active group RTC call');
    return this.active.media.localRenderer;
  }
  /** The peers by user id, in the order they came. */
  get sessions(): ReadonlyMap<number, RtcGroupPeerView> {
    return this.active?.media.sessions ?? new Map<number, RtcGroupPeerView>();
  }
  peer(userId: number): RtcGroupPeerView | null {
    return this.active?.media.peer(userId) ?? null;
  }

  protected rebound(scope: RtcSessionScope | null): void {
    this.guard.bindSession(scope);
  }

  // ---- placing and joining ----

  private begin(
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
    this.equip(call, '/rtc/group-call', () => this.active === call);
    this.state = 'waiting';
    this.groupId = groupId;
    this.isHost = isHost;
    this.micOn = true;
    this.cameraOn = false;
    this.cameraBusy = false;
    this.speakerOn = true;
    this.audioRouteReady = false;
    this.audioRouteToggling = false;
    this.focusedRenderer = null;
    this.seconds = 0;
    this.tip = '';
    const own = call.users.filter((u) => idOf(u) === scope.userId);
    const invitation = own.length === 1 ? own[0]!['invitationId'] : null;
    call.invitationId = typeof invitation === 'string' && invitation !== '' ? invitation : null;
    this.notify();
    return call;
  }

  private async admit(call: GroupCall): Promise<boolean> {
    const lease = await call.audioRequest.acquire();
    if (!lease || !this.owned(call)) return false;
    return call.route.open() !== null && this.owned(call);
  }

  /** Places a new call as host, or joins the running `callId` when `inviter` is the own user. */
  async start(
    groupId: number,
    isHost: boolean,
    users: readonly JsonMap[],
    scope: RtcSessionScope,
    options: { callId?: number; inviter?: number } = {},
  ): Promise<void> {
    if (this.disposed || this.active || !sameRtcScope(scope, this.bound)) return;
    const joining = !isHost && options.callId !== undefined && options.inviter === scope.userId;
    if (!isHost && !joining) return;
    if (joining && this.guard.isRoomRetired(scope, groupId, options.callId!)) return;
    const call = this.begin(
      scope,
      groupId,
      isHost,
      users,
      options.callId ?? null,
      options.inviter ?? null,
    );
    if (!(await this.admit(call))) {
      await this.detach(call);
      this.deps.notices.show('正在通话中');
      return;
    }
    await this.placeOrJoin(call);
  }

  private placeOrJoin(call: GroupCall): Promise<void> {
    const run = this.placeOrJoinNow(call);
    if (call.isHost) {
      call.setupRun = run;
      void run.then(() => {
        if (call.setupRun === run) call.setupRun = null;
      });
    }
    return run;
  }

  /**
   * The host's setup or the join, from the start or taken up again after the settings: one
   * that fails before or at its request ends the call, wherever it ran from.
   */
  private async placeOrJoinNow(call: GroupCall): Promise<void> {
    const { groupId, isHost, scope } = call;
    try {
      await call.media.initialize();
      if (!this.owned(call)) return;
      if (!(await this.deps.requestPermissions(false))) {
        this.blockForPermissions(call, isHost ? 'setup' : 'join');
        return;
      }
      if (!this.granted(call)) return;
      if (!isHost) this.state = 'ready';
      await this.openMedia(call);
      if (!this.owned(call)) return;
      if (isHost) {
        const others = call.users.filter((u) => idOf(u) !== scope.userId);
        const callId = await this.setupWithRecovery(call);
        if (!this.owned(call)) {
          // The room was made after the call ended here: nobody may ring for it.
          this.guard.retireRoom(scope, groupId, callId);
          if (!this.disposed && sameRtcScope(scope, this.bound)) {
            await this.deps.api.groupCancel(groupId, callId).catch(() => undefined);
          }
          return;
        }
        // A second setup of the same call (taken up twice) made another room.
        if (call.callId !== null && call.callId !== callId) {
          throw new Error('Group RTC callId changed during setup');
        }
        call.callId = callId;
        call.inRoom = true;
        // The room stands: the others are rung.
        this.state = 'ready';
        void this.startRing(call);
        for (const u of others) u['invitationId'] ??= unknownInvitation;
        this.replayBuffered(call);
      } else {
        await this.deps.api.groupJoin(groupId, call.callId!);
        if (!this.owned(call)) return;
        call.inRoom = true;
        this.enterTalking(call);
      }
      this.startHeartbeat(call);
      this.notify();
    } catch {
      // The ended call stays on screen for its close delay; the start does not wait for that.
      void this.finish(call, '', true, true);
    }
  }

  /** A setup whose answer was lost is sent again under its operation id: the same room. */
  private async setupWithRecovery(call: GroupCall): Promise<number> {
    const operationId = this.deps.newOperationId();
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.deps.api.groupSetup(call.groupId, call.users, operationId);
      } catch (error) {
        if (!(error instanceof NetworkException) || attempt >= setupAttempts) throw error;
        if (!this.owned(call)) throw error;
      }
    }
  }

  /** Signals of the room that came before its id did, in their order. */
  private replayBuffered(call: GroupCall): void {
    if (call.callId === null) return;
    for (const map of call.buffered.take(call.callId)) {
      if (parseRtcCallId(map['callId']) === call.callId) this.enqueue({ scope: call.scope, map });
    }
  }

  async acceptIncoming(): Promise<void> {
    const call = this.active;
    if (!call || !this.incoming || call.busy || call.ending || call.callId === null) return;
    if (call.invitationId === null) return;
    call.busy = true;
    call.ringWanted = false;
    this.notify();
    try {
      await call.ringtone.stopRing();
      if (!(await this.deps.requestPermissions(false))) {
        this.blockForPermissions(call, 'acceptIncoming');
        return;
      }
      if (!this.granted(call)) return;
      await this.openMedia(call);
      if (!this.owned(call)) return;
      try {
        await this.deps.api.groupAccept(call.groupId, call.callId, call.invitationId);
      } catch {
        await this.ringAgain(call);
        return;
      }
      if (!this.owned(call)) return;
      call.inRoom = true;
      this.retire(call, 'invitation');
      this.endIncomingNotification(call, { reason: 'accepted', source: 'localBusinessAction' });
      this.setInvitation(call, this.bound!.userId, null);
      this.enterTalking(call);
      this.startHeartbeat(call);
    } catch {
      void this.finish(call, '', true, true);
    } finally {
      call.busy = false;
      this.notify();
    }
  }

  /** An accept the service did not take leaves the invitation ringing, with fresh media. */
  private async ringAgain(call: GroupCall): Promise<void> {
    if (this.active !== call || this.disposed) return;
    call.mediaOpened = false;
    this.focusedRenderer = null;
    await call.media.close().catch(() => undefined);
    if (!this.owned(call)) return;
    call.media = this.deps.createMediaSession();
    this.speakerOn = true;
    this.audioRouteReady = false;
    try {
      await call.media.initialize();
    } catch {
      void this.finish(call, '', true, true);
      return;
    }
    if (!this.owned(call)) return;
    call.ringWanted = true;
    void this.startRing(call);
    this.notify();
  }

  private async openMedia(call: GroupCall): Promise<void> {
    const iceServers = await this.deps.loadIceServers();
    if (!this.owned(call)) return;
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
        if (!this.owned(call)) return;
        // A peer that went takes its picture with it: back to the grid.
        if (this.focusedRenderer && !call.media.holdsRenderer(this.focusedRenderer)) {
          this.focusedRenderer = null;
        }
        this.notify();
      },
    });
    if (!this.owned(call)) return;
    call.mediaOpened = true;
    this.projectAudioRoute(call);
  }

  /** Whether the opened media took the audio route, so the speaker can be switched. */
  private projectAudioRoute(call: GroupCall): void {
    const active = call.media.speakerphoneActive;
    this.speakerOn = active;
    this.audioRouteReady = active;
    this.noticeMissingAudioRoute(call);
    this.notify();
  }

  /** An offer or answer that cannot reach its peer leaves that peer out. */
  private async relay(
    call: GroupCall,
    userId: number,
    send: (callId: number) => Promise<unknown>,
  ): Promise<void> {
    if (!this.owned(call) || call.callId === null) return;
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
      if (!this.owned(call) || call.callId === null) return;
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
    if (!this.owned(call)) return;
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

  private enterTalking(call: GroupCall): void {
    if (this.state === 'chating') return;
    this.state = 'chating';
    call.ringWanted = false;
    void call.ringtone.stopRing();
    this.startTicker(call, () => (this.seconds += 1));
  }

  /** From the room's id on (host), the join or accept, and while an invitation rings. */
  private startHeartbeat(call: GroupCall): void {
    this.startBeat(
      call,
      (callId) => this.deps.api.groupHeartbeat(call.groupId, callId),
      // The refused beat told its reason already (it is not silent): no tip of its own.
      () => void this.finish(call, '', false, false, undefined, 'room'),
    );
  }

  // ---- invitations opened from a push or a notification ----

  /** Makes the tapped invitation ring here: accepted, stale (it is over) or retry later. */
  claimPushSetup(scope: RtcSessionScope, signal: JsonMap): Promise<RtcPushClaim> {
    if (this.disposed || !sameRtcScope(scope, this.bound)) return Promise.resolve('retry');
    const { answer, tail } = queueRtcPushClaim<RtcPushClaim>(
      this.signals,
      this.deps.clock,
      'retry',
      (timedOut) =>
        !this.disposed && sameRtcScope(scope, this.bound)
          ? this.claimNow(scope, signal, timedOut)
          : Promise.resolve('retry'),
    );
    this.signals = tail;
    return answer;
  }

  /** The answer of `work`, or `fallback` once it took longer than the claim limit. */
  private within<T>(work: Promise<T>, fallback: T): Promise<T> {
    return rtcWithin(this.deps.clock, rtcPushClaimLimitMs, work, fallback);
  }

  private installedWithin(call: GroupCall): Promise<boolean> {
    const lease = call.route.lease;
    return lease ? this.within(lease.installed, false) : Promise.resolve(false);
  }

  /** Asks the service whether the invitation still stands; one that does not is retired. */
  private revalidateInvitation(
    scope: RtcSessionScope,
    groupId: number,
    callId: number,
    invitationId: string,
  ): Promise<RtcSetupRevalidationStatus> {
    return revalidateRtcSetup(
      async () =>
        (await this.deps.info.revalidateRoom(callId, groupId, scope, invitationId)).status,
      {
        valid: () => !this.disposed && sameRtcScope(scope, this.bound),
        onStale: () => this.guard.retireInvitation(scope, groupId, callId, invitationId),
        limit: { clock: this.deps.clock, ms: revalidationLimitMs },
      },
    );
  }

  private async claimNow(
    scope: RtcSessionScope,
    signal: JsonMap,
    timedOut: () => boolean,
  ): Promise<RtcPushClaim> {
    const me = scope.userId;
    const sendId = typeof signal['sendId'] === 'number' ? signal['sendId'] : null;
    const groupId = typeof signal['groupId'] === 'number' ? signal['groupId'] : 0;
    const callId = parseRtcCallId(signal['callId']);
    const users = usersOf(contentOf(signal['content']));
    const own = users.filter((u) => idOf(u) === me);
    const invitation = own.length === 1 ? own[0]!['invitationId'] : null;
    if (signal['type'] !== 200 || sendId === null || sendId === me || groupId <= 0) return 'stale';
    if (callId === null || typeof invitation !== 'string' || invitation === '') return 'stale';
    if (this.guard.isInvitationRetired(scope, groupId, callId, invitation)) return 'stale';
    const check = await this.revalidateInvitation(scope, groupId, callId, invitation);
    if (check !== 'current') return check;
    const live = () => !timedOut() && !this.disposed && sameRtcScope(scope, this.bound);
    if (!live()) return 'retry';
    const visible = this.active;
    if (visible) {
      if (!this.owned(visible) || visible.isHost || visible.groupId !== groupId) return 'retry';
      if (visible.callId !== callId) return 'retry';
      if (visible.invitationId !== invitation) {
        await this.finish(visible, '', false, false, replaced, 'invitation');
        return 'retry';
      }
      // Its signal came first: it rings already.
      return (await this.installedWithin(visible)) && live() && this.owned(visible)
        ? 'accepted'
        : 'retry';
    }
    // The tapped notification stood for this call: no notification of its own.
    const call = this.begin(scope, groupId, false, users, callId, sendId);
    const ready =
      (await this.admit(call)) &&
      (await this.installedWithin(call)) &&
      live() &&
      this.owned(call) &&
      // Its media are made ready before the claim answers, as for a signalled invitation.
      (await this.within(
        call.media.initialize().then(() => true),
        false,
      )) &&
      live();
    if (!ready || !this.owned(call)) {
      await this.detach(call);
      return 'retry';
    }
    void this.startRing(call);
    this.startHeartbeat(call);
    this.notify();
    return 'accepted';
  }

  // ---- signals ----

  private setInvitation(call: GroupCall, userId: number, invitationId: string | null): void {
    const entries = call.users.filter((u) => idOf(u) === userId);
    if (entries.length === 1) entries[0]!['invitationId'] = invitationId;
  }

  /**
   * Whether a signal of `invitationId` speaks of the participant's invitation: one entry of
   * that user, rung with that invitation (or with one the host was not told).
   */
  private invitationMatches(call: GroupCall, userId: number, invitationId: string | null) {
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
  private async removeUser(
    call: GroupCall,
    userId: number,
    say: { notice?: string; hostNotice?: string; finishWhenAlone?: boolean } = {},
  ): Promise<void> {
    const name = this.nameOf(call, userId);
    void call.media.removePeer(userId).catch(() => undefined);
    call.users = call.users.filter((u) => idOf(u) !== userId);
    if (!this.owned(call)) return;
    if (say.notice) this.deps.notices.show(`'${name || '成员'}'${say.notice}`);
    else if (say.hostNotice && call.isHost) this.deps.notices.show(`'${name}'${say.hostNotice}`);
    if (!(say.finishWhenAlone ?? true)) return;
    if (call.users.some((u) => idOf(u) !== call.scope.userId)) return;
    await this.leave(call);
  }

  /** A negotiation step with a peer that fails leaves that peer out; the call goes on. */
  private async negotiate(call: GroupCall, userId: number, step: () => Promise<void>) {
    try {
      await step();
    } catch {
      this.removeFailedPeer(call, userId);
    }
  }

  /** A peer whose connection is lost for good is taken out once, with a notice. */
  private removeFailedPeer(call: GroupCall, userId: number): void {
    if (!this.owned(call) || userId === call.scope.userId) return;
    if (!call.users.some((u) => idOf(u) === userId) || call.failedPeerIds.has(userId)) return;
    call.failedPeerIds.add(userId);
    void this.removeUser(call, userId, { notice: '连接已断开', finishWhenAlone: false });
  }

  protected async onSignal(envelope: RtcSignal): Promise<void> {
    if (this.disposed || !sameRtcScope(envelope.scope, this.bound)) return;
    const map = envelope.map;
    const type = typeof map['type'] === 'number' ? map['type'] : -1;
    const sendId = typeof map['sendId'] === 'number' ? map['sendId'] : null;
    const groupId = typeof map['groupId'] === 'number' ? map['groupId'] : null;
    const callId = parseRtcCallId(map['callId']);
    const scope = envelope.scope;
    const me = scope.userId;
    if (groupId === null || groupId <= 0 || callId === null) return;
    const content = contentOf(map['content']);
    // A closed room stays closed, whether or not it rang here.
    if (type === 204) this.guard.retireRoom(scope, groupId, callId);
    else if (this.guard.isRoomRetired(scope, groupId, callId)) return;
    if (type === 200) {
      if (sendId === null || sendId === me) return;
      const users = usersOf(content);
      const own = users.filter((u) => idOf(u) === me);
      const invitation = own.length === 1 ? own[0]!['invitationId'] : null;
      if (typeof invitation !== 'string' || invitation === '') return;
      if (this.guard.isInvitationRetired(scope, groupId, callId, invitation)) return;
      const visible = this.active;
      if (visible?.groupId === groupId && visible.callId === callId && !visible.isHost) {
        if (visible.invitationId === invitation) return; // the same invitation again
      }
      // A late invitation of a room that ended meanwhile must not ring.
      if ((await this.revalidateInvitation(scope, groupId, callId, invitation)) !== 'current') {
        return;
      }
      if (this.disposed || !sameRtcScope(scope, this.bound)) return;
      const ringing = this.active;
      if (ringing?.groupId === groupId && ringing.callId === callId && !ringing.isHost) {
        if (ringing.invitationId === invitation) return;
        await this.finish(ringing, '', false, false, replaced, 'invitation');
      }
    }
    const call = this.active;
    if (!call) {
      if (type !== 200 || sendId === null || sendId === me) return;
      const users = usersOf(content);
      const incoming = this.begin(scope, groupId, false, users, callId, sendId);
      if (incoming.invitationId === null || !(await this.admit(incoming))) {
        await this.detach(incoming);
        return;
      }
      const seqNo = map['seqNo'];
      if (typeof seqNo === 'number' && Number.isSafeInteger(seqNo) && seqNo > 0) {
        incoming.notificationSourceRevision = seqNo;
      }
      try {
        await incoming.media.initialize();
      } catch {
        if (this.active === incoming && !this.disposed) await this.finish(incoming, '', true, true);
        return;
      }
      if (!this.owned(incoming)) return;
      void this.startRing(incoming);
      this.startHeartbeat(incoming);
      this.publishIncomingNotification(incoming);
      this.notify();
      return;
    }
    if (call.isHost && call.callId === null && call.groupId === groupId && this.owned(call)) {
      // The host's room has no id yet: a fast answer waits for it instead of being lost.
      call.buffered.add(
        callId,
        map,
        call.users.map(idOf).filter((id) => id !== null),
      );
      return;
    }
    if (!this.owned(call) || call.groupId !== groupId || call.callId !== callId) return;
    const named = map['invitationId'];
    const invitation =
      typeof named === 'string' && GroupRtcSetupBusinessId.isValidInvitationId(named)
        ? named
        : null;
    switch (type) {
      case 201:
        if (sendId === me) {
          if (!call.inRoom && invitation === call.invitationId) {
            await this.finish(
              call,
              '已在其他设备接听',
              true,
              false,
              { reason: 'accepted', source: 'realtimeWs' },
              'invitation',
            );
          }
          return;
        }
        // Only someone of this call accepts in it, with the invitation it was rung with.
        if (sendId === null || !this.invitationMatches(call, sendId, invitation)) return;
        this.setInvitation(call, sendId, null);
        if (Array.isArray(content) && content.includes(me) && call.inRoom) {
          await this.negotiate(call, sendId, () => call.media.connect(sendId));
        }
        if (call.isHost) this.enterTalking(call);
        break;
      case 202:
        if (sendId === me) {
          if (!call.inRoom && invitation === call.invitationId) {
            await this.finish(
              call,
              '已在其他设备拒绝',
              true,
              false,
              { reason: 'rejected', source: 'realtimeWs' },
              'invitation',
            );
          }
          return;
        }
        if (sendId !== null && this.invitationMatches(call, sendId, invitation)) {
          await this.removeUser(call, sendId, { hostNotice: '未进入通话' });
        }
        break;
      case 203: {
        const failed = usersOf([content])[0] ?? {};
        const ids = idsOf(failed['userIds']);
        if (ids.includes(me)) {
          // Only the own invitation's failure ends this call, not one of an earlier ring.
          if (invitation === null || invitation !== call.invitationId) return;
          await this.finish(
            call,
            '您未接听',
            true,
            true,
            { reason: 'failedOrTimedOut', source: 'realtimeWs' },
            'invitation',
          );
          return;
        }
        const gone = ids.filter((id) => this.invitationMatches(call, id, invitation));
        const tip = groupFailedTip(call.users, gone, failed['reason']);
        if (tip) this.deps.notices.show(tip);
        for (const id of gone) if (this.owned(call)) await this.removeUser(call, id);
        break;
      }
      case 204:
        await this.finish(call, call.inRoom ? '通话已结束' : '通话已取消', true, true, {
          reason: call.inRoom ? 'ended' : 'cancelled',
          source: 'realtimeWs',
        });
        return;
      case 205:
        if (sendId !== null) await this.removeUser(call, sendId, { hostNotice: '已退出通话' });
        break;
      case 206:
        for (const u of usersOf(content)) {
          const id = idOf(u);
          if (id === null || call.users.some((x) => idOf(x) === id)) continue;
          call.failedPeerIds.delete(id);
          call.users.push({ ...u });
        }
        break;
      case 207: {
        const [joined] = usersOf([content]);
        if (sendId === null || !joined) return;
        call.failedPeerIds.delete(sendId);
        call.users = call.users
          .filter((u) => idOf(u) !== sendId)
          .concat({ ...joined, invitationId: null });
        if (call.inRoom) await this.negotiate(call, sendId, () => call.media.connect(sendId));
        break;
      }
      case 208:
        if (sendId !== null && call.inRoom) {
          const offer = usersOf([content])[0] ?? {};
          await this.negotiate(call, sendId, () => call.media.receiveOffer(sendId, offer));
        }
        break;
      case 209:
        if (sendId !== null) {
          const answer = usersOf([content])[0] ?? {};
          await this.negotiate(call, sendId, () => call.media.receiveAnswer(sendId, answer));
        }
        break;
      case 210:
        if (sendId !== null) {
          await call.media
            .receiveCandidate(sendId, usersOf([content])[0] ?? {})
            .catch(() => undefined);
        }
        break;
      case 211: {
        const [device] = usersOf([content]);
        if (sendId === null || !device) return;
        for (const u of call.users) if (idOf(u) === sendId) Object.assign(u, device);
        break;
      }
      default:
        return;
    }
    if (this.owned(call)) this.notify();
  }

  // ---- the incoming call's notification ----

  private publishIncomingNotification(call: GroupCall): void {
    const { callId, groupId, invitationId, inviterId, scope } = call;
    if (call.isHost || callId === null || invitationId === null || inviterId === null) return;
    this.raiseIncoming(call, () =>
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
    this.withdrawIncoming(call, () =>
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

  // ---- ending ----

  toggleMic(): void {
    const call = this.active;
    if (!call || call.ending) return;
    this.micOn = !this.micOn;
    call.media.toggleMic(this.micOn);
    this.sendDevice(call);
    this.notify();
  }

  /** The camera on or off; one that fails to start is rolled back and the call goes on. */
  async toggleCamera(): Promise<void> {
    const call = this.active;
    if (!call || call.ending || !call.inRoom || this.cameraBusy || this.callPermissionBlocked) {
      return;
    }
    const target = !this.cameraOn;
    this.cameraBusy = true;
    this.notify();
    try {
      if (target && !(await this.deps.requestPermissions(true))) {
        this.blockForPermissions(call, 'enableCamera');
        return;
      }
      if (target && !this.granted(call)) return;
      if (!this.owned(call)) return;
      await call.media.setCameraEnabled(target);
      if (!this.owned(call)) return;
      this.cameraOn = target;
      this.sendDevice(call);
    } catch {
      // A camera that did not start leaves nothing behind; the call goes on as it was.
      if (target) await call.media.rollbackCamera().catch(() => undefined);
      if (this.owned(call)) this.deps.notices.show('切换摄像头失败');
    } finally {
      if (this.active === call) {
        this.cameraBusy = false;
        this.notify();
      }
    }
  }

  async switchCamera(): Promise<void> {
    const call = this.active;
    if (!call || call.ending || !this.cameraOn || call.permissionIntent !== null) return;
    await call.media.switchCamera().catch(() => undefined);
  }

  // ---- permissions ----

  /** The step got its permission: nothing waits any more. False when the call went meanwhile. */
  private granted(call: GroupCall): boolean {
    if (!this.owned(call)) return false;
    call.permissionsGranted = true;
    call.permissionIntent = null;
    this.notify();
    return true;
  }

  /** Back from the settings: the parked step is taken up again once the session is ready. */
  async resumed(): Promise<void> {
    const back = await this.backFromSettings();
    if (!back) return;
    const { call, intent, ready } = back;
    this.notify();
    if (ready) {
      if (intent === 'setup' || intent === 'join') await this.placeOrJoin(call);
      else if (intent === 'acceptIncoming') await this.acceptIncoming();
      else if (intent === 'enableCamera') await this.toggleCamera();
      return;
    }
    if (intent === 'enableCamera') {
      this.deps.notices.show('网络连接尚未恢复，暂时无法开启摄像头');
      return;
    }
    const { callId, invitationId } = call;
    if (intent === 'acceptIncoming' && callId !== null && invitationId !== null) {
      // The service hears why before the lease goes, so the inviter is told at once.
      await this.terminate(
        call,
        () => this.deps.api.groupFailed(call.groupId, callId, '网络连接尚未恢复', invitationId),
        notReadyTip,
        { reason: 'failedOrTimedOut', source: 'localBusinessAction' },
        'invitation',
      );
      return;
    }
    await this.finish(call, notReadyTip, true, true);
  }

  // ---- the audio output ----

  /** The speaker control shows once the call is under way; the web may leave it unavailable. */
  get showAudioRouteControl(): boolean {
    return this.active !== null && (this.state === 'ready' || this.state === 'chating');
  }
  get canToggleAudioRoute(): boolean {
    return (
      this.showAudioRouteControl && !this.ending && this.audioRouteReady && !this.audioRouteToggling
    );
  }

  async toggleSpeaker(): Promise<void> {
    const call = this.active;
    if (!call || !this.canToggleAudioRoute) return;
    const target = !this.speakerOn;
    await this.switchSpeaker(
      call,
      target,
      (on) => (this.audioRouteToggling = on),
      () => (this.speakerOn = target),
    );
  }

  /** Shows the picture large, or the grid again when it was shown already. */
  toggleParticipantFocus(renderer: RtcVideoRenderer): void {
    const call = this.active;
    if (!call || !this.owned(call) || !call.media.holdsRenderer(renderer)) return;
    this.focusedRenderer = this.focusedRenderer === renderer ? null : renderer;
    this.notify();
  }

  private get maxChannel(): number {
    return this.deps.maxChannel?.() ?? 9;
  }

  /** Whether members can be asked in now: in the room with its id, and room left in it. */
  get canInvite(): boolean {
    const call = this.active;
    return (
      call !== null &&
      this.owned(call) &&
      call.inRoom &&
      call.callId !== null &&
      call.users.length < this.maxChannel
    );
  }

  /** Members asked in from the call page; they ring with an invitation of their own. */
  async inviteMembers(userInfos: readonly JsonMap[]): Promise<void> {
    const call = this.active;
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
      if (!this.owned(call)) return;
      for (const u of fresh) {
        if (!call.users.some((x) => idOf(x) === idOf(u))) call.users.push({ ...u, invitationId });
      }
      this.notify();
    } catch (error) {
      if (!this.owned(call)) return;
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

  async reject(): Promise<void> {
    const call = this.active;
    if (!call || call.ending || !this.incoming) return;
    await this.refuse(call);
  }

  /** The invitation is turned down; the service hears of it once both its ids are known. */
  private refuse(call: GroupCall): Promise<void> {
    const { callId, invitationId } = call;
    return this.terminate(
      call,
      callId !== null && invitationId !== null
        ? () => this.deps.api.groupReject(call.groupId, callId, invitationId)
        : null,
      '您拒绝了通话',
      { reason: 'rejected', source: 'localBusinessAction' },
      'invitation',
    );
  }

  /**
   * Once talking, the user quits: the room goes on for the others and may be joined again.
   * Before that the host calls the room off for everybody it rang, and anyone else turns
   * the call down.
   */
  async hangup(): Promise<void> {
    const call = this.active;
    if (!call || call.ending) return;
    if (this.state === 'chating') {
      await this.leave(call);
      return;
    }
    if (!call.isHost) {
      await this.refuse(call);
      return;
    }
    const callId = call.callId;
    const setupRun = call.setupRun;
    await this.terminate(
      call,
      // Without a room yet nothing is sent: the running setup cancels the room it makes.
      callId !== null
        ? () => this.deps.api.groupCancel(call.groupId, callId)
        : setupRun && (() => setupRun),
      '您取消通话',
      { reason: 'rejected', source: 'localBusinessAction' },
      'room',
    );
  }

  /** Leaves the room: the user hangs up while talking, or nobody else is left. */
  private async leave(call: GroupCall): Promise<void> {
    const callId = call.callId;
    await this.terminate(
      call,
      callId !== null ? () => this.deps.api.groupQuit(call.groupId, callId) : null,
      '退出通话',
      { reason: 'ended', source: 'localBusinessAction' },
      call.invitationId !== null ? 'invitation' : 'none',
    );
  }

  private retire(call: GroupCall, retirement: Retirement): void {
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
  private terminate(
    call: GroupCall,
    request: (() => Promise<unknown>) | null,
    tip: string,
    end: RtcIncomingEnd,
    retirement: Retirement = 'none',
  ): Promise<void> {
    const current = this.active === call && !this.disposed && !call.teardown;
    call.ending = true;
    const settlement = request && current ? request().catch(() => undefined) : null;
    return this.finish(call, tip, true, true, end, retirement, settlement);
  }

  protected stopCallTimers(call: GroupCall): void {
    for (const timer of call.graceTimers.values()) this.deps.clock.clearTimeout(timer);
    call.graceTimers.clear();
  }

  private finish(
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
    return this.endCall(call, end, { delay, tone, settlement: terminalSettlement }, () => {
      // Said once as a notice too: the page that shows the tip may be minimised or gone.
      this.tip = tip;
      if (tip !== '') this.deps.notices.show(tip);
    });
  }

  protected clearState(): void {
    this.state = 'close';
    this.groupId = null;
    this.speakerOn = true;
    this.audioRouteReady = false;
    this.focusedRenderer = null;
    this.seconds = 0;
    this.tip = '';
  }
}
