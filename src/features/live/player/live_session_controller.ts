// Playback of the one room a live page shows: a grant, a player runtime per attempt bound to the
// page's view, the player's events as one published state, entering and leaving rooms at the
// service, and a check of the room when the player fails. Order comes from one serial chain of
// transitions, tickets for the latest request and generations for each attempt; results of an
// older attempt are dropped.
import { ChangeNotifier } from '../../../di';
import {
  ApiException,
  NetworkException,
  NotLoggedInException,
  SessionRefreshFailedException,
} from '../../../core/network/api_failures';
import type { Clock, TimerHandle } from '../../../platform/clock/clock';
import { liveFailureText } from '../shared/live_failure_text';
import {
  isLiveFormatError,
  liveFailureHexCode,
  LiveFormatError,
  type LivePlaybackGrant,
  type LivePlayerFailure,
  type LiveRoomSummary,
} from '../shared/live_models';
import type { LivePlayerCallbacks, LivePlayerRuntime } from './live_player_runtime';
import type { EnsureCurrent, LiveRepository } from '../shared/live_repository';

/**
 * 'awaitingView' means that the runtime is initialized and its URL is parked until the page
 * reports a view. 'idle' can come with a room: a preview whose grant failed quietly ends there,
 * and the page shows the cover.
 */
export type LiveSessionPhase =
  | 'idle'
  | 'loading'
  | 'awaitingView'
  | 'buffering'
  | 'playing'
  | 'ended'
  | 'forbidden'
  | 'offline'
  | 'unavailable'
  | 'notFound'
  | 'error';

export interface LiveSessionState {
  readonly phase: LiveSessionPhase;
  readonly room: LiveRoomSummary | null;
  /**
   * Attempt this state belongs to. The page hands it back to attachPlayerView and acceptTerminal,
   * which ignore a call whose number no longer matches.
   */
  readonly generation: number;
  readonly message: string | null;
}

/**
 * Decides which grant start requests, and whether the service must be told when the viewer leaves.
 */
export type LiveParticipation = 'preview' | 'entered';

/**
 * Shared and frozen, so variants such as the consent error are built by spreading it into a new
 * object.
 */
export const idleLiveSession: LiveSessionState = Object.freeze({
  phase: 'idle',
  room: null,
  generation: 0,
  message: null,
});

export const LIVE_CONSENT_TEXT = '请先同意用户协议和隐私政策';
/**
 * Longest wait for the room's status after a player failure. After that the player's own failure
 * text is shown.
 */
export const LIVE_ROOM_CHECK_MS = 2000;
/** Warm rooms kept beside the one playing. */
export const LIVE_WARM_ROOMS = 3;
/**
 * After a warm room is swapped in, new warm players wait this long: loading and decoding one
 * beside the room's first moving frames delays those frames on a busy device.
 */
export const LIVE_WARM_HOLD_AFTER_SWAP_MS = 250;
/** A grant this close to its expiry (seconds) is neither used nor kept. */
const FRESH_MARGIN_S = 5;

/**
 * A room gets a slot only once the runtime has accepted its warm player, or when it was the main
 * player before a swap. expiresAt is in Unix seconds, and ready turns true with the first rendered
 * frame.
 */
interface WarmSlot {
  readonly room: LiveRoomSummary;
  readonly sourceId: string;
  readonly expiresAt: number;
  ready: boolean;
}

type Reads = Pick<LiveRepository, 'playGrant' | 'previewGrant' | 'enter' | 'leave' | 'roomInfo'>;
export type LivePlayerFactory = (playerId: string) => LivePlayerRuntime;

/**
 * Internal signal that an attempt was overtaken. Only ensureGeneration throws it and start catches
 * it, releasing without showing an error.
 */
class StaleLiveOperation extends Error {}

/**
 * Phases in which a new view may be bound to the running player. In the others there is no stream
 * to rebind.
 */
const PLAYING_PHASES: ReadonlySet<LiveSessionPhase> = new Set([
  'awaitingView',
  'buffering',
  'playing',
]);

/** The text a player failure shows, by its code. */
export function livePlayerFailureText(failure: LivePlayerFailure): string {
  const hex = liveFailureHexCode(failure);
  if (hex.startsWith('20013')) return '直播流暂不可用，请稍后重试';
  // These exact codes must be tested before the prefixes below: 20030001 also starts with 2003000
  // and would otherwise get the network text, as 20030004 does.
  if (['20030001', '20030002', '20030003', '20050005', '20050006'].includes(hex))
    return '直播流暂不可用，请稍后重试';
  if (hex.startsWith('2003000') || hex.startsWith('2005000'))
    return '网络连接异常，请检查网络后重试';
  if (hex.startsWith('2004') || hex.startsWith('2006') || hex.startsWith('200A'))
    return '当前直播格式暂不支持';
  return `播放器发生错误，请重试（${hex}）`;
}

/** A preview whose grant fails this way quietly shows its cover. */
function quietPreviewFailure(failure: unknown): boolean {
  // Any other failure of a preview grant, such as a programming error, is rethrown in start and
  // ends in the error phase.
  return (
    failure instanceof SessionRefreshFailedException ||
    failure instanceof NotLoggedInException ||
    failure instanceof ApiException ||
    failure instanceof NetworkException ||
    isLiveFormatError(failure)
  );
}

/**
 * The Record type makes the compiler demand a phase for each code other than 'ready', so a new
 * code cannot be forgotten here. Two codes share 'unavailable'.
 */
const CODE_PHASES: Record<Exclude<LivePlaybackGrant['playbackCode'], 'ready'>, LiveSessionPhase> = {
  ended: 'ended',
  forbidden: 'forbidden',
  offline: 'offline',
  providerUnavailable: 'unavailable',
  stateUnavailable: 'unavailable',
  roomNotFound: 'notFound',
};

