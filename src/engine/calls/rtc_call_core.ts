// What the private and the group call controller hold alike around their one visible call:
// the call's record of resources and progress, and the frame a controller keeps around it
// (the session binding and the signal queue, the page and the floating window, the ticker,
// the heartbeat and the ring, the permission step, the incoming call's notification, the
// audio output, and the end of a call with the release of what it holds).
import { ChangeNotifier } from '../../di';
import type {
  AppAudioInteractionCoordinator,
  AppAudioInteractionRequest,
} from '../../core/media/audio/app_audio_interaction';
import type { Clock } from '../../platform/clock/clock';
import type { RtcSessionScope, RtcSignal } from '../session';
import { releaseRtcCall, RtcFence, RtcHeartbeat, RtcRepeat } from './rtc_call_machinery';
import { RtcCallRoute } from './rtc_call_route';
import type {
  RtcNotificationLifecycleEvent,
  RtcNotificationLifecycleSink,
  RtcNotificationTerminalReason,
  RtcNotificationTerminalSource,
} from './rtc_notification_lifecycle';
import { openSettingsForPermission } from './rtc_permission_settings';
import type { RtcRingtone } from './rtc_ringtone';
import type { RtcRouteHost, RtcRouteLocation } from './rtc_route_host';
import { sameRtcScope } from './rtc_signal_dispatcher';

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

/** The frame of a controller of at most one visible call of the bound session. */
export abstract class RtcCallFrame<C extends AnyCall> extends ChangeNotifier {
  protected visibleCall: C | null = null;
  protected boundScope: RtcSessionScope | null = null;
  /** The signals of the bound session, one after the other. */
  protected signalChain: Promise<void> = Promise.resolve();
  protected disposed = false;
  private readonly unlisten: () => void;

  constructor(
    private readonly frame: RtcCallFrameDeps,
    /** How long an ended call stays on screen. */
    private readonly closeDelayMs: number,
  ) {
    super();
    this.unlisten = frame.listenSignals((envelope) => this.enqueueSignal(envelope));
  }

  get hasCall(): boolean {
    return this.visibleCall !== null;
  }
  get ending(): boolean {
    return this.visibleCall?.ending ?? false;
  }
  get permissionIntent(): C['permissionIntent'] {
    return this.visibleCall?.permissionIntent ?? null;
  }
  get routeExitReady(): boolean {
    return this.visibleCall === null || this.visibleCall.resourcesReleased;
  }
  get canMinimize(): boolean {
    return this.visibleCall?.route.canMinimize ?? false;
  }
  get minimized(): boolean {
    return this.visibleCall?.route.minimized ?? false;
  }
  minimize(): Promise<void> {
    return this.visibleCall?.route.minimize() ?? Promise.resolve();
  }
  restore(): Promise<void> {
    return this.visibleCall?.route.restore() ?? Promise.resolve();
  }
  /** Bytes received from the peers so far, 0 without a call. */
  inboundBytes(): Promise<number> {
    return this.visibleCall?.media.inboundBytes() ?? Promise.resolve(0);
  }

  /** The call is still the visible, open call of the bound session. */
  protected owned(call: C): boolean {
    return (
      this.visibleCall === call &&
      !call.ending &&
      !this.disposed &&
      sameRtcScope(call.scope, this.boundScope)
    );
  }
  protected notify(): void {
    if (!this.disposed) this.notifyListeners();
  }

  // ---- binding ----

  bindSession(scope: RtcSessionScope | null): void {
    if (this.disposed) return;
    if (scope === null ? this.boundScope === null : sameRtcScope(scope, this.boundScope)) return;
    this.boundScope = scope;
    this.rebound(scope);
    this.signalChain = Promise.resolve();
    const call = this.visibleCall;
    if (call && !sameRtcScope(call.scope, scope)) {
      call.route.forget();
      this.notify();
      void this.detachImmediately(call);
    }
  }

  /** What else follows the session (before the signal queue starts afresh). */
  protected abstract rebound(scope: RtcSessionScope | null): void;

  override dispose(): void {
    if (this.disposed) return;
    const call = this.visibleCall;
    this.unlisten();
    if (call) void this.detachImmediately(call).catch(() => undefined);
    this.disposed = true;
    super.dispose();
  }

  protected enqueueSignal(envelope: RtcSignal): void {
    if (this.disposed || !sameRtcScope(envelope.scope, this.boundScope)) return;
    this.signalChain = this.signalChain.then(() => this.onSignal(envelope)).catch(() => undefined);
  }

  protected abstract onSignal(envelope: RtcSignal): Promise<void>;

  // ---- beginning ----

  /**
   * Makes the call the visible one, with its audio request (whose loss detaches it) and its
   * page; `current` tells the page whether the call is still the controller's.
   */
  protected equip(call: C, location: RtcRouteLocation, current: () => boolean): void {
    call.audioRequest = this.frame.audio.request(
      'rtcCompound',
      () => {
        if (this.visibleCall === call && !this.disposed) void this.detachImmediately(call);
      },
      { owner: call.scope },
    );
    call.route = new RtcCallRoute(this.frame.routeHost, location, {
      current,
      owned: () => this.owned(call),
      mayMinimize: () => this.mayMinimize(call),
      changed: () => this.notify(),
    });
    this.visibleCall = call;
  }

  /** The call may go to the floating window right now. */
  protected abstract mayMinimize(call: C): boolean;

  // ---- timers and the ring ----

