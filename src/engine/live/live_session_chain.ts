// What the live session holds and the ground its transitions stand on: the chosen room, the
// gates, the generation of each attempt and the tickets of the latest request, the runtime and
// the warm pool; the one serial chain they run on, the checks that an attempt is still the
// current one, the release of the player with the leave of the room, and the ends of a
// generation (a failure, the host's removal, a room over). The attempt, the warm previews and
// the page's requests build on it (live_session_attempt.ts, live_session_warm_previews.ts,
// live_session_controller.ts).
import { ChangeNotifier } from '../../di';
import type { Clock } from '../../platform/clock/clock';
import type { LiveParticipation, LiveRoomSummary } from './live_models';
import type { LivePlayerRuntime } from './live_player_runtime';
import type { EnsureCurrent, LiveRepository } from './live_repository';
import {
  idleLiveSession,
  TERMINAL_TEXTS,
  type LiveSessionPhase,
  type LiveSessionState,
} from './live_session_state';
import { LiveWarmPool } from './live_warm_pool';

/** What the session calls of the repository: the grants, entering and leaving, the room check. */
export type RoomEntryCalls = Pick<
  LiveRepository,
  'playGrant' | 'previewGrant' | 'enter' | 'leave' | 'roomInfo'
>;
export type LivePlayerFactory = (playerId: string) => LivePlayerRuntime;

export class StaleLiveOperation extends Error {}

export abstract class LiveSessionChain extends ChangeNotifier {
  protected published: LiveSessionState = idleLiveSession;
  protected surfaceActive = false;
  protected appResumed = true;
  protected consentKnown = false;
  protected consentAccepted = false;
  protected disposed = false;
  protected room: LiveRoomSummary | null = null;
  protected playbackActive = false;
  protected generation = 0;
  protected transitionSerial = 0;
  private tail: Promise<unknown> = Promise.resolve();
  protected runtime: LivePlayerRuntime | null = null;
  protected runtimeToken: object | null = null;
  protected enteredRoomId: number | null = null;
  protected pendingUrl: string | null = null;
  protected pendingSourceId: string | null = null;
  private sourceSerial = 0;
  protected terminal: LiveSessionState | null = null;
  protected failureCheck: Promise<void> | null = null;
  protected readonly warm: LiveWarmPool;

  /** The source the main player plays, for the page's player surface. */
  currentSourceId: string | null = null;
  firstFrameRendered = false;
  /** Expiry (Unix seconds) and kind of the grant the main player plays. */
  currentGrantExpiresAt: number | null = null;
  currentGrantIsPreview = false;

  constructor(
    protected readonly ensureCurrentOwner: EnsureCurrent,
    protected participation: LiveParticipation,
    protected readonly playerFactory: LivePlayerFactory,
    protected readonly repository: RoomEntryCalls,
    protected readonly clock: Clock,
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

  // ---- the chain ----

  protected append<T>(action: () => Promise<T>): Promise<T> {
    const result = this.tail.then(action, action);
    this.tail = result.catch(() => undefined);
    return result;
  }

  protected get chainEnd(): Promise<void> {
    return this.tail.then(() => undefined);
  }

  protected ticket(): number {
    return ++this.transitionSerial;
  }

  protected get eligible(): boolean {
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

  protected isCurrent(g: number): boolean {
    return this.eligible && g === this.generation && this.published.room?.id === this.room?.id;
  }

  protected ensureGeneration(g: number): void {
    this.ensureCurrentOwner();
    if (!this.isCurrent(g)) throw new StaleLiveOperation();
  }

  protected publish(state: LiveSessionState): void {
    if (this.disposed) return;
    this.published = this.terminal ?? Object.freeze(state);
    this.notifyListeners();
  }

  protected invalidateGeneration(): void {
    this.generation += 1;
    this.failureCheck = null;
    this.warm.invalidate();
    this.pendingUrl = null;
    this.pendingSourceId = null;
  }

  protected async releaseAndLeave(): Promise<void> {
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

  protected async leaveQuietly(roomId: number): Promise<void> {
    try {
      this.ensureCurrentOwner();
      await this.repository.leave(roomId, this.ensureCurrentOwner);
    } catch {
      // Best effort: the service forgets an absent viewer on its own.
    }
  }

  /** A retry could never succeed: the removal stays on screen, as a terminal state. */
  protected async failKicked(room: LiveRoomSummary, message: string): Promise<void> {
    const g = this.generation;
    const serial = this.transitionSerial;
    this.invalidateGeneration();
    this.playbackActive = false;
    await this.releaseAndLeave();
    if (this.disposed || serial !== this.transitionSerial || this.terminal !== null) return;
    this.terminal = Object.freeze({ phase: 'kicked', room, generation: g, message });
    this.publish(this.terminal);
  }

  protected async failCurrentGeneration(message: string): Promise<void> {
    const room = this.published.room;
    const g = this.generation;
    const serial = this.transitionSerial;
    this.invalidateGeneration();
    await this.releaseAndLeave();
    if (!this.disposed && serial === this.transitionSerial)
      this.publish({ phase: 'error', room, generation: g, message });
  }

  // ---- a room over ----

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

  // ---- sources and the owner ----

  protected nextSourceId(roomId: number, expiresAt: number): string {
    this.sourceSerial += 1;
    return `live-room-${roomId}-${expiresAt}-${this.sourceSerial}`;
  }

  protected ownerIsCurrent(): boolean {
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
}
