// What the private call controller does to the call it holds: the state the call page draws,
// the media and the connection, the ring and the audio lease, the incoming call's
// notification, the page's controls and the end of the call. How calls come and go is the
// controller's.
import {
  RtcCallFace,
  RtcCallFrame,
  type CallState,
  type RtcControllerFrame,
  type RtcIncomingEnd,
} from '../frame/rtc_call_core';
import { passing, PrivateCall } from './rtc_private_call';
import type { AppAudioInteractionCoordinator } from '../../../core/media/audio/app_audio_interaction';
import type { Clock } from '../../../platform/clock/clock';
import type { RtcConnectionState, RtcVideoRenderer } from '../../../platform/webrtc/webrtc';
import type { CallMode, RtcSessionScope, RtcSignal } from '../../session';
import type { PrivateRtcMediaSession } from '../media/rtc_media_session';
import type { RtcRingtone } from '../ringing/rtc_ringtone';
import {
  RtcNotificationLifecycleEvent,
  type RtcNotificationLifecycleSink,
  type RtcNotificationTerminalReason,
  type RtcNotificationTerminalSource,
} from '../ringing/rtc_notification_lifecycle';
import type { RtcRouteHost } from '../pages/rtc_route_host';
import type { RtcSignalingApi } from '../signalling/rtc_signaling_api';
import { sameRtcScope } from '../signalling/rtc_signal_dispatcher';
import { revalidateRtcSetup, type RtcSetupRevalidationStatus } from '../frame/rtc_call_machinery';

/**
 * Narrows the signalling API to the private call requests, so whatever supplies it needs no group
 * call methods.
 */
export type PrivateSignalingGateway = Pick<
  RtcSignalingApi,
  | 'privateSetup'
  | 'privateAccept'
  | 'privateReject'
  | 'privateCancel'
  | 'privateHandup'
  | 'privateOffer'
  | 'privateAnswer'
  | 'privateCandidate'
  | 'privateFailed'
  | 'privateHeartbeat'
  | 'privateInfo'
>;

export interface PrivateCallDeps {
  readonly api: PrivateSignalingGateway;
  readonly audio: Pick<AppAudioInteractionCoordinator, 'request'>;
  /**
   * Returns the function that stops listening.
   */
  readonly listenSignals: (listener: (envelope: RtcSignal) => void) => () => void;
  readonly notices: { show(text: string): void };
  readonly routeHost: RtcRouteHost;
  readonly clock: Clock;
  readonly loadIceServers: () => Promise<readonly Readonly<Record<string, unknown>>[]>;
  readonly createMediaSession: () => PrivateRtcMediaSession;
  readonly createRingtone: () => RtcRingtone;
  /**
   * A null or blank name, or a rejected promise, leaves the name the call began with.
   */
  readonly resolvePeerName: (scope: RtcSessionScope, peerId: number) => Promise<string | null>;
  readonly resolvePeerAvatar: (scope: RtcSessionScope, peerId: number) => Promise<string | null>;
  readonly revalidateSetup: (
    scope: RtcSessionScope,
    peerId: number,
    callId: number,
    mode: CallMode,
  ) => Promise<RtcSetupRevalidationStatus>;
  readonly waitForSessionReady: (scope: RtcSessionScope) => Promise<boolean>;
  readonly requestPermissions: (mode: CallMode) => Promise<boolean>;
  readonly openAppSettings: () => Promise<boolean>;
  readonly newOperationId: () => string;
  readonly audioRouteSupported: boolean;
  /** Where the incoming call's notification is raised and ended; none raises nothing. */
  readonly lifecycle?: RtcNotificationLifecycleSink;
}

/**
 * Passed to the call frame as its closing delay; a finish with delay set to false asks to skip it.
 */
export const closeDelayMs = 1500;
/**
 * How long a dropped connection may take to come back before the call is ended.
 */
export const disconnectGraceMs = 15_000;
/**
 * Upper bound on remembered ended calls, so the list can't grow for as long as a session lasts.
 */