export class LiveSessionController extends ChangeNotifier {
  private published: LiveSessionState = idleLiveSession;
  private surfaceActive = false;
  private appResumed = true;
  /**
   * Until the first setConsentAccepted call, reconciling does nothing, so the page shows neither a
   * consent error nor a player before the answer is known.
   */
  private consentKnown = false;
  private consentAccepted = false;
  private disposed = false;
  private room: LiveRoomSummary | null = null;
  /**
   * True from the start of an attempt until it is released or ends without a stream. Reconciling
   * uses it to leave a running attempt alone.
   */
  private playbackActive = false;
  /**
   * Raised by start and by invalidateGeneration. Work that captured an older number finds itself
   * stale after its next await.
   */
  private generation = 0;
  /**
   * Number of the latest request. A queued transition compares its own ticket with it and gives
   * way when a newer request exists.
   */
  private transitionSerial = 0;
  private tail: Promise<unknown> = Promise.resolve();
  private runtime: LivePlayerRuntime | null = null;
  /**
   * Identity of the runtime whose events count. It is cleared before the release begins, so late
   * events of a dying player are ignored.
   */
  private runtimeToken: object | null = null;
  /**
   * Room in which the service counts the viewer, or may do so. It is set to null before a leave is
   * sent, so that the same entry is not left twice.
   */
  private enteredRoomId: number | null = null;
  /**
   * Stream URL waiting for the page's view. The first attachPlayerView of the attempt consumes it,
   * and later calls only rebind.
   */
  private pendingUrl: string | null = null;
  private pendingSourceId: string | null = null;
  private sourceSerial = 0;
  /**
   * Final state of the current room. While it is set, the controller is not eligible to play and
   * publish shows this state whatever it is given. Only a change to another room clears it.
   */
  private terminal: LiveSessionState | null = null;
  /**
   * The one room check of this generation, shared by repeated player failures.
   */
  private failureCheck: Promise<void> | null = null;

  /**
   * Version of the warm window. Grants requested under an older epoch are refused when they
   * arrive.
   */
  private warmEpoch = 0;
  /**
   * Ids of the rooms that should be warm now. A slot may outlast its id here for a while, until
   * the next clean-up in prewarmRooms.
   */
  private warmDesired: number[] = [];
  private readonly warmPending = new Set<number>();
  /**
   * Rooms that failed in this window. They are not asked for again until the window changes or the
   * generation is invalidated, which stops a request loop on a broken room.
   */
  private readonly warmRejected = new Set<number>();
  private readonly warmSlots = new Map<number, WarmSlot>();
  private warmExpiryTimer: TimerHandle | undefined;
  /** When a warm room was last swapped in (clock ms). */
  private swappedAt: number | null = null;

  /** The source the main player plays, for the page's player surface. */
  currentSourceId: string | null = null;
  firstFrameRendered = false;
  /** Expiry (Unix seconds) and kind of the grant the main player plays. */
  currentGrantExpiresAt: number | null = null;
  currentGrantIsPreview = false;

  constructor(
    private readonly ensureCurrentOwner: EnsureCurrent,
    private participation: LiveParticipation,
    private readonly playerFactory: LivePlayerFactory,
    private readonly repository: Reads,
    private readonly clock: Clock,
  ) {
    super();
  }

  get state(): LiveSessionState {
    return this.published;
  }

  get participationNow(): LiveParticipation {
    return this.participation;
  }

  // ---- the chain ----

  private append<T>(action: () => Promise<T>): Promise<T> {
    // Passing the action as both handlers runs it whether the previous one succeeded or failed.
    // The caller sees a failure of its own action, while the tail swallows it. An action must not
    // await another append: the inner one would wait for the outer one to end, and the chain would
    // stop. Code inside the chain therefore calls releaseAndLeave, failCurrentGeneration and
    // discardWarmSource directly.
    const result = this.tail.then(action, action);
    this.tail = result.catch(() => undefined);
    return result;
  }

  /**
   * Settles when the work queued so far is done, and does not reject. Setters that change nothing
   * return it.
   */
  private get chainEnd(): Promise<void> {
    return this.tail.then(() => undefined);
  }

  private ticket(): number {
    return ++this.transitionSerial;
  }

  /**
   * The conditions under which a player may exist for the current room. It can turn false during
   * any await, so transitions read it again after each one.
   */
  private get eligible(): boolean {
    return (
      !this.disposed &&
      this.surfaceActive &&
      this.appResumed &&
      this.consentKnown &&
      this.consentAccepted &&
      this.room !== null &&
      this.terminal === null
    );
  }

  private isCurrent(g: number): boolean {
    // The room comparison matters after setRoom: the new room is already wanted while the
    // published state still shows the former one, and events of the former player must not count
    // in that gap.
    return this.eligible && g === this.generation && this.published.room?.id === this.room?.id;
  }

  /**
   * Called after each await in start. A change of the account owner surfaces as the owner check's
   * own error, an overtaken attempt as StaleLiveOperation.
   */
  private ensureGeneration(g: number): void {
    this.ensureCurrentOwner();
    if (!this.isCurrent(g)) throw new StaleLiveOperation();
  }

  private publish(state: LiveSessionState): void {
    if (this.disposed) return;
    // With a terminal state set, even a late idle or warm republish shows the terminal state
    // again.
    this.published = this.terminal ?? Object.freeze(state);
    this.notifyListeners();
  }

  /**
   * Synchronous part of a transition: it makes all running work stale at once, before the queued
   * release gets its turn. Warm slots and warmDesired stay, because a room change may still
   * promote a warm player.
   */
  private invalidateGeneration(): void {
    this.generation += 1;
    this.failureCheck = null;
    this.warmEpoch += 1;
    this.warmPending.clear();
    this.warmRejected.clear();
    this.pendingUrl = null;
    this.pendingSourceId = null;
  }

