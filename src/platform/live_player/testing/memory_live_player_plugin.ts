// A live-stream player plug-in for tests: it records its calls, fails chosen ones and raises
// events.
import type { LivePlayerEvent, LivePlayerPlugin, LivePluginPlayer } from '../live_player_plugin';

/**
 * Plays the live player's part in tests without any media. The plug-in keeps one player per id,
 * and a player's asynchronous operations share one private step that logs the call, yields once,
 * runs the test's hook and then throws or returns. State such as the mute flag changes only after
 * that step succeeds. Events go the other way: a test raises them by hand and they reach the
 * listener registered last.
 */
type Operation =
  | 'create'
  | 'setAutoPlay'
  | 'setMuted'
  | 'setFastStart'
  | 'setScene'
  | 'setScalingMode'
  | 'setUrl'
  | 'prepare'
  | 'play'
  | 'pause'
  | 'setView'
  | 'releaseAsync'
  | 'releaseNow';

/** A player that records its calls; a test fails chosen calls and raises events. */
export class MemoryLivePlayer implements LivePluginPlayer {
  readonly calls: [Operation, unknown?][] = [];
  readonly failing = new Set<Operation>();
  /** Runs inside each call before it answers (to change state while a call is out). */
  during: ((operation: Operation) => void) | null = null;
  muted = false;
  url: string | null = null;
  viewId: number | null = null;
  playing = false;
  released = false;
  private listener: ((event: LivePlayerEvent) => void) | null = null;

  constructor(readonly id: string) {}

  onEvent(listener: ((event: LivePlayerEvent) => void) | null): void {
    this.listener = listener;
  }

  emit(event: LivePlayerEvent): void {
    this.listener?.(event);
  }

  /**
   * The entry is logged before the first await, so a test sees the call at once, even one that
   * fails later. `during` runs before `failing` is checked: a hook that adds the running operation
   * to `failing` makes that same call reject.
   */
  private async call(operation: Operation, value?: unknown): Promise<void> {
    this.calls.push(value === undefined ? [operation] : [operation, value]);
    await Promise.resolve();
    this.during?.(operation);
    if (this.failing.has(operation)) throw new Error(`${operation} failed`);
  }

  operations(): Operation[] {
    return this.calls.map(([operation]) => operation);
  }

  create = () => this.call('create');
  setAutoPlay = (on: boolean) => this.call('setAutoPlay', on);
  /**
   * With 'setMuted' in `failing`, `setMuted(true)` leaves ['setMuted', true] in `calls` but
   * `muted` stays false.
   */
  setMuted = async (on: boolean) => {
    await this.call('setMuted', on);
    this.muted = on;
  };
  setFastStart = (on: boolean) => this.call('setFastStart', on);
  setScene = (scene: number) => this.call('setScene', scene);
  setScalingMode = (mode: number) => this.call('setScalingMode', mode);
  setUrl = async (url: string) => {
    await this.call('setUrl', url);
    this.url = url;
  };
  prepare = () => this.call('prepare');
  play = async () => {
    await this.call('play');
    this.playing = true;
  };
  pause = async () => {
    await this.call('pause');
    this.playing = false;
  };
  setView = async (viewId: number) => {
    await this.call('setView', viewId);
    this.viewId = viewId;
  };
  /**
   * Releasing only sets the flag. The listener stays registered, so `emit` still delivers
   * afterwards.
   */
  releaseAsync = async () => {
    await this.call('releaseAsync');
    this.released = true;
  };
  releaseNow = async () => {
    await this.call('releaseNow');
    this.released = true;
  };
}

export class MemoryLivePlayerPlugin implements LivePlayerPlugin {
  readonly players = new Map<string, MemoryLivePlayer>();
  bootstrap: () => Promise<boolean> = () => Promise.resolve(true);
  /** Applied to each new player (to make its calls fail before they run). */
  onPlayer: ((player: MemoryLivePlayer) => void) | null = null;

  privacyBootstrap(): Promise<boolean> {
    return this.bootstrap();
  }

  player(id: string): MemoryLivePlayer {
    let player = this.players.get(id);
    if (!player) {
      player = new MemoryLivePlayer(id);
      // Runs once per id, so a repeated id returns the same player with its log and state.
      // `onPlayer` comes before the return, so failures it sets apply from the first call.
      this.players.set(id, player);
      this.onPlayer?.(player);
    }
    return player;
  }
}