const retiredLimit = 64;

/**
 * Omitted fields count as a delayed close with the hang-up tone, the reason failedOrTimedOut, the
 * source sessionLifecycle and nothing to wait for.
 */
interface FinishOptions {
  delay?: boolean;
  notice?: string | null;
  reason?: RtcNotificationTerminalReason;
  source?: RtcNotificationTerminalSource;
  playHandup?: boolean;
  terminalSettlement?: Promise<unknown> | null;
}

/**
 * Keeps the drawn fields in step with the single visible call. Asynchronous work holds on to its
 * own call object and asks the frame whether that call is still owned after each wait, because
 * another call may have taken its place and the fields here would then belong to that one.
 */
export abstract class PrivateCallRoom extends RtcCallFace<PrivateCall> {
  // Public state drawn by the call page and the mini window.
  state: CallState = 'close';
  mode: CallMode = 'video';
  peerId: number | null = null;
  peerName = '';
  peerAvatar = '';
  isCaller = false;
  accepting = false;
  micEnabled = true;
  cameraEnabled = true;
  speakerphoneOn = true;
  audioOutputReady = false;
  mediaReady = false;
  remoteVideoReady = false;
  elapsedSeconds = 0;
  notice = '';
  /** A speaker switch is running. */
  switchingAudioRoute = false;

  /**
   * Belongs to one session scope; a rebind to a different scope or a dispose drops it.
   */
  protected outgoingSetup: PrivateCall | null = null;
  /**
   * Keys of calls that have ended, oldest first, so that a late or repeated setup for one of them
   * is not taken as a new call.
   */
  private readonly retired: string[] = [];
  /**
   * Settles once the teardowns added so far have been dealt with, and never rejects.
   */
  private cleanupChain: Promise<void> = Promise.resolve();

  /** The frame that holds the call. */
  private readonly core: RtcCallFrame<PrivateCall>;
  /**
   * The same object as core under a narrower type, which is all that subclasses get to see.
   */
  protected readonly frame: RtcControllerFrame<PrivateCall>;

  constructor(protected readonly deps: PrivateCallDeps) {
    super();
    this.core = new RtcCallFrame<PrivateCall>(deps, closeDelayMs, {
      changed: () => this.notifyListeners(),
      onSignal: (envelope) => this.onSignal(envelope),
      rebound: (scope) => this.rebound(scope),
      mayMinimize: (call) => this.mayMinimize(call),
      stopCallTimers: (call) => this.stopCallTimers(call),
      endIncomingNotification: (call, end) => this.endIncomingNotification(call, end),
      clearState: () => this.clearState(),
      afterRelease: (call) => call.route.removal?.catch(() => undefined),
      trackCleanup: (teardown) => this.trackCleanup(teardown),
    });
    this.frame = this.core;
  }

  /** The controller reads the signals: how calls come and go. */
  protected abstract onSignal(envelope: RtcSignal): Promise<void>;

  get openingSettings(): boolean {
    return this.core.visibleCall?.settingsOpening ?? false;
  }
  /**
   * An outgoing call is visible before it has an id, so a null callId on the caller's side means
   * that its setup is still under way.
   */
  get outgoingSetupPending(): boolean {
    const call = this.core.visibleCall;
    return call !== null && call.isCaller && call.callId === null;
  }
  /**
   * Refused while a permission question or the settings page is open, since the call page is still
   * needed then. An incoming call that is only ringing may be minimised; once accepting starts, it
   * must have permissions or ready media. An outgoing call needs one of those two from the
   * beginning.
   */
  private mayMinimize(call: PrivateCall): boolean {
    if (!this.core.owned(call) || call.permissionIntent !== null || call.settingsOpening)
      return false;
    return (!call.isCaller && !this.accepting) || call.permissionsGranted || this.mediaReady;
  }
  get showAudioRouteControl(): boolean {
    return this.core.visibleCall !== null && this.mode === 'voice' && this.state === 'chating';
  }
  get canToggleAudioRoute(): boolean {
    return (
      this.showAudioRouteControl &&
      !this.ending &&
      this.audioOutputReady &&
      !this.switchingAudioRoute
    );
  }
  /**
   * Throws without a visible call, unlike the flags above, so a caller must check that there is a
   * call before drawing video.
   */
  get localRenderer(): RtcVideoRenderer {
    if (!this.core.visibleCall) throw new Error('No active private RTC call');
    return this.core.visibleCall.media.localRenderer;
  }
  get remoteRenderer(): RtcVideoRenderer {
    if (!this.core.visibleCall) throw new Error('No active private RTC call');
    return this.core.visibleCall.media.remoteRenderer;
  }