  /**
   * Must run inside the chain. It resets all playback and warm state first, then releases the
   * runtime, then leaves the entered room. Fields are cleared before the awaits so that callbacks
   * and getters do not see a player that is going away. It does not raise the generation, so an
   * attempt can still publish its result afterwards, as start does for a grant that is not ready.
   */
  private async releaseAndLeave(): Promise<void> {
    this.playbackActive = false;
    this.clock.clearTimeout(this.warmExpiryTimer);
    this.warmExpiryTimer = undefined;
    this.warmEpoch += 1;
    this.warmDesired = [];
    this.warmPending.clear();
    this.warmRejected.clear();
    this.warmSlots.clear();
    this.pendingUrl = this.pendingSourceId = this.currentSourceId = null;
    this.currentGrantExpiresAt = null;
    this.firstFrameRendered = this.currentGrantIsPreview = false;
    this.runtimeToken = null;
    const runtime = this.runtime;
    this.runtime = null;
    if (runtime) await runtime.release();
    const entered = this.enteredRoomId;
    this.enteredRoomId = null;
    if (entered !== null) await this.leaveQuietly(entered);
  }

  private async leaveQuietly(roomId: number): Promise<void> {
    try {
      // Throws when the owner has changed, so no leave is sent under another account.
      this.ensureCurrentOwner();
      await this.repository.leave(roomId, this.ensureCurrentOwner);
    } catch {
      // Best effort: the service forgets an absent viewer on its own.
    }
  }

  /**
   * Ends the attempt with an error the viewer can retry. Room, generation and ticket are read
   * before the invalidation. The error is published with the old generation, and is dropped if a
   * newer request arrived during the release.
   */
  private async failCurrentGeneration(message: string): Promise<void> {
    const room = this.published.room;
    const g = this.generation;
    const serial = this.transitionSerial;
    this.invalidateGeneration();
    await this.releaseAndLeave();
    if (!this.disposed && serial === this.transitionSerial)
      this.publish({ phase: 'error', room, generation: g, message });
  }

  // ---- gates ----

  setSurfaceActive(active: boolean): Promise<void> {
    if (active === this.surfaceActive) return this.chainEnd;
    this.surfaceActive = active;
    // Hiding invalidates at once, without waiting for the chain. If the page hides and shows
    // quickly at generation 4, the number becomes 5, the published state still says 4, and the
    // reconcile restarts playback as 6.
    if (!active) this.invalidateGeneration();
    return this.scheduleReconcile();
  }

  setAppResumed(resumed: boolean): Promise<void> {
    if (resumed === this.appResumed) return this.chainEnd;
    this.appResumed = resumed;
    if (!resumed) this.invalidateGeneration();
    return this.scheduleReconcile();
  }

  setConsentAccepted(accepted: boolean): Promise<void> {
    this.consentKnown = true;
    this.consentAccepted = accepted;
    return this.scheduleReconcile();
  }

  /**
   * Brings the player in line with the gates. Of several queued calls only the one with the latest
   * ticket acts, so a burst of gate changes leads to one transition.
   */
  private scheduleReconcile(): Promise<void> {
    const t = this.ticket();
    return this.append(async () => {
      if (this.disposed || t !== this.transitionSerial || !this.consentKnown) return;
      // A refusal is shown only on a visible page. On a hidden one the code falls through to the
      // plain idle state.
      if (!this.consentAccepted && this.surfaceActive && this.appResumed) {
        await this.releaseAndLeave();
        this.publish({ ...idleLiveSession, phase: 'error', message: LIVE_CONSENT_TEXT });
        return;
      }
      if (this.eligible) {
        const room = this.room!;
        const g = this.generation;
        // The attempt for this room already runs under the current generation, for example when
        // consent is reported twice, so the stream is not interrupted.
        if (
          this.playbackActive &&
          this.published.generation === g &&
          this.published.room?.id === room.id
        )
          return;
        await this.releaseAndLeave();
        if (t === this.transitionSerial && this.eligible) await this.start();
        return;
      }
      await this.releaseAndLeave();
      if (!this.disposed) this.publish(idleLiveSession);
    });
  }

  // ---- rooms ----

  setRoom(room: LiveRoomSummary | null): Promise<void> {
    // Captured now, because by the time the chain reaches this change the room's slot may be gone
    // or hold another source. promotePrewarmed compares the two.
    const warmSource = room ? this.warmSlots.get(room.id)?.sourceId : undefined;
    const former = this.room;
    this.room = room;
    // Same room, or none before and after: only the summary is refreshed. No ticket is taken and
    // nothing restarts, and a terminal state stays.
    if ((room?.id ?? null) === (former?.id ?? null)) {
      if (room && this.published.room?.id === room.id && this.terminal === null)
        this.publish({ ...this.published, room });
      return this.chainEnd;
    }
    this.terminal = null;
    this.invalidateGeneration();
    const t = this.ticket();
    return this.append(async () => {
      // A true result means the promotion dealt with the change, even if it failed. Only false
      // leads to the cold start below.
      if (room && warmSource !== undefined && (await this.promotePrewarmed(t, room, warmSource)))
        return;
      await this.releaseAndLeave();
      if (t !== this.transitionSerial) return;
      if (this.eligible) await this.start();
      else this.publish(room ? { ...idleLiveSession, room } : idleLiveSession);
    });
  }

