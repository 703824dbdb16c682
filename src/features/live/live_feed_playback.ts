// Plays the feed's current room into its own view and keeps the next room warm on its first
// frame, so a swipe shows a moving picture at once. Moves run one after another: a fast run of
// swipes settles on the last room shown.
import type { LivePlayerCallbacks, LivePlayerRuntime } from './live_player_runtime';
import type { LiveRoomSummary } from './live_models';

export interface LiveFeedPlaybackDeps {
  readonly runtime: LivePlayerRuntime;
  /** The room's playable address, or null when it cannot play now. */
  grant(roomId: number): Promise<string | null>;
  /** The view registered for the room's slide, or undefined while it has none. */
  viewOf(roomId: number): number | undefined;
}

const nothing = () => {};

/** Callbacks that ignore every player event; a caller overrides those it follows. */
export const ignoredLivePlayerEvents: LivePlayerCallbacks = Object.freeze({
  onRenderingStart: nothing,
  onBuffering: nothing,
  onBufferingEnd: nothing,
  onTrackReady: nothing,
  onCompletion: nothing,
  onError: nothing,
  onPrewarmRenderingStart: nothing,
  onPrewarmCompletion: nothing,
  onPrewarmFailure: nothing,
});

const sourceOf = (room: LiveRoomSummary) => `room-${room.id}`;

export class LiveFeedPlayback {
  private queue: Promise<void> = Promise.resolve();
  private started: Promise<void> | null = null;
  private target: { rooms: readonly LiveRoomSummary[]; index: number } | null = null;
  private current: string | null = null;
  private readonly warm = new Set<string>();
  private released = false;

  constructor(
    private readonly deps: LiveFeedPlaybackDeps,
    private readonly callbacks: LivePlayerCallbacks,
  ) {}

  /** Shows `rooms[index]`; answers when this move (or a later one) has settled. */
  show(rooms: readonly LiveRoomSummary[], index: number): Promise<void> {
    this.target = { rooms, index };
    this.queue = this.queue.then(() => this.settle()).catch(() => undefined);
    return this.queue;
  }

  release(): Promise<void> {
    this.released = true;
    this.target = null;
    this.queue = this.queue.then(() => this.deps.runtime.release()).catch(() => undefined);
    return this.queue;
  }

  private async settle(): Promise<void> {
    const target = this.target;
    if (this.released || !target) return;
    this.target = null;
    const { rooms, index } = target;
    const room = rooms[index];
    if (!room) return;
    this.started ??= this.deps.runtime.initialize(this.callbacks);
    await this.started;
    const { runtime } = this.deps;
    const source = sourceOf(room);
    const view = this.deps.viewOf(room.id);
    if (view === undefined) return;
    if (source !== this.current) {
      const swapped =
        this.warm.has(source) &&
        (await runtime.attachPrewarmedView(source, view)) &&
        (await runtime.activatePrewarmed(source, false));
      this.warm.delete(source);
      if (!swapped) {
        const url = await this.deps.grant(room.id);
        if (this.released || this.target) return;
        if (url === null) return;
        await runtime.attachAndPlay(url, source, view);
      } else if (this.current !== null) {
        // The runtime keeps the room swiped away from warm.
        this.warm.add(this.current);
      }
      this.current = source;
    }
    if (this.target) return;
    await this.warmAround(rooms, index);
  }

  /** Keeps only the neighbours warm; the next room gets its first frame ready. */
  private async warmAround(rooms: readonly LiveRoomSummary[], index: number): Promise<void> {
    const { runtime } = this.deps;
    const keep = new Set(
      [rooms[index - 1], rooms[index + 1]].filter((r) => r !== undefined).map(sourceOf),
    );
    for (const source of [...this.warm])
      if (!keep.has(source)) {
        this.warm.delete(source);
        await runtime.discardPrewarmed(source);
      }
    const next = rooms[index + 1];
    if (!next) return;
    const source = sourceOf(next);
    const view = this.deps.viewOf(next.id);
    if (view === undefined) return;
    if (!this.warm.has(source)) {
      const url = await this.deps.grant(next.id);
      if (url === null || this.released || this.target) return;
      if (!(await runtime.prewarm(url, source))) return;
      this.warm.add(source);
    }
    await runtime.attachPrewarmedView(source, view);
  }
}
