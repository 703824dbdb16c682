// What the private and the group call controller hold alike around their one visible call:
// the call's record of resources and progress; the frame, an object each controller holds
// around its call (the session binding and the signal queue, the page and the floating
// window, the ticker, the heartbeat and the ring, the permission step, the incoming call's
// notification, the audio output, and the end of a call with the release of what it holds),
// which calls back into the controller through a small host; and the face both controllers
// show the pages, read from the frame.
import { ChangeNotifier } from '../../../di';
import type {
  AppAudioInteractionCoordinator,
  AppAudioInteractionRequest,
} from '../../../core/media/audio/app_audio_interaction';
import type { Clock } from '../../../platform/clock/clock';
import type { RtcSessionScope, RtcSignal } from '../../session';
import { releaseRtcCall, RtcFence, RtcHeartbeat, RtcRepeat } from './rtc_call_machinery';
import { RtcCallRoute } from '../pages/rtc_call_route';
import type {
  RtcNotificationLifecycleEvent,
  RtcNotificationLifecycleSink,
  RtcNotificationTerminalReason,
  RtcNotificationTerminalSource,
} from '../ringing/rtc_notification_lifecycle';
import { openSettingsForPermission } from './rtc_permission_settings';
import type { RtcRingtone } from '../ringing/rtc_ringtone';
import type { RtcRouteHost, RtcRouteLocation } from '../pages/rtc_route_host';
import { sameRtcScope } from '../signalling/rtc_signal_dispatcher';

export type CallState = 'waiting' | 'ready' | 'chating' | 'close';

/** Why an incoming call's notification ends, and where that came from. */
export interface RtcIncomingEnd {
  readonly reason: RtcNotificationTerminalReason;
  readonly source: RtcNotificationTerminalSource;
}

/** Session change, sign-out, disposal, lost audio lease: no request, no tone. */
const detached: RtcIncomingEnd = { reason: 'ownerChanged', source: 'sessionLifecycle' };

/** What the frame uses of a call's media. */
export interface RtcCallMedia {
  readonly speakerphoneActive: boolean;
  close(): Promise<void>;
  setSpeakerphoneOn(on: boolean): Promise<boolean>;
  inboundBytes(): Promise<number>;
}

/** One call: what it holds until released, and how far it got. */
export class RtcCall<M extends RtcCallMedia, P extends string> {
  audioRequest!: AppAudioInteractionRequest;
  route!: RtcCallRoute;
  readonly heartbeat: RtcHeartbeat;
  /** The talk time, a second at a time. */
  readonly ticker: RtcRepeat;
  /** The ring may play: not accepted, talking or ending yet. */
  ringAllowed = true;
  busy = false;
  audioNoticeShown = false;
  notificationPublished = false;
  notificationSourceRevision: number | undefined;
  permissionsGranted = false;
  permissionIntent: P | null = null;
  settingsOpening = false;
  /** Ending or ended: no step of the call acts any more. */
  ending = false;
  resourcesReleased = false;
  teardown: Promise<void> | null = null;
  readonly terminalFence = new RtcFence();
  readonly closeDelaySkip = new RtcFence();

  constructor(
    readonly scope: RtcSessionScope,
    public callId: number | null,
    public media: M,
    readonly ringtone: RtcRingtone,
    clock: Clock,
  ) {
    this.heartbeat = new RtcHeartbeat(clock);
    this.ticker = new RtcRepeat(clock, 1000);
  }
}

export interface RtcCallFrameDeps {
  readonly audio: Pick<AppAudioInteractionCoordinator, 'request'>;
  readonly listenSignals: (listener: (envelope: RtcSignal) => void) => () => void;
  readonly notices: { show(text: string): void };
  readonly routeHost: RtcRouteHost;
  readonly clock: Clock;
  readonly openAppSettings: () => Promise<boolean>;
  readonly waitForSessionReady: (scope: RtcSessionScope) => Promise<boolean>;
  /** The platform can route call sound; without it no failure notice is worth showing. */
  readonly audioRouteSupported?: boolean;
  readonly lifecycle?: RtcNotificationLifecycleSink;
}

type AnyCall = RtcCall<RtcCallMedia, string>;