  /**
   * For another room, true means that the room is still wanted and entered, not that it plays. For
   * the current room, an active preview is upgraded without a restart. Otherwise a new attempt
   * begins with a play grant. A failed enter request during a preview rejects to the caller and
   * leaves the participation at 'preview'.
   */
  async enterRoom(room: LiveRoomSummary): Promise<boolean> {
    if (this.room?.id !== room.id) {
      this.participation = 'entered';
      await this.setRoom(room);
      return !this.disposed && this.room?.id === room.id && this.participation === 'entered';
    }
    return this.append(async () => {
      if (!this.eligible || this.room?.id !== room.id) return false;
      if (this.participation === 'entered') return true;
      if (this.playbackActive && this.published.room?.id === room.id && this.runtime) {
        // A preview is playing: count the viewer in and keep the stream.
        this.ensureCurrentOwner();
        await this.repository.enter(room.id, this.ensureCurrentOwner);
        // The room or a gate may have changed during the request. The service has already counted
        // the viewer in, so the entry is undone below.
        if (this.eligible && this.room?.id === room.id) {
          this.participation = 'entered';
          this.enteredRoomId = room.id;
          return true;
        }
        await this.leaveQuietly(room.id);
        return false;
      }
      this.participation = 'entered';
      this.invalidateGeneration();
      await this.releaseAndLeave();
      if (!this.eligible || this.room?.id !== room.id) return false;
      await this.start();
      return true;
    });
  }

  /**
   * Changes only the participation and the entry at the service. The running stream and its grant
   * are kept.
   */
  returnToPreview(): Promise<void> {
    return this.append(async () => {
      if (this.participation === 'preview') return;
      this.participation = 'preview';
      const entered = this.enteredRoomId;
      this.enteredRoomId = null;
      if (entered !== null) await this.leaveQuietly(entered);
    });
  }

  retry(): Promise<void> {
    // A terminal state makes the controller ineligible, so an ended or forbidden room cannot be
    // retried.
    if (!this.eligible) return this.chainEnd;
    this.invalidateGeneration();
    const t = this.ticket();
    return this.append(async () => {
      await this.releaseAndLeave();
      if (t === this.transitionSerial && this.eligible) await this.start();
    });
  }

  /**
   * Accepts only 'ended' or 'forbidden', and only for the room and generation now published. The
   * first one wins, and later calls change nothing.
   */
  acceptTerminal(
    g: number,
    phase: LiveSessionPhase,
    roomId: number,
    message?: string | null,
  ): Promise<void> {
    if (this.disposed) return this.chainEnd;
    try {
      this.ensureCurrentOwner();
    } catch {
      return this.chainEnd;
    }
    if (
      this.room?.id !== roomId ||
      this.published.room?.id !== roomId ||
      this.published.generation !== g ||
      this.terminal !== null ||
      (phase !== 'ended' && phase !== 'forbidden')
    )
      return this.chainEnd;
    const text = message ?? (phase === 'ended' ? '直播已结束' : '直播已被下播');
    const terminal: LiveSessionState = Object.freeze({
      phase,
      room: this.published.room,
      generation: g,
      message: text,
    });
    this.terminal = terminal;
    this.invalidateGeneration();
    this.playbackActive = false;
    // The chain does not run an action synchronously, so the terminal state below reaches
    // listeners before the release begins.
    const release = this.append(() => this.releaseAndLeave());
    this.publish(terminal);
    return release;
  }

  // ---- an attempt ----

  private async start(): Promise<void> {
    const g = ++this.generation;
    const room = this.room;
    if (!room) return;
    this.playbackActive = true;
    this.publish({ phase: 'loading', room, generation: g, message: null });
    // Text for failures of the grant stage. It is replaced once the player stage begins, so the
    // catch block shows the stage that failed.
    let text = '直播播放凭证获取失败，请重试';
    const participation = this.participation;
    try {
      this.ensureCurrentOwner();
      // Noted before the request, so that a play grant that fails or comes too late still leads to
      // a leave in releaseAndLeave.
      if (participation === 'entered') this.enteredRoomId = room.id;
      let grant: LivePlaybackGrant;
      try {
        grant =
          participation === 'preview'
            ? await this.repository.previewGrant(room.id, this.ensureCurrentOwner)
            : await this.repository.playGrant(room.id, this.ensureCurrentOwner);
      } catch (failure) {
        if (participation === 'preview' && quietPreviewFailure(failure) && this.isCurrent(g)) {
          this.playbackActive = false;
          this.publish({ phase: 'idle', room, generation: g, message: null });
          return;
        }
        throw failure;
      }
      this.ensureGeneration(g);
      // Thrown outside the inner try, so a mismatched room shows an error even in a preview
      // instead of the quiet cover.
      if (grant.roomId !== room.id) throw new LiveFormatError('Live play grant room mismatch');
      if (grant.playbackCode !== 'ready') {
        await this.releaseAndLeave();
        if (this.isCurrent(g)) this.applyPlaybackCode(grant, room, g);
        return;
      }
      text = '播放器初始化失败，请重试';
      const runtime = this.playerFactory(`live-${g}`);
      const token = {};
      // Stored before initialize, so that releaseAndLeave can release the runtime when
      // initialization fails or is overtaken.
      this.runtime = runtime;
      this.runtimeToken = token;
      await runtime.initialize(this.callbacksFor(token));
      this.ensureGeneration(g);
      this.pendingUrl = grant.rtsUrl ?? null;
      // The serial keeps source ids distinct even when two grants share room and expiry: room 7,
      // expiry 1700000000 and serial 3 give live-room-7-1700000000-3.
      this.sourceSerial += 1;
      this.pendingSourceId =
        this.currentSourceId = `live-room-${grant.roomId}-${grant.expiresAt ?? 0}-${this.sourceSerial}`;
      this.firstFrameRendered = false;
      this.currentGrantExpiresAt = grant.expiresAt ?? null;
      this.currentGrantIsPreview = participation === 'preview';
      this.publish({ phase: 'awaitingView', room, generation: g, message: null });
    } catch (failure) {
      if (failure instanceof StaleLiveOperation) {
        await this.releaseAndLeave();
        return;
      }
      if (this.isCurrent(g)) await this.failCurrentGeneration(liveFailureText(failure, text));
      else await this.releaseAndLeave();
    }
  }