  /**
   * Compares the call by identity and its scope with the bound one. It does not look at the ending
   * flag, so a call on its way out can still count as current.
   */
  private current(call: PrivateCall): boolean {
    return (
      this.core.visibleCall === call &&
      !this.core.disposed &&
      sameRtcScope(this.core.boundScope, call.scope)
    );
  }
  protected isRetired(peerId: number, callId: number): boolean {
    return this.retired.includes(`${peerId}:${callId}`);
  }
  /**
   * Peer 7 with call 42 is stored as "7:42". A key already present keeps its place, and the 65th
   * distinct key pushes out the oldest.
   */
  protected retire(peerId: number, callId: number): void {
    const key = `${peerId}:${callId}`;
    if (this.retired.includes(key)) return;
    this.retired.push(key);
    while (this.retired.length > retiredLimit) this.retired.shift();
  }

  /**
   * Ended calls are remembered per session binding, so the list is emptied on every rebind, while
   * a pending outgoing setup survives if its scope is unchanged.
   */
  private rebound(scope: RtcSessionScope | null): void {
    this.retired.length = 0;
    if (this.outgoingSetup && !sameRtcScope(this.outgoingSetup.scope, scope)) {
      this.outgoingSetup = null;
    }
  }

  override dispose(): void {
    this.outgoingSetup = null;
    super.dispose();
  }

  /**
   * Lets earlier teardowns finish before a new call starts. The session may change during that
   * wait, so the result says whether the given scope is still the bound one; on false the caller
   * must not go on.
   */
  protected async waitForCleanup(scope: RtcSessionScope): Promise<boolean> {
    await this.cleanupChain.catch(() => undefined);
    return !this.core.disposed && sameRtcScope(this.core.boundScope, scope);
  }

  /**
   * Outgoing calls and calls without an id raise nothing. Copying callId into a constant keeps the
   * null check valid inside the callback that builds the event later.
   */
  protected publishIncomingNotification(call: PrivateCall): void {
    const { callId, mode, peerId, scope } = call;
    if (call.isCaller || callId === null) return;
    this.core.raiseIncoming(call, () =>
      RtcNotificationLifecycleEvent.privateIncoming(
        callId,
        mode,
        peerId,
        scope,
        call.notificationSourceRevision,
      ),
    );
  }

  /**
   * Does nothing unless a notification was published for this call, so it may be called on any
   * path that ends a call. The event carries the same source revision as the incoming one, which
   * ties the two together.
   */
  protected endIncomingNotification(call: PrivateCall, end: RtcIncomingEnd): void {
    const { callId, mode, peerId, scope } = call;
    if (!call.notificationPublished || callId === null) return;
    this.core.withdrawIncoming(call, () =>
      RtcNotificationLifecycleEvent.privateTerminal(
        callId,
        mode,
        peerId,
        end.reason,
        scope,
        end.source,
        call.notificationSourceRevision,
      ),
    );
  }