/** What the frame asks of the controller that holds it. */
export interface RtcCallFrameHost<C extends AnyCall> {
  /** Tells the controller's listeners that its state changed. */
  readonly changed: () => void;
  /** Reads one signal of the bound session, in the order they came. */
  readonly onSignal: (envelope: RtcSignal) => Promise<void>;
  /** What else follows the session (before the signal queue starts afresh). */
  readonly rebound: (scope: RtcSessionScope | null) => void;
  /** The call may go to the floating window right now. */
  readonly mayMinimize: (call: C) => boolean;
  /** Stops the timers of the call's own kind. */
  readonly stopCallTimers: (call: C) => void;
  readonly endIncomingNotification: (call: C, end: RtcIncomingEnd) => void;
  /** The drawn state of no call, which a new call also starts from. */
  readonly clearState: () => void;
  /** What the end of a released call still waits for. */
  readonly afterRelease?: (call: C) => Promise<void> | void;
  readonly trackCleanup?: (teardown: Promise<void>) => void;
}

/** The frame around at most one visible call of the bound session. */
export class RtcCallFrame<C extends AnyCall> {
  private visible: C | null = null;
  private bound: RtcSessionScope | null = null;
  /** The signals of the bound session, one after the other. */
  signalChain: Promise<void> = Promise.resolve();
  private isDisposed = false;
  private readonly unlisten: () => void;

  constructor(
    private readonly deps: RtcCallFrameDeps,
    /** How long an ended call stays on screen. */
    private readonly closeDelayMs: number,
    private readonly host: RtcCallFrameHost<C>,
  ) {
    this.unlisten = deps.listenSignals((envelope) => this.enqueueSignal(envelope));
  }

  get visibleCall(): C | null {
    return this.visible;
  }
  get boundScope(): RtcSessionScope | null {
    return this.bound;
  }
  get disposed(): boolean {
    return this.isDisposed;
  }

  /** The call is still the visible, open call of the bound session. */
  owned(call: C): boolean {
    return (
      this.visible === call &&
      !call.ending &&
      !this.isDisposed &&
      sameRtcScope(call.scope, this.bound)
    );
  }
  notify(): void {
    if (!this.isDisposed) this.host.changed();
  }

  // ---- binding ----

  bindSession(scope: RtcSessionScope | null): void {
    if (this.isDisposed) return;
    if (scope === null ? this.bound === null : sameRtcScope(scope, this.bound)) return;
    this.bound = scope;
    this.host.rebound(scope);
    this.signalChain = Promise.resolve();
    const call = this.visible;
    if (call && !sameRtcScope(call.scope, scope)) {
      call.route.forget();
      this.notify();
      void this.detachImmediately(call);
    }
  }

  dispose(): void {
    if (this.isDisposed) return;
    const call = this.visible;
    this.unlisten();
    if (call) void this.detachImmediately(call).catch(() => undefined);
    this.isDisposed = true;
  }

  enqueueSignal(envelope: RtcSignal): void {
    if (this.isDisposed || !sameRtcScope(envelope.scope, this.bound)) return;
    this.signalChain = this.signalChain
      .then(() => this.host.onSignal(envelope))
      .catch(() => undefined);
  }

  // ---- beginning ----

  /**
   * Makes the call the visible one, with its audio request (whose loss detaches it) and its
   * page; `current` tells the page whether the call is still the controller's.
   */
  equip(call: C, location: RtcRouteLocation, current: () => boolean): void {
    call.audioRequest = this.deps.audio.request(
      'rtcCompound',
      () => {
        if (this.visible === call && !this.isDisposed) void this.detachImmediately(call);
      },
      { owner: call.scope },
    );
    call.route = new RtcCallRoute(this.deps.routeHost, location, {
      current,
      owned: () => this.owned(call),
      mayMinimize: () => this.host.mayMinimize(call),
      changed: () => this.notify(),
    });
    this.visible = call;
  }

  // ---- timers and the ring ----

  startTicker(call: C, tick: () => void): void {
    call.ticker.start(() => {
      if (!this.owned(call)) return;
      tick();
      this.notify();
    });
  }

