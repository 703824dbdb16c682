// Audio and video players that tests drive: they report positions and end the play by hand.
import { BehaviorSubject, distinctUntilChanged, Subject, type Observable } from 'rxjs';
import {
  uninitializedVideo,
  type AudioPlayer,
  type MediaPlayers,
  type VideoPlayer,
  type VideoPlayerValue,
  type VideoSource,
} from '../players';

/** An audio player driven by tests: they report positions and end the play. */
export class MemoryAudioPlayer implements AudioPlayer {
  /**
   * What was called, in order, with arguments in the text, such as "seek 1500". A call to end()
   * leaves no entry of its own.
   */
  readonly calls: string[] = [];
  readonly position = new Subject<number>();
  readonly duration = new BehaviorSubject<number | undefined>(undefined);
  readonly readyState = new BehaviorSubject<boolean>(false);
  /**
   * Only the answer of setSource(); it is not sent to the duration subject, so a test that needs
   * durations emits them itself.
   */
  sourceDurationMs: number | undefined = 3000;
  failNext: Error | undefined;
  private finishPlay: (() => void) | undefined;

  get positions(): Observable<number> {
    return this.position.asObservable();
  }
  get durations(): Observable<number | undefined> {
    return this.duration.pipe(distinctUntilChanged());
  }
  get ready(): Observable<boolean> {
    return this.readyState.pipe(distinctUntilChanged());
  }

  /**
   * Works for one call: the error is cleared before it is thrown, so the next setSource() or
   * play() succeeds unless the test sets another.
   */
  private fail(): void {
    const error = this.failNext;
    this.failNext = undefined;
    if (error) throw error;
  }

  async setSource(file: Blob): Promise<number | undefined> {
    // The entry holds the file's text and is added only after that text has been read, so it is
    // not there yet when the call returns its promise.
    this.calls.push(`source ${await file.text()}`);
    this.fail();
    return this.sourceDurationMs;
  }

  play(): Promise<void> {
    this.calls.push('play');
    this.fail();
    this.readyState.next(true);
    return new Promise<void>((resolve) => (this.finishPlay = resolve));
  }

  /** The file played to its end. */
  end(): void {
    // Ready falls before the play promise resolves, so code awaiting the play already sees it
    // false. With no play pending nothing is resolved, which lets stop() and dispose() come here
    // at any time.
    this.readyState.next(false);
    this.finishPlay?.();
    this.finishPlay = undefined;
  }

  stop(): Promise<void> {
    this.calls.push('stop');
    this.end();
    return Promise.resolve();
  }

  seek(positionMs: number): Promise<void> {
    this.calls.push(`seek ${positionMs}`);
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    this.calls.push('dispose');
    this.end();
    return Promise.resolve();
  }
}

/**
 * Changes its value inside the call itself, with no media events in between, so a test can check
 * the state right after the calls that do not wait.
 */
export class MemoryVideoPlayer implements VideoPlayer {
  readonly element = undefined;
  readonly calls: string[] = [];
  private current: VideoPlayerValue = uninitializedVideo;
  private readonly listeners = new Set<() => void>();
  /** When set, initialize waits for it. */
  gate: Promise<void> | undefined;
  /**
   * Stays set after it is thrown, unlike the audio player's failNext, so each initialize() fails
   * until the test clears it.
   */
  failInitialize: Error | undefined;
  durationMs = 5000;

  constructor(readonly source: VideoSource) {}

  get value(): VideoPlayerValue {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(changes: Partial<VideoPlayerValue>): void {
    this.current = { ...this.current, ...changes };
    for (const listener of [...this.listeners]) listener();
  }

  async initialize(): Promise<void> {
    this.calls.push('initialize');
    // The call is logged before this wait, so a test can hold the gate and look at the player
    // while it is still uninitialized.
    await this.gate;
    if (this.failInitialize) throw this.failInitialize;
    // The duration is read after the gate opens, so a change made during the wait counts.
    this.set({ initialized: true, durationMs: this.durationMs, aspectRatio: 16 / 9 });
  }

  play(): Promise<void> {
    this.calls.push('play');
    this.set({ playing: true, completed: false });
    return Promise.resolve();
  }

  pause(): Promise<void> {
    this.calls.push('pause');
    this.set({ playing: false });
    return Promise.resolve();
  }

  seekTo(positionMs: number): Promise<void> {
    this.calls.push(`seek ${positionMs}`);
    // Not held to the duration: seeking to 9000 in a video of 5000 reports 9000.
    this.set({ positionMs });
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    this.calls.push('dispose');
    return Promise.resolve();
  }
}

export class MemoryMediaPlayers implements MediaPlayers {
  readonly audios: MemoryAudioPlayer[] = [];
  readonly videos: MemoryVideoPlayer[] = [];
  /** Applied to every video player made. */
  configureVideo: ((player: MemoryVideoPlayer) => void) | undefined;

  audio(): MemoryAudioPlayer {
    const player = new MemoryAudioPlayer();
    this.audios.push(player);
    return player;
  }

  video(source: VideoSource): MemoryVideoPlayer {
    const player = new MemoryVideoPlayer(source);
    // Runs before the player is handed out, so a gate or a failure is in place before anyone can
    // call initialize().
    this.configureVideo?.(player);
    this.videos.push(player);
    return player;
  }
}