  private applyPlaybackCode(grant: LivePlaybackGrant, room: LiveRoomSummary, g: number): void {
    this.playbackActive = false;
    const phase = CODE_PHASES[grant.playbackCode as keyof typeof CODE_PHASES];
    const state: LiveSessionState = Object.freeze({
      phase,
      room,
      generation: g,
      message: grant.playbackMessage ?? null,
    });
    // Only these two are final. After 'offline', 'unavailable' or 'notFound' the controller stays
    // eligible and retry works.
    if (phase === 'ended' || phase === 'forbidden') this.terminal = state;
    this.publish(state);
  }

  /** The page's view for the main player exists (again). */
  attachPlayerView(g: number, viewId: number): Promise<void> {
    return this.append(async () => {
      if (!this.isCurrent(g) || !this.runtime) return;
      const runtime = this.runtime;
      if (this.pendingUrl !== null) {
        const url = this.pendingUrl;
        const source = this.pendingSourceId;
        // Cleared before the await, so that a second view of this attempt rebinds instead of
        // starting the stream twice.
        this.pendingUrl = this.pendingSourceId = null;
        if (!source) {
          await this.failCurrentGeneration('播放器播放源无效，请重试');
          return;
        }
        // Published before the call, so that a 'playing' event arriving during attachAndPlay is
        // not overwritten.
        this.publish({ ...this.published, phase: 'buffering', generation: g });
        try {
          await runtime.attachAndPlay(url, source, viewId);
        } catch {
          if (this.isCurrent(g)) await this.failCurrentGeneration('播放器启动失败，请重试');
        }
        return;
      }
      if (this.playbackActive && PLAYING_PHASES.has(this.published.phase)) {
        try {
          await runtime.rebindPlayerView(viewId);
        } catch {
          if (this.isCurrent(g)) await this.failCurrentGeneration('播放器画面恢复失败，请重试');
        }
      }
    });
  }

  private callbacksFor(token: object): LivePlayerCallbacks {
    const live = (act: (g: number) => void) => () => {
      if (this.runtimeToken !== token) return;
      // Reads the generation when the event arrives, not when the callbacks were made: a promoted
      // warm player keeps the same runtime and token under a newer generation.
      const g = this.generation;
      if (this.isCurrent(g)) act(g);
    };
    const show = (phase: LiveSessionPhase) => (g: number) =>
      this.publish({ ...this.published, phase, generation: g, message: null });
    return {
      onRenderingStart: live((g) => {
        this.firstFrameRendered = true;
        show('playing')(g);
      }),
      onBuffering: live(show('buffering')),
      onBufferingEnd: live(show('playing')),
      onTrackReady: live((g) => {
        // Only moves on from waiting. A track reported later must not turn 'playing' back into
        // 'buffering'.
        if (this.published.phase === 'awaitingView') show('buffering')(g);
      }),
      // The end of a live source is handled like a failure: the room check decides whether the
      // room ended or the stream merely broke off.
      onCompletion: (source) =>
        live((g) => void this.reconcilePlayerFailure(g, source, '直播流暂时中断，请重试'))(),
      onError: (source, failure) =>
        live((g) => void this.reconcilePlayerFailure(g, source, livePlayerFailureText(failure)))(),
      // Warm events skip the token check. They are matched by source id against the slots, and an
      // unknown source is ignored.
      onPrewarmRenderingStart: (source) => this.warmRenderingStarted(source),
      onPrewarmCompletion: (source) => this.warmFailed(source),
      onPrewarmFailure: (source) => this.warmFailed(source),
    };
  }

  private reconcilePlayerFailure(g: number, source: string, text: string): Promise<void> {
    if (!this.isCurrent(g) || source !== this.currentSourceId) return Promise.resolve();
    // The first failure starts the check and supplies its text. Further ones for this generation
    // get the same promise.
    this.failureCheck ??= this.checkRoomAfterPlayerFailure(g, source, text);
    return this.failureCheck;
  }

  /**
   * Runs outside the chain, so a slow request does not hold up a room change. For that reason
   * generation and source are compared again before anything is done. If the room's status is
   * unknown, the player's failure is shown.
   */
  private async checkRoomAfterPlayerFailure(g: number, source: string, text: string) {
    const roomId = this.room!.id;
    let status: LiveRoomSummary['status'];
    try {
      this.ensureCurrentOwner();
      const fresh = await this.withTimeout(
        this.repository.roomInfo(roomId, this.ensureCurrentOwner),
      );
      if (fresh?.id === roomId) status = fresh.status;
    } catch {
      status = undefined;
    }
    try {
      this.ensureCurrentOwner();
    } catch {
      return;
    }
    if (!this.isCurrent(g) || source !== this.currentSourceId) return;
    if (status === 'ended' || status === 'forbidden') {
      // Awaited outside append, because acceptTerminal queues its own release on the chain.
      await this.acceptTerminal(g, status, roomId);
      return;
    }
    await this.append(async () => {
      if (this.isCurrent(g) && source === this.currentSourceId)
        await this.failCurrentGeneration(text);
    });
  }