  /** Beats while the call keeps its id; `gone` when the service says it forgot the call. */
  startBeat(call: C, send: (callId: number) => Promise<unknown>, gone: () => void): void {
    const { scope, callId } = call;
    if (callId === null) return;
    call.heartbeat.start({
      owns: () => this.owned(call) && sameRtcScope(scope, this.bound) && call.callId === callId,
      send: () => send(callId),
      gone,
    });
  }

  private stopTimers(call: C): void {
    call.heartbeat.stop();
    call.ticker.stop();
    this.host.stopCallTimers(call);
  }

  /** Rings while the call still wants it, under the call's audio lease. */
  async startRing(call: C): Promise<void> {
    if (!call.ringAllowed || !this.owned(call)) return;
    const lease = await call.audioRequest.acquire();
    if (!lease?.isActive || !call.ringAllowed || !this.owned(call)) return;
    await call.ringtone.startRing().catch(() => undefined);
  }

  // ---- the audio output ----

  /** Says once per call that the opened media could not take the audio route. */
  noticeMissingAudioRoute(call: C): void {
    if (call.media.speakerphoneActive || !this.deps.audioRouteSupported) return;
    if (call.audioNoticeShown) return;
    call.audioNoticeShown = true;
    this.deps.notices.show('音频输出初始化失败，将使用系统默认输出');
  }

  /** Switches the speaker; `running` marks the switch, `switched` takes the new route. */
  async switchSpeaker(
    call: C,
    target: boolean,
    running: (on: boolean) => void,
    switched: () => void,
  ): Promise<void> {
    running(true);
    this.notify();
    let applied = false;
    try {
      applied = await call.media.setSpeakerphoneOn(target);
    } catch {
      applied = false;
    }
    if (this.owned(call)) {
      if (applied) switched();
      else this.deps.notices.show('切换音频输出失败');
    }
    if (this.visible === call && !this.isDisposed) {
      running(false);
      this.notify();
    }
  }

  // ---- permissions ----

  /** Parks the step until the user gives the permission (in the system settings). */
  blockForPermissions(call: C, intent: NonNullable<C['permissionIntent']>): void {
    if (!this.owned(call)) return;
    call.permissionIntent = intent;
    call.settingsOpening = false;
    this.notify();
  }

  async openPermissionSettings(): Promise<void> {
    const call = this.visible;
    if (!call || call.ending || call.permissionIntent === null || call.settingsOpening) return;
    await openSettingsForPermission(
      this.deps,
      (opening) => {
        call.settingsOpening = opening;
        this.notify();
      },
      () => this.owned(call),
    );
  }

  /**
   * Back from the settings: the call whose step waited, that step, and whether the session is
   * ready to take it up; none when nothing waited or the call went meanwhile.
   */
  async backFromSettings(): Promise<{
    readonly call: C;
    readonly intent: C['permissionIntent'];
    readonly ready: boolean;
  } | null> {
    const call = this.visible;
    if (!call || call.ending || call.permissionIntent === null || !call.settingsOpening) {
      return null;
    }
    const ready = await this.deps.waitForSessionReady(call.scope);
    if (!this.owned(call)) return null;
    const intent = call.permissionIntent;
    call.settingsOpening = false;
    return { call, intent, ready };
  }

  // ---- the incoming call's notification ----

  /** Raises the notification once; one the sink refused may be raised again. */
  raiseIncoming(call: C, event: () => RtcNotificationLifecycleEvent): void {
    if (call.notificationPublished || !this.owned(call)) return;
    call.notificationPublished = true;
    const sink = this.deps.lifecycle;
    if (!sink) return;
    try {
      sink.emit(event());
    } catch {
      call.notificationPublished = false;
    }
  }

  /** Ends the raised notification. */
  withdrawIncoming(call: C, event: () => RtcNotificationLifecycleEvent): void {
    call.notificationPublished = false;
    try {
      this.deps.lifecycle?.emit(event());
    } catch {
      // A notification that cannot be withdrawn never holds the call.
    }
  }

  // ---- ending ----

  /**
   * Ends the call: `announce` tells the user (while the call is visible), and the release
   * runs with the close delay and the hang-up tone as asked. A second end only cuts the
   * delay short when it asks for none.
   */
  endCall(
    call: C,
    end: RtcIncomingEnd,
    how: { delay: boolean; tone: boolean; settlement: Promise<unknown> | null },
    announce: () => void,
  ): Promise<void> {
    if (call.teardown) {
      if (!how.delay) call.closeDelaySkip.complete();
      return call.teardown;
    }
    call.ending = true;
    this.host.endIncomingNotification(call, end);
    this.stopTimers(call);
    if (this.visible === call) {
      announce();
      this.notify();
    }
    return this.finishResources(call, how.delay, how.tone, how.settlement);
  }