  /**
   * Makes the call, hands it to the frame and then resets the drawn state. The page is not opened
   * here, nor is media; admitAndOpenRoute and openMedia do that later.
   */
  protected beginCall(
    mode: CallMode,
    isCaller: boolean,
    name: string,
    scope: RtcSessionScope,
    peerId: number,
    callId: number | null,
  ): PrivateCall {
    const call = new PrivateCall(
      scope,
      peerId,
      mode,
      isCaller,
      callId,
      this.deps.createMediaSession(),
      this.deps.createRingtone(),
      this.deps.clock,
    );
    this.core.equip(
      call,
      '/rtc/private-call',
      () => this.core.visibleCall === call && !this.core.disposed,
    );
    // Must come before the assignments below, because it wipes the peer and the state. It leaves
    // mode, isCaller and the microphone and camera flags alone, which is why those are set here
    // for each call.
    this.clearState();
    this.peerId = peerId;
    this.peerName = name;
    this.mode = mode;
    this.isCaller = isCaller;
    this.micEnabled = true;
    this.cameraEnabled = mode === 'video';
    this.state = 'waiting';
    this.core.notify();
    // Not awaited, so a slow avatar can't hold up the call. The ownership check keeps a late
    // answer from putting this peer's picture on the next call, and a failure leaves the avatar
    // empty.
    void this.deps.resolvePeerAvatar(scope, peerId).then(
      (avatar) => {
        const text = avatar?.trim() ?? '';
        if (text !== '' && this.core.owned(call)) {
          this.peerAvatar = text;
          this.core.notify();
        }
      },
      () => undefined,
    );
    return call;
  }

  protected async resolveName(call: PrivateCall): Promise<void> {
    try {
      const name = await this.deps.resolvePeerName(call.scope, call.peerId);
      if (name && name.trim() !== '' && this.core.owned(call)) {
        this.peerName = name;
        this.core.notify();
      }
    } catch {
      // The page shows "对方" meanwhile.
    }
  }

  /**
   * Asks again whether an incoming setup still stands. A stale one is retired so that it can't
   * ring again, and only the status "current" gives true; any other outcome tells the caller to
   * stop.
   */
  protected async isCurrentIncomingSetup(
    callId: number,
    mode: CallMode,
    peerId: number,
    scope: RtcSessionScope,
    staleOwnedCall: PrivateCall | null,
  ): Promise<boolean> {
    const status = await revalidateRtcSetup(
      () => this.deps.revalidateSetup(scope, peerId, callId, mode),
      {
        valid: () =>
          !this.core.disposed &&
          sameRtcScope(this.core.boundScope, scope) &&
          !this.isRetired(peerId, callId),
        onStale: async () => {
          this.retire(peerId, callId);
          // The call passed in is ended only if it is still owned and matches the stale setup in
          // peer, id and mode. It goes without tone or delay.
          if (
            staleOwnedCall &&
            this.core.owned(staleOwnedCall) &&
            staleOwnedCall.peerId === peerId &&
            staleOwnedCall.callId === callId &&
            staleOwnedCall.mode === mode
          ) {
            await this.finish(staleOwnedCall, { playHandup: false, delay: false });
          }
        },
      },
    );
    return status === 'current';
  }

  /**
   * Loads the servers, takes the audio lease and opens the media, in that order. Ownership is
   * checked after each wait, so a call that ended meanwhile neither opens media nor marks the next
   * call as ready.
   */
  protected async openMedia(call: PrivateCall): Promise<void> {
    const iceServers = await this.deps.loadIceServers();
    if (!this.core.owned(call)) return;
    if (!(await this.takeLease(call))) return;
    await call.media.open(iceServers, call.mode, {
      onLocalCandidate: (candidate) => {
        // A candidate can only be sent with a call id, so one that arrives earlier is not sent
        // from here. A failed send is ignored and does not end the call.
        if (this.core.owned(call) && call.callId !== null) {
          void this.deps.api
            .privateCandidate(call.peerId, call.callId, candidate)
            .catch(() => undefined);
        }
      },
      onConnectionState: (state) => this.onConnectionState(call, state),
      onRemoteReady: () => {
        if (!this.core.owned(call)) return;
        this.remoteVideoReady = true;
        this.core.notify();
      },
    });
    if (!this.core.owned(call)) return;
    // The real speaker state replaces the default of true set by clearState, so the control starts
    // from what the device is doing.
    this.audioOutputReady = call.media.speakerphoneActive;
    this.speakerphoneOn = call.media.speakerphoneActive;
    this.core.noticeMissingAudioRoute(call);
    this.mediaReady = true;
    this.core.notify();
  }