  /**
   * Resolves to undefined when the time is up. The request is not cancelled, but its late result
   * has no effect on the settled promise.
   */
  private withTimeout<T>(work: Promise<T>): Promise<T | undefined> {
    return new Promise((resolve, reject) => {
      const timer = this.clock.setTimeout(() => resolve(undefined), LIVE_ROOM_CHECK_MS);
      work.then(
        (value) => {
          this.clock.clearTimeout(timer);
          resolve(value);
        },
        (failure: unknown) => {
          this.clock.clearTimeout(timer);
          reject(failure instanceof Error ? failure : new Error(String(failure)));
        },
      );
    });
  }

  // ---- warm previews ----

  private nowSeconds(): number {
    return Math.floor(this.clock.now() / 1000);
  }

  /**
   * The comparison is strict: at second 1000 an expiry of 1005 is too close and 1006 is fresh. A
   * missing expiry counts as stale.
   */
  private fresh(expiresAt: number | null | undefined): boolean {
    return (
      expiresAt !== null &&
      expiresAt !== undefined &&
      expiresAt > this.nowSeconds() + FRESH_MARGIN_S
    );
  }

  private ownerIsCurrent(): boolean {
    try {
      this.ensureCurrentOwner();
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Warm players are requested only while the main one is in 'playing', so they do not compete
   * with its start.
   */
  private mayPopulate(epoch: number): boolean {
    return (
      this.eligible &&
      epoch === this.warmEpoch &&
      this.published.phase === 'playing' &&
      this.runtime !== null &&
      this.ownerIsCurrent()
    );
  }

  /**
   * Checked when a warm grant arrives, again in the chain, and once more after the runtime made
   * the player, since the window can move during each wait.
   */
  private mayAccept(epoch: number, roomId: number): boolean {
    return (
      this.mayPopulate(epoch) &&
      this.warmDesired.includes(roomId) &&
      this.warmPending.has(roomId) &&
      this.room?.id !== roomId
    );
  }

  /**
   * Warm slots are not part of the state. Publishing the same state tells listeners to read the
   * warm getters again.
   */
  private republish(): void {
    if (!this.disposed) this.publish(this.published);
  }

  /** The warm slot's source, for the page's player surfaces. */
  prewarmedSourceIdForRoom(roomId: number): string | null {
    return this.warmSlots.get(roomId)?.sourceId ?? null;
  }

  /** The room's warm player waits on its first frame. */
  prewarmedReadyForRoom(roomId: number): boolean {
    return this.warmSlots.get(roomId)?.ready ?? false;
  }

  /** The page's warm window, in its order, while the current room plays. */
  async prewarmRooms(rooms: readonly LiveRoomSummary[]): Promise<void> {
    if (this.disposed) return;
    const candidates: LiveRoomSummary[] = [];
    // Skips the current room and duplicates, then stops at three. With A playing, the list A, B,
    // B, C, D, E gives B, C, D.
    for (const r of rooms) {
      if (candidates.length === LIVE_WARM_ROOMS) break;
      if (r.id === this.room?.id || candidates.some((c) => c.id === r.id)) continue;
      candidates.push(r);
    }
    const ids = candidates.map((r) => r.id);
    // Compares as sets, since ids are unique. A mere reordering keeps running requests and earlier
    // rejections.
    const same =
      ids.length === this.warmDesired.length && ids.every((id) => this.warmDesired.includes(id));
    if (!same) {
      this.warmEpoch += 1;
      this.warmDesired = ids;
      this.warmPending.clear();
      this.warmRejected.clear();
    }
    const e = this.warmEpoch;
    await this.append(async () => {
      if (this.disposed || e !== this.warmEpoch) return;
      let dropped = false;
      // Iterates over a copy, because discarding deletes from the map. The await stands left of ||
      // so that each stale slot is discarded even after one was dropped. Listeners and the timer
      // are served once, after the loop.
      for (const [id, slot] of [...this.warmSlots])
        if (!ids.includes(id) || !this.fresh(slot.expiresAt))
          dropped = (await this.discardWarmSource(id, false, false)) || dropped;
      this.scheduleWarmExpiry();
      if (dropped) this.republish();
    });
    if (!this.mayPopulate(e)) return;
    // After a swap at 10000 ms the hold ends at 10250, so a call at 10100 waits 150 ms and then
    // checks the window again.
    const held = this.swappedAt === null ? 0 : this.swappedAt + LIVE_WARM_HOLD_AFTER_SWAP_MS;
    if (held > this.clock.now()) {
      await new Promise<void>((resolve) => this.clock.setTimeout(resolve, held - this.clock.now()));
      if (!this.mayPopulate(e)) return;
    }
    const wanted: LiveRoomSummary[] = [];
    for (const r of candidates) {
      const slot = this.warmSlots.get(r.id);
      if (slot && !this.fresh(slot.expiresAt)) {
        await this.append(async () => {
          // The identity check spares a newer slot that took this room's place while the clean-up
          // was queued.
          if (this.warmSlots.get(r.id) === slot) await this.discardWarmSource(r.id, false);
        });
      }
      if (
        !this.warmSlots.has(r.id) &&
        !this.warmPending.has(r.id) &&
        !this.warmRejected.has(r.id)
      ) {
        this.warmPending.add(r.id);
        wanted.push(r);
      }
    }
    // Grants are fetched in parallel, but each runtime.prewarm call takes its turn on the chain.
    await Promise.all(wanted.map((r) => this.requestWarmRoom(r, e)));
  }

  private async requestWarmRoom(room: LiveRoomSummary, e: number): Promise<void> {
    try {
      this.ensureCurrentOwner();
      const grant = await this.repository.previewGrant(room.id, this.ensureCurrentOwner);
      const url = grant.rtsUrl;
      if (
        !this.ownerIsCurrent() ||
        !this.mayAccept(e, room.id) ||
        grant.roomId !== room.id ||
        grant.playbackCode !== 'ready' ||
        !url ||
        !this.fresh(grant.expiresAt)
      ) {
        this.markWarmRejected(e, room.id);
        return;
      }
      this.sourceSerial += 1;
      const sourceId = `live-room-${room.id}-${grant.expiresAt}-${this.sourceSerial}`;
      await this.append(async () => {
        const runtime = this.runtime;
        if (!this.mayAccept(e, room.id) || !runtime) {
          this.markWarmRejected(e, room.id);
          return;
        }
        const made = await runtime.prewarm(url, sourceId);
        if (made && this.mayAccept(e, room.id)) {
          this.warmSlots.set(room.id, {
            room,
            sourceId,
            expiresAt: grant.expiresAt!,
            ready: false,
          });
          this.warmPending.delete(room.id);
          this.scheduleWarmExpiry();
          this.republish();
          return;
        }
        this.markWarmRejected(e, room.id);
        // The runtime made a player that is no longer wanted. Without this discard it would stay
        // loaded with no slot pointing to it.
        if (made) await runtime.discardPrewarmed(sourceId).catch(() => undefined);
      });
    } catch {
      this.markWarmRejected(e, room.id);
    }
  }

  private markWarmRejected(e: number, roomId: number): void {
    // A result from an older window must not touch the sets of the present one.
    if (this.disposed || e !== this.warmEpoch || !this.warmDesired.includes(roomId)) return;
    this.warmPending.delete(roomId);
    this.warmRejected.add(roomId);
  }

  private slotFor(sourceId: string): WarmSlot | undefined {
    for (const slot of this.warmSlots.values()) if (slot.sourceId === sourceId) return slot;
    return undefined;
  }

  /** The native view of a player surface for that source exists. */
  attachPrewarmedPlayerView(sourceId: string, viewId: number, rebindCurrent: boolean) {
    return this.append(async () => {
      const runtime = this.runtime;
      if (!this.eligible || !runtime) return;
      const slot = this.slotFor(sourceId);
      if (slot && this.fresh(slot.expiresAt)) {
        const roomId = slot.room.id;
        const mayKeep = () =>
          this.eligible &&
          this.warmDesired.includes(roomId) &&
          this.warmSlots.get(roomId)?.sourceId === sourceId;
        let attached = false;
        try {
          attached = await runtime.attachPrewarmedView(sourceId, viewId);
        } catch {
          attached = false;
        }
        if (attached && mayKeep() && this.ownerIsCurrent()) return;
        // The attach failed, or the owner changed, while the slot is still wanted. The room is
        // rejected for this window so that it is not warmed again at once.
        if (mayKeep()) {
          this.warmRejected.add(roomId);
          await this.discardWarmSource(roomId);
        }
        return;
      }
      if (slot) {
        await this.discardWarmSource(slot.room.id);
        return;
      }
      if (
        rebindCurrent &&
        sourceId === this.currentSourceId &&
        this.playbackActive &&
        PLAYING_PHASES.has(this.published.phase) &&
        this.ownerIsCurrent()
      ) {
        const g = this.generation;
        try {
          await runtime.rebindPlayerView(viewId);
        } catch {
          if (this.isCurrent(g) && sourceId === this.currentSourceId)
            await this.failCurrentGeneration('播放器画面恢复失败，请重试');
        }
      }
    });
  }

  private warmRenderingStarted(sourceId: string): void {
    if (this.disposed) return;
    const slot = this.slotFor(sourceId);
    if (!slot) return;
    if (this.fresh(slot.expiresAt)) {
      // promotePrewarmed requires this flag, so a room is swapped in only after its warm player
      // has shown a frame.
      slot.ready = true;
      this.republish();
    } else {
      void this.append(async () => {
        if (this.warmSlots.get(slot.room.id) === slot) await this.discardWarmSource(slot.room.id);
      });
    }
  }

  private warmFailed(sourceId: string): void {
    if (this.disposed) return;
    const slot = this.slotFor(sourceId);
    if (!slot) return;
    const roomId = slot.room.id;
    this.warmRejected.add(roomId);
    // Removed at once, so that a room change arriving now does not pick the broken player. The
    // runtime's part follows on the chain.
    this.warmSlots.delete(roomId);
    this.warmPending.delete(roomId);
    this.scheduleWarmExpiry();
    this.republish();
    const runtime = this.runtime;
    void this.append(async () => {
      // By then the runtime may have been replaced. Its release took the warm player's slot state
      // with it, and the new runtime must not be asked about an old source.
      if (runtime && runtime === this.runtime)
        await runtime.discardPrewarmed(sourceId).catch(() => undefined);
    });
  }

  /**
   * Must run inside the chain, as it works on the runtime. It returns whether a slot existed.
   * Loops pass false for both flags and do the notifying and rescheduling themselves.
   */
  private async discardWarmSource(roomId: number, notify = true, reschedule = true) {
    const slot = this.warmSlots.get(roomId);
    this.warmSlots.delete(roomId);
    this.warmPending.delete(roomId);
    if (slot && this.runtime)
      await this.runtime.discardPrewarmed(slot.sourceId).catch(() => undefined);
    if (reschedule) this.scheduleWarmExpiry();
    if (notify) this.republish();
    return slot !== undefined;
  }

  private scheduleWarmExpiry(): void {
    this.clock.clearTimeout(this.warmExpiryTimer);
    this.warmExpiryTimer = undefined;
    if (this.disposed || this.warmSlots.size === 0) return;
    const earliest = Math.min(...[...this.warmSlots.values()].map((s) => s.expiresAt));
    // Fires at the moment fresh turns false: with an expiry at 1060 s and the clock at 1000 s, the
    // wait is 55000 ms.
    const wait = Math.max(0, (earliest - FRESH_MARGIN_S) * 1000 - this.clock.now());
    this.warmExpiryTimer = this.clock.setTimeout(() => {
      void this.append(async () => {
        let dropped = false;
        for (const [id, slot] of [...this.warmSlots])
          if (slot.expiresAt <= earliest)
            dropped = (await this.discardWarmSource(id, false, false)) || dropped;
        this.scheduleWarmExpiry();
        if (dropped) this.republish();
      });
    }, wait);
  }

  /** Takes over a room change with the room's warm player; false: start cold instead. */
  private async promotePrewarmed(t: number, room: LiveRoomSummary, sourceId: string) {
    const runtime = this.runtime;
    const slot = this.warmSlots.get(room.id);
    if (
      !runtime ||
      slot?.sourceId !== sourceId ||
      !slot.ready ||
      !this.fresh(slot.expiresAt) ||
      t !== this.transitionSerial ||
      !this.eligible ||
      !this.ownerIsCurrent()
    )
      return false;
    // Read before the first await. setRoom has not published yet, so the published room is still
    // the one playing until now.
    const former = {
      room: this.published.room,
      sourceId: this.currentSourceId,
      expiresAt: this.currentGrantExpiresAt,
      preview: this.currentGrantIsPreview,
      firstFrame: this.firstFrameRendered,
      enteredRoomId: this.enteredRoomId,
    };
    const entered = this.participation === 'entered';
    // An entered viewer gets sound through resumeCurrentAudio below, after the service has
    // accepted the entry.
    if (!(await runtime.activatePrewarmed(sourceId, entered))) return false;
    const mayGoOn = () =>
      !this.disposed &&
      t === this.transitionSerial &&
      this.eligible &&
      this.room?.id === room.id &&
      this.warmSlots.get(room.id)?.sourceId === sourceId &&
      this.runtime === runtime &&
      this.ownerIsCurrent();
    if (!mayGoOn()) {
      await this.releaseAndLeave();
      return true;
    }
    if (entered) {
      try {
        await this.repository.enter(room.id, this.ensureCurrentOwner);
      } catch (failure) {
        // A failed reply does not prove that the service did not count the viewer in, so a leave
        // is sent anyway.
        await this.leaveQuietly(room.id);
        if (mayGoOn())
          await this.failPromotedRoom(room, liveFailureText(failure, '进入直播间失败，请重试'), t);
        else await this.releaseAndLeave();
        return true;
      }
      if (!mayGoOn()) {
        // enteredRoomId does not name the new room yet, so releaseAndLeave would leave only the
        // former one.
        await this.leaveQuietly(room.id);
        await this.releaseAndLeave();
        return true;
      }
      this.enteredRoomId = room.id;
      if (former.enteredRoomId !== null && former.enteredRoomId !== room.id)
        await this.leaveQuietly(former.enteredRoomId);
      if (!mayGoOn()) {
        await this.releaseAndLeave();
        return true;
      }
      let unmuted = false;
      try {
        unmuted = await runtime.resumeCurrentAudio();
      } catch {
        unmuted = false;
      }
      if (!unmuted) {
        await this.failPromotedRoom(room, '播放器音频恢复失败，请重试', t);
        return true;
      }
    }
    this.warmSlots.delete(room.id);
    this.warmDesired = this.warmDesired.filter((id) => id !== room.id);
    this.warmPending.delete(room.id);
    this.warmRejected.delete(room.id);
    this.currentSourceId = sourceId;
    this.firstFrameRendered = true;
    this.currentGrantExpiresAt = slot.expiresAt;
    // Slots are filled from preview grants only, so this holds for entered viewers too.
    this.currentGrantIsPreview = true;
    // The runtime keeps the former main player warm after the swap.
    if (
      former.room &&
      former.room.id !== room.id &&
      former.sourceId &&
      former.preview &&
      former.firstFrame &&
      this.fresh(former.expiresAt)
    ) {
      this.warmSlots.set(former.room.id, {
        room: former.room,
        sourceId: former.sourceId,
        expiresAt: former.expiresAt!,
        ready: true,
      });
      if (this.warmDesired.length < LIVE_WARM_ROOMS) this.warmDesired.push(former.room.id);
    } else if (former.sourceId) {
      await runtime.discardPrewarmed(former.sourceId).catch(() => undefined);
    }
    this.scheduleWarmExpiry();
    this.swappedAt = this.clock.now();
    this.playbackActive = true;
    // Carries the generation that setRoom raised, so later events and reconciles accept this
    // player as the current attempt.
    this.publish({ phase: 'playing', room, generation: this.generation, message: null });
    if (!entered && former.enteredRoomId !== null && former.enteredRoomId !== room.id)
      void this.leaveQuietly(former.enteredRoomId);
    return true;
  }

  /**
   * Checks the gates one by one instead of using isCurrent, because the published room may still
   * be the former one. The warm players go too, as the whole runtime is released.
   */
  private async failPromotedRoom(room: LiveRoomSummary, text: string, t: number): Promise<void> {
    const g = this.generation;
    await this.releaseAndLeave();
    if (
      !this.disposed &&
      t === this.transitionSerial &&
      this.surfaceActive &&
      this.appResumed &&
      this.consentAccepted &&
      this.room?.id === room.id &&
      this.terminal === null &&
      this.ownerIsCurrent()
    )
      this.publish({ phase: 'error', room, generation: g, message: text });
  }

  override dispose(): void {
    if (this.disposed) return;
    // Set first, so that publishing stops and queued transitions find themselves ineligible. The
    // raised numbers make running work stale, and the release still waits its turn on the chain.
    this.disposed = true;
    this.clock.clearTimeout(this.warmExpiryTimer);
    this.transitionSerial += 1;
    this.generation += 1;
    void this.append(() => this.releaseAndLeave()).catch(() => undefined);
    super.dispose();
  }
}
