// Playback of the one room a live page shows: a grant, a player runtime per attempt bound to the
// page's view, the player's events as one published state, entering and leaving rooms at the
// service, and a check of the room when the player fails. Order comes from one serial chain of
// transitions, tickets for the latest request and generations for each attempt; results of an
// older attempt are dropped. The warm players of the next rooms are the pool's
// (live_warm_pool.ts); a room change to a ready warm room swaps it in here.
import { ChangeNotifier } from '../../di';
import {
  ApiException,
  NetworkException,
  NotLoggedInException,
  SessionRefreshFailedException,
} from '../../core/network/api_failures';
import type { Clock } from '../../platform/clock/clock';
import { liveFailureText } from './live_failure_text';
import {
  isLiveFormatError,
  liveFailureHexCode,
  LiveFormatError,
  type LivePlaybackGrant,
  type LivePlayerFailure,
  type LiveRoomSummary,
} from './live_models';
import type { LivePlayerCallbacks, LivePlayerRuntime } from './live_player_runtime';
import type { EnsureCurrent, LiveRepository } from './live_repository';
import { LiveWarmPool } from './live_warm_pool';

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
  | 'kicked'
  | 'error';

export interface LiveSessionState {
  readonly phase: LiveSessionPhase;
  readonly room: LiveRoomSummary | null;
  readonly generation: number;
  readonly message: string | null;
}

export type LiveParticipation = 'preview' | 'entered';

export const idleLiveSession: LiveSessionState = Object.freeze({
  phase: 'idle',
  room: null,
  generation: 0,
  message: null,
});

export const LIVE_CONSENT_TEXT = '请先同意用户协议和隐私政策';
export const LIVE_ROOM_CHECK_MS = 2000;

/** What the session calls of the repository: the grants, entering and leaving, the room check. */
type RoomEntryCalls = Pick<
  LiveRepository,
  'playGrant' | 'previewGrant' | 'enter' | 'leave' | 'roomInfo'
>;
export type LivePlayerFactory = (playerId: string) => LivePlayerRuntime;

class StaleLiveOperation extends Error {}

const PLAYING_PHASES: ReadonlySet<LiveSessionPhase> = new Set([
  'awaitingView',
  'buffering',
  'playing',
]);

/** The text a player failure shows, by its code. */
export function livePlayerFailureText(failure: LivePlayerFailure): string {
  const hex = liveFailureHexCode(failure);
  if (hex.startsWith('20013')) return '直播流暂不可用，请稍后重试';
  if (['20030001', '20030002', '20030003', '20050005', '20050006'].includes(hex))
    return '直播流暂不可用，请稍后重试';
  if (hex.startsWith('2003000') || hex.startsWith('2005000'))
    return '网络连接异常，请检查网络后重试';
  if (hex.startsWith('2004') || hex.startsWith('2006') || hex.startsWith('200A'))
    return '当前直播格式暂不支持';
  return `播放器发生错误，请重试（${hex}）`;
}

/** The service refuses this viewer the room for good: the host removed them. */
function kickedText(failure: unknown): string | null {
  return failure instanceof ApiException && failure.message.includes('移出')
    ? failure.message.trim()
    : null;
}

/** A preview whose grant fails this way quietly shows its cover. */
function quietPreviewFailure(failure: unknown): boolean {
  return (
    failure instanceof SessionRefreshFailedException ||
    failure instanceof NotLoggedInException ||
    failure instanceof ApiException ||
    failure instanceof NetworkException ||
    isLiveFormatError(failure)
  );
}