  protected startTicker(call: C, tick: () => void): void {
    call.ticker.start(() => {
      if (!this.owned(call)) return;
      tick();
      this.notify();
    });
  }

  /** Beats while the call keeps its id; `gone` when the service says it forgot the call. */
  protected startBeat(call: C, send: (callId: number) => Promise<unknown>, gone: () => void): void {
    const { scope, callId } = call;
    if (callId === null) return;
    call.heartbeat.start({
      owns: () =>
        this.owned(call) && sameRtcScope(scope, this.boundScope) && call.callId === callId,
      send: () => send(callId),
      gone,
    });
  }

  private stopTimers(call: C): void {
    call.heartbeat.stop();
    call.ticker.stop();
    this.stopCallTimers(call);
  }

  /** The timers of the call's own kind. */
  protected abstract stopCallTimers(call: C): void;

  /** Rings while the call still wants it, under the call's audio lease. */
  protected async startRing(call: C): Promise<void> {
    if (!call.ringAllowed || !this.owned(call)) return;
    const lease = await call.audioRequest.acquire();
    if (!lease?.isActive || !call.ringAllowed || !this.owned(call)) return;
    await call.ringtone.startRing().catch(() => undefined);
  }

  // ---- the audio output ----

  /** Says once per call that the opened media could not take the audio route. */
  protected noticeMissingAudioRoute(call: C): void {
    if (call.media.speakerphoneActive || !this.frame.audioRouteSupported) return;
    if (call.audioNoticeShown) return;
    call.audioNoticeShown = true;
    this.frame.notices.show('音频输出初始化失败，将使用系统默认输出');
  }

  /** Switches the speaker; `running` marks the switch, `switched` takes the new route. */
  protected async switchSpeaker(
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
      else this.frame.notices.show('切换音频输出失败');
    }
    if (this.visibleCall === call && !this.disposed) {
      running(false);
      this.notify();
    }
  }

  // ---- permissions ----

  /** Parks the step until the user gives the permission (in the system settings). */
  protected blockForPermissions(call: C, intent: NonNullable<C['permissionIntent']>): void {
    if (!this.owned(call)) return;
    call.permissionIntent = intent;
    call.settingsOpening = false;
    this.notify();
  }

  async openPermissionSettings(): Promise<void> {
    const call = this.visibleCall;
    if (!call || call.ending || call.permissionIntent === null || call.settingsOpening) return;
    await openSettingsForPermission(
      this.frame,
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
  protected async backFromSettings(): Promise<{
    readonly call: C;
    readonly intent: C['permissionIntent'];
    readonly ready: boolean;
  } | null> {
    const call = this.visibleCall;
    if (!call || call.ending || call.permissionIntent === null || !call.settingsOpening) {
      return null;
    }
    const ready = await this.frame.waitForSessionReady(call.scope);
    if (!this.owned(call)) return null;
    const intent = call.permissionIntent;
    call.settingsOpening = false;
    return { call, intent, ready };
  }

  // ---- the incoming call's notification ----

  /** Raises the notification once; one the sink refused may be raised again. */
  protected raiseIncoming(call: C, event: () => RtcNotificationLifecycleEvent): void {
    if (call.notificationPublished || !this.owned(call)) return;
    call.notificationPublished = true;
    const sink = this.frame.lifecycle;
    if (!sink) return;
    try {
      sink.emit(event());
    } catch {
      call.notificationPublished = false;
    }
  }

  /** Ends the raised notification. */
  protected withdrawIncoming(call: C, event: () => RtcNotificationLifecycleEvent): void {
    call.notificationPublished = false;
    try {
      this.frame.lifecycle?.emit(event());
    } catch {
      // A notification that cannot be withdrawn never holds the call.
    }
  }

  protected abstract endIncomingNotification(call: C, end: RtcIncomingEnd): void;

  // ---- ending ----

  /**
   * Ends the call: `announce` tells the user (while the call is visible), and the release
   * runs with the close delay and the hang-up tone as asked. A second end only cuts the
   * delay short when it asks for none.
   */
  protected endCall(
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
    this.endIncomingNotification(call, end);
    this.stopTimers(call);
    if (this.visibleCall === call) {
      announce();
      this.notify();
    }
    return this.finishResources(call, how.delay, how.tone, how.settlement);
  }

  /** Session change, disposal, a lost audio lease or admission: no request, tone or delay. */
  protected detachImmediately(call: C): Promise<void> {
    call.ending = true;
    call.terminalFence.complete();
    this.endIncomingNotification(call, detached);
    this.stopTimers(call);
    if (this.visibleCall === call) this.notify();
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
      await releaseRtcCall(call, this.frame.clock, {
        delayMs: delay ? this.closeDelayMs : null,
        playHandup: tone,
        terminalSettlement,
        released: () => {
          call.resourcesReleased = true;
          if (this.visibleCall === call) this.notify();
        },
      });
      if (this.visibleCall === call) this.clearVisibleCall(call);
      const after = this.afterRelease(call);
      if (after) await after;
    })();
    call.teardown = teardown;
    this.trackCleanup(teardown);
    return teardown;
  }

  /** No call is visible any more: its state is cleared and its page closed. */
  private clearVisibleCall(call: C): void {
    this.visibleCall = null;
    this.clearState();
    call.route.close();
    this.notify();
  }

  /** The drawn state of no call, which a new call also starts from. */
  protected abstract clearState(): void;

  /** What the end of a released call still waits for. */
  protected afterRelease(_call: C): Promise<void> | void {}

  protected trackCleanup(_teardown: Promise<void>): void {}
}