  /**
   * The lease can be lost, or the call can end, while the request waits, so having a lease is not
   * enough: it must be active and the call still owned.
   */
  private async takeLease(call: PrivateCall): Promise<boolean> {
    const lease = await call.audioRequest.acquire();
    return lease !== undefined && lease.isActive && this.core.owned(call);
  }

  /**
   * A failed connection ends the call at once, while a disconnected one gets the grace period.
   * Reaching connected or closed cancels the timer, and other states leave it running.
   */
  private onConnectionState(call: PrivateCall, state: RtcConnectionState): void {
    if (!this.core.owned(call)) return;
    const clock = this.deps.clock;
    if (state === 'failed') {
      clock.clearTimeout(call.disconnectTimer);
      call.disconnectTimer = undefined;
      void this.failConnection(call, '连接失败，通话结束');
    } else if (state === 'disconnected') {
      // Repeated reports don't restart the wait: after drops at 0 and 10 seconds the call still
      // ends at 15 seconds, not at 25. The unstable notice is also shown once per wait.
      if (call.disconnectTimer !== undefined) return;
      this.deps.notices.show(passing.unstable);
      call.disconnectTimer = clock.setTimeout(() => {
        call.disconnectTimer = undefined;
        if (this.core.owned(call)) void this.failConnection(call, '连接中断，通话结束');
      }, disconnectGraceMs);
    } else if (state === 'connected' || state === 'closed') {
      clock.clearTimeout(call.disconnectTimer);
      call.disconnectTimer = undefined;
    }
  }

  /**
   * Without an id there is no call to name to the server, so it is finished locally only.
   */
  private async failConnection(call: PrivateCall, notice: string): Promise<void> {
    const callId = call.callId;
    if (callId === null) {
      await this.finish(call, { notice });
      return;
    }
    const api = this.deps.api;
    // The request depends on how far the call got: an answered call is hung up by either side, an
    // unanswered one is cancelled by the caller or reported as failed by the callee.
    const action = call.answered
      ? () => api.privateHandup(call.peerId, callId)
      : call.isCaller
        ? () => api.privateCancel(call.peerId, callId)
        : () => api.privateFailed(call.peerId, callId, '通话连接失败');
    await this.terminate(call, action, notice, 'failedOrTimedOut');
  }

  /**
   * The last callback ends the call with no tone, no delay and no notice, and no request is sent
   * to the server from here.
   */
  protected startHeartbeat(call: PrivateCall): void {
    this.core.startBeat(
      call,
      (callId) => this.deps.api.privateHeartbeat(call.peerId, callId),
      () => void this.finish(call, { playHandup: false, delay: false }),
    );
  }

  private stopCallTimers(call: PrivateCall): void {
    this.deps.clock.clearTimeout(call.disconnectTimer);
    call.disconnectTimer = undefined;
  }

  /**
   * Sends the closing request and finishes the call without waiting for the answer first; the
   * pending request goes along as the settlement. Its errors are swallowed, so a failed request
   * can't stop the call from ending locally.
   */
  protected async terminate(
    call: PrivateCall,
    action: (() => Promise<unknown>) | null,
    notice: string,
    reason: RtcNotificationTerminalReason,
  ): Promise<void> {
    // Once teardown has begun, or when the call is no longer current, the request is skipped, so
    // ending twice does not send twice.
    const isCurrent = this.current(call) && !call.teardown;
    call.ending = true;
    let settlement: Promise<unknown> | null = null;
    if (action && isCurrent) settlement = action().catch(() => undefined);
    await this.finish(call, {
      notice,
      reason,
      source: 'localBusinessAction',
      terminalSettlement: settlement,
    });
  }