/** The phases a room over for this viewer may end in, with the text of each. */
const TERMINAL_TEXTS: Partial<Record<LiveSessionPhase, string>> = {
  ended: '直播已结束',
  forbidden: '直播已被下播',
  kicked: '你已被移出直播间',
};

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
  private consentKnown = false;
  private consentAccepted = false;
  private disposed = false;
  private room: LiveRoomSummary | null = null;
  private playbackActive = false;
  private generation = 0;
  private transitionSerial = 0;
  private tail: Promise<unknown> = Promise.resolve();
  private runtime: LivePlayerRuntime | null = null;
  private runtimeToken: object | null = null;
  private enteredRoomId: number | null = null;
  private pendingUrl: string | null = null;
  private pendingSourceId: string | null = null;
  private sourceSerial = 0;
  private terminal: LiveSessionState | null = null;
  private failureCheck: Promise<void> | null = null;
  private readonly warm: LiveWarmPool;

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
    private readonly repository: RoomEntryCalls,
    private readonly clock: Clock,
  ) {
    super();
    this.warm = new LiveWarmPool({
      clock,
      ensureCurrentOwner,
      repository,
      append: (action) => this.append(action),
      disposed: () => this.disposed,
      eligible: () => this.eligible,
      playing: () => this.published.phase === 'playing',
      runtime: () => this.runtime,
      roomId: () => this.room?.id,
      ownerIsCurrent: () => this.ownerIsCurrent(),
      nextSourceId: (roomId, expiresAt) => this.nextSourceId(roomId, expiresAt),
      republish: () => this.republish(),
    });
  }

  get state(): LiveSessionState {
    return this.published;
  }

  get participationNow(): LiveParticipation {
    return this.participation;
  }

  // ---- the chain ----

  private append<T>(action: () => Promise<T>): Promise<T> {
    const result = this.tail.then(action, action);
    this.tail = result.catch(() => undefined);
    return result;
  }

  private get chainEnd(): Promise<void> {
    return this.tail.then(() => undefined);
  }

  private ticket(): number {
    return ++this.transitionSerial;
  }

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
    return this.eligible && g === this.generation && this.published.room?.id === this.room?.id;
  }

  private ensureGeneration(g: number): void {
    this.ensureCurrentOwner();
    if (!this.isCurrent(g)) throw new StaleLiveOperation();
  }

  private publish(state: LiveSessionState): void {
    if (this.disposed) return;
    this.published = this.terminal ?? Object.freeze(state);
    this.notifyListeners();
  }

  private invalidateGeneration(): void {
    this.generation += 1;
    this.failureCheck = null;
    this.warm.invalidate();
    this.pendingUrl = null;
    this.pendingSourceId = null;
  }

  private async releaseAndLeave(): Promise<void> {
    this.playbackActive = false;
    this.warm.clear();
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
      this.ensureCurrentOwner();
      await this.repository.leave(roomId, this.ensureCurrentOwner);
    } catch {
      // Best effort: the service forgets an absent viewer on its own.
    }
  }

  /** A retry could never succeed: the removal stays on screen, as a terminal state. */
  private async failKicked(room: LiveRoomSummary, message: string): Promise<void> {
    const g = this.generation;
    const serial = this.transitionSerial;
    this.invalidateGeneration();
    this.playbackActive = false;
    await this.releaseAndLeave();
    if (this.disposed || serial !== this.transitionSerial || this.terminal !== null) return;
    this.terminal = Object.freeze({ phase: 'kicked', room, generation: g, message });
    this.publish(this.terminal);
  }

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

  private scheduleReconcile(): Promise<void> {
    const t = this.ticket();
    return this.append(async () => {
      if (this.disposed || t !== this.transitionSerial || !this.consentKnown) return;
      if (!this.consentAccepted && this.surfaceActive && this.appResumed) {
        await this.releaseAndLeave();
        this.publish({ ...idleLiveSession, phase: 'error', message: LIVE_CONSENT_TEXT });
        return;
      }
      if (this.eligible) {
        const room = this.room!;
        const g = this.generation;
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
    const warmSource = room ? this.warm.slot(room.id)?.sourceId : undefined;
    const former = this.room;
    this.room = room;
    if ((room?.id ?? null) === (former?.id ?? null)) {
      if (room && this.published.room?.id === room.id && this.terminal === null)
        this.publish({ ...this.published, room });
      return this.chainEnd;
    }
    this.terminal = null;
    this.invalidateGeneration();
    const t = this.ticket();
    return this.append(async () => {
      if (room && warmSource !== undefined && (await this.promotePrewarmed(t, room, warmSource)))
        return;
      await this.releaseAndLeave();
      if (t !== this.transitionSerial) return;
      if (this.eligible) await this.start();
      else this.publish(room ? { ...idleLiveSession, room } : idleLiveSession);
    });
  }

  async enterRoom(room: LiveRoomSummary): Promise<boolean> {
    if (this.room?.id !== room.id) {
      this.participation = 'entered';
      await this.setRoom(room);
      return !this.disposed && this.room?.id === room.id && this.participation === 'entered';
    }
    return this.append(async () => {
      // A viewer the host removed enters into the removal, as the room's own page shows it:
      // the service refuses them the room for good.
      if (!this.disposed && this.room?.id === room.id && this.terminal?.phase === 'kicked') {
        this.participation = 'entered';
        return true;
      }
      if (!this.eligible || this.room?.id !== room.id) return false;
      if (this.participation === 'entered') return true;
      if (this.playbackActive && this.published.room?.id === room.id && this.runtime) {
        // A preview is playing: count the viewer in and keep the stream.
        this.ensureCurrentOwner();
        await this.repository.enter(room.id, this.ensureCurrentOwner);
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
    if (!this.eligible) return this.chainEnd;
    this.invalidateGeneration();
    const t = this.ticket();
    return this.append(async () => {
      await this.releaseAndLeave();
      if (t === this.transitionSerial && this.eligible) await this.start();
    });
  }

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
      !TERMINAL_TEXTS[phase]
    )
      return this.chainEnd;
    const text = message ?? TERMINAL_TEXTS[phase]!;
    const terminal: LiveSessionState = Object.freeze({
      phase,
      room: this.published.room,
      generation: g,
      message: text,
    });
    this.terminal = terminal;
    this.invalidateGeneration();
    this.playbackActive = false;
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
    let text = '直播播放凭证获取失败，请重试';
    const participation = this.participation;
    try {
      this.ensureCurrentOwner();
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
      if (grant.roomId !== room.id) throw new LiveFormatError('Live play grant room mismatch');
      if (grant.playbackCode !== 'ready') {
        await this.releaseAndLeave();
        if (this.isCurrent(g)) this.applyPlaybackCode(grant, room, g);
        return;
      }
      text = '播放器初始化失败，请重试';
      const runtime = this.playerFactory(`live-${g}`);
      const token = {};
      this.runtime = runtime;
      this.runtimeToken = token;
      await runtime.initialize(this.callbacksFor(token));
      this.ensureGeneration(g);
      this.pendingUrl = grant.rtsUrl ?? null;
      this.pendingSourceId = this.currentSourceId = this.nextSourceId(
        grant.roomId,
        grant.expiresAt ?? 0,
      );
      this.firstFrameRendered = false;
      this.currentGrantExpiresAt = grant.expiresAt ?? null;
      this.currentGrantIsPreview = participation === 'preview';
      this.publish({ phase: 'awaitingView', room, generation: g, message: null });
    } catch (failure) {
      if (failure instanceof StaleLiveOperation) {
        await this.releaseAndLeave();
        return;
      }
      const kicked = kickedText(failure);
      if (this.isCurrent(g) && kicked !== null) await this.failKicked(room, kicked);
      else if (this.isCurrent(g)) await this.failCurrentGeneration(liveFailureText(failure, text));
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
        this.pendingUrl = this.pendingSourceId = null;
        if (!source) {
          await this.failCurrentGeneration('播放器播放源无效，请重试');
          return;
        }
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
        if (this.published.phase === 'awaitingView') show('buffering')(g);
      }),
      onCompletion: (source) =>
        live((g) => void this.reconcilePlayerFailure(g, source, '直播流暂时中断，请重试'))(),
      onError: (source, failure) =>
        live((g) => void this.reconcilePlayerFailure(g, source, livePlayerFailureText(failure)))(),
      onPrewarmRenderingStart: (source) => this.warm.renderingStarted(source),
      onPrewarmCompletion: (source) => this.warm.failed(source),
      onPrewarmFailure: (source) => this.warm.failed(source),
    };
  }

  private reconcilePlayerFailure(g: number, source: string, text: string): Promise<void> {
    if (!this.isCurrent(g) || source !== this.currentSourceId) return Promise.resolve();
    this.failureCheck ??= this.checkRoomAfterPlayerFailure(g, source, text);
    return this.failureCheck;
  }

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
      await this.acceptTerminal(g, status, roomId);
      return;
    }
    await this.append(async () => {
      if (this.isCurrent(g) && source === this.currentSourceId)
        await this.failCurrentGeneration(text);
    });
  }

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

  private nextSourceId(roomId: number, expiresAt: number): string {
    this.sourceSerial += 1;
    return `live-room-${roomId}-${expiresAt}-${this.sourceSerial}`;
  }

  private ownerIsCurrent(): boolean {
    try {
      this.ensureCurrentOwner();
      return true;
    } catch {
      return false;
    }
  }

  private republish(): void {
    if (!this.disposed) this.publish(this.published);
  }

  /** The warm slot's source, for the page's player surfaces. */
  prewarmedSourceIdForRoom(roomId: number): string | null {
    return this.warm.sourceIdForRoom(roomId);
  }

  /** The room's warm player waits on its first frame. */
  prewarmedReadyForRoom(roomId: number): boolean {
    return this.warm.readyForRoom(roomId);
  }

  /** The page's warm window, in its order, while the current room plays. */
  prewarmRooms(rooms: readonly LiveRoomSummary[]): Promise<void> {
    return this.warm.prewarm(rooms);
  }

  /** The native view of a player surface for that source exists. */
  attachPrewarmedPlayerView(sourceId: string, viewId: number, rebindCurrent: boolean) {
    return this.append(async () => {
      const runtime = this.runtime;
      if (!this.eligible || !runtime) return;
      const warm = this.warm.attachView(sourceId, viewId, runtime);
      if (warm) {
        await warm;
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

  /** Takes over a room change with the room's warm player; false: start cold instead. */
  private async promotePrewarmed(t: number, room: LiveRoomSummary, sourceId: string) {
    const runtime = this.runtime;
    const slot = this.warm.slot(room.id);
    if (
      !runtime ||
      slot?.sourceId !== sourceId ||
      !slot.ready ||
      !this.warm.fresh(slot.expiresAt) ||
      t !== this.transitionSerial ||
      !this.eligible ||
      !this.ownerIsCurrent()
    )
      return false;
    const former = {
      room: this.published.room,
      sourceId: this.currentSourceId,
      expiresAt: this.currentGrantExpiresAt,
      preview: this.currentGrantIsPreview,
      firstFrame: this.firstFrameRendered,
      enteredRoomId: this.enteredRoomId,
    };
    const entered = this.participation === 'entered';
    if (!(await runtime.activatePrewarmed(sourceId, entered))) return false;
    const mayGoOn = () =>
      !this.disposed &&
      t === this.transitionSerial &&
      this.eligible &&
      this.room?.id === room.id &&
      this.warm.slot(room.id)?.sourceId === sourceId &&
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
        await this.leaveQuietly(room.id);
        const kicked = kickedText(failure);
        if (mayGoOn() && kicked !== null) await this.failKicked(room, kicked);
        else if (mayGoOn())
          await this.failPromotedRoom(room, liveFailureText(failure, '进入直播间失败，请重试'), t);
        else await this.releaseAndLeave();
        return true;
      }
      if (!mayGoOn()) {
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
    this.warm.take(room.id);
    this.currentSourceId = sourceId;
    this.firstFrameRendered = true;
    this.currentGrantExpiresAt = slot.expiresAt;
    this.currentGrantIsPreview = true;
    // The runtime keeps the former main player warm after the swap.
    if (
      former.room &&
      former.room.id !== room.id &&
      former.sourceId &&
      former.preview &&
      former.firstFrame &&
      this.warm.fresh(former.expiresAt)
    ) {
      this.warm.keep(former.room, former.sourceId, former.expiresAt!);
    } else if (former.sourceId) {
      await runtime.discardPrewarmed(former.sourceId).catch(() => undefined);
    }
    this.warm.holdAfterSwap();
    this.playbackActive = true;
    this.publish({ phase: 'playing', room, generation: this.generation, message: null });
    if (!entered && former.enteredRoomId !== null && former.enteredRoomId !== room.id)
      void this.leaveQuietly(former.enteredRoomId);
    return true;
  }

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
    this.disposed = true;
    this.warm.stopExpiry();
    this.transitionSerial += 1;
    this.generation += 1;
    void this.append(() => this.releaseAndLeave()).catch(() => undefined);
    super.dispose();
  }
}