  /** Session change, disposal, a lost audio lease or admission: no request, tone or delay. */
  detachImmediately(call: C): Promise<void> {
    call.ending = true;
    call.terminalFence.complete();
    this.host.endIncomingNotification(call, detached);
    this.stopTimers(call);
    if (this.visible === call) this.notify();
    if (call.teardown) {
      call.closeDelaySkip.complete();
      return call.teardown;
    }
    return this.finishResources(call, false, false, null);
  }

  private finishResources(
    call: C,
    delay: boolean,
    tone: boolean,
    terminalSettlement: Promise<unknown> | null,
  ): Promise<void> {
    call.ringAllowed = false;
    const teardown = (async () => {
      await releaseRtcCall(call, this.deps.clock, {
        delayMs: delay ? this.closeDelayMs : null,
        playHandup: tone,
        terminalSettlement,
        released: () => {
          call.resourcesReleased = true;
          if (this.visible === call) this.notify();
        },
      });
      if (this.visible === call) this.clearVisibleCall(call);
      const after = this.host.afterRelease?.(call);
      if (after) await after;
    })();
    call.teardown = teardown;
    this.host.trackCleanup?.(teardown);
    return teardown;
  }

  /** No call is visible any more: its state is cleared and its page closed. */
  private clearVisibleCall(call: C): void {
    this.visible = null;
    this.host.clearState();
    call.route.close();
    this.notify();
  }
}

/** What the public face of a controller asks of its frame. */
type RtcCallFaceFrame<C extends AnyCall> = Pick<
  RtcCallFrame<C>,
  'visibleCall' | 'disposed' | 'bindSession' | 'dispose' | 'openPermissionSettings'
>;

/** What a controller uses of its frame, besides what its room does with it. */
export type RtcControllerFrame<C extends AnyCall> = RtcCallFaceFrame<C> &
  Pick<
    RtcCallFrame<C>,
    | 'boundScope'
    | 'signalChain'
    | 'owned'
    | 'notify'
    | 'enqueueSignal'
    | 'startTicker'
    | 'startRing'
    | 'blockForPermissions'
    | 'backFromSettings'
    | 'detachImmediately'
  >;

/**
 * What the call page, the floating window and the app read and do on either call controller:
 * it holds its call in a frame and asks the frame.
 */
export abstract class RtcCallFace<C extends AnyCall> extends ChangeNotifier {
  protected abstract readonly frame: RtcCallFaceFrame<C>;

  get hasCall(): boolean {
    return this.frame.visibleCall !== null;
  }
  get ending(): boolean {
    return this.frame.visibleCall?.ending ?? false;
  }
  get permissionIntent(): C['permissionIntent'] {
    return this.frame.visibleCall?.permissionIntent ?? null;
  }
  get routeExitReady(): boolean {
    const call = this.frame.visibleCall;
    return call === null || call.resourcesReleased;
  }
  get canMinimize(): boolean {
    return this.frame.visibleCall?.route.canMinimize ?? false;
  }
  get minimized(): boolean {
    return this.frame.visibleCall?.route.minimized ?? false;
  }
  minimize(): Promise<void> {
    return this.frame.visibleCall?.route.minimize() ?? Promise.resolve();
  }
  restore(): Promise<void> {
    return this.frame.visibleCall?.route.restore() ?? Promise.resolve();
  }
  /** Bytes received from the peers so far, 0 without a call. */
  inboundBytes(): Promise<number> {
    return this.frame.visibleCall?.media.inboundBytes() ?? Promise.resolve(0);
  }
  bindSession(scope: RtcSessionScope | null): void {
    this.frame.bindSession(scope);
  }
  openPermissionSettings(): Promise<void> {
    return this.frame.openPermissionSettings();
  }

  override dispose(): void {
    if (this.frame.disposed) return;
    this.frame.dispose();
    super.dispose();
  }
}