  protected finish(call: PrivateCall, options: FinishOptions): Promise<void> {
    // Retiring comes before the teardown, so a repeated signal for this call is already recognised
    // while the call is still closing.
    if (!call.teardown && call.callId !== null) this.retire(call.peerId, call.callId);
    return this.core.endCall(
      call,
      {
        reason: options.reason ?? 'failedOrTimedOut',
        source: options.source ?? 'sessionLifecycle',
      },
      {
        delay: options.delay ?? true,
        tone: options.playHandup ?? true,
        settlement: options.terminalSettlement ?? null,
      },
      () => {
        if (options.notice) this.notice = options.notice;
      },
    );
  }

  /**
   * Each link waits for the previous chain and the new teardown. Turning a failure into a normal
   * result keeps one bad teardown from rejecting the links after it.
   */
  private trackCleanup(teardown: Promise<void>): void {
    const previous = this.cleanupChain;
    this.cleanupChain = Promise.all([previous, teardown]).then(
      () => undefined,
      () => undefined,
    );
  }

  private clearState(): void {
    this.state = 'close';
    this.peerId = null;
    this.peerName = '';
    this.peerAvatar = '';
    this.accepting = false;
    this.speakerphoneOn = true;
    this.audioOutputReady = false;
    this.mediaReady = false;
    this.remoteVideoReady = false;
    this.elapsedSeconds = 0;
    this.notice = '';
    this.switchingAudioRoute = false;
  }

  /**
   * Takes the audio lease, confirms the incoming setup where needed and then opens the page. False
   * means the call must not proceed: lease not held, setup not current, call lost or no page
   * pushed.
   */
  protected async admitAndOpenRoute(call: PrivateCall): Promise<boolean> {
    if (!(await this.takeLease(call))) return false;
    const lease = await call.audioRequest.acquire();
    // When the audio had to change owner, an incoming call may have been ended by the other side
    // in the meantime, so its setup is checked again before a page appears. Outgoing calls skip
    // this.
    if (lease?.ownerChangeConfirmed && !call.isCaller && call.callId !== null) {
      if (
        !(await this.isCurrentIncomingSetup(call.callId, call.mode, call.peerId, call.scope, call))
      ) {
        return false;
      }
      if (!this.core.owned(call)) return false;
    }
    const admitted = call.route.open() !== null && this.core.owned(call);
    this.core.notify();
    return admitted;
  }

  /**
   * Ignored once the call is ending. The flag flips before the media is told, so the new value is
   * what both the page and the media get.
   */
  toggleMic(): void {
    const call = this.core.visibleCall;
    if (!call || call.ending) return;
    this.micEnabled = !this.micEnabled;
    call.media.toggleMic(this.micEnabled);
    this.core.notify();
  }

  toggleCamera(): void {
    const call = this.core.visibleCall;
    if (!call || call.ending) return;
    this.cameraEnabled = !this.cameraEnabled;
    call.media.toggleCamera(this.cameraEnabled);
    this.core.notify();
  }

  /**
   * A failed switch is swallowed and leaves the call as it is; without a visible call nothing
   * happens.
   */
  async switchCamera(): Promise<void> {
    await this.core.visibleCall?.media.switchCamera().catch(() => undefined);
  }

  /**
   * The target is fixed before the wait, so a change to speakerphoneOn during the switch can't
   * alter what was asked for. The guard in canToggleAudioRoute turns away a second tap while
   * switchingAudioRoute is set.
   */
  async toggleSpeaker(): Promise<void> {
    const call = this.core.visibleCall;
    if (!call || !this.canToggleAudioRoute) return;
    const target = !this.speakerphoneOn;
    await this.core.switchSpeaker(
      call,
      target,
      (on) => (this.switchingAudioRoute = on),
      () => (this.speakerphoneOn = target),
    );
  }
}
