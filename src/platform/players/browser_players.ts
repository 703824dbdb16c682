// The audio and video elements behind the player interfaces; local files play from
// object URLs that are revoked when the source changes or the player goes.
import { BehaviorSubject, distinctUntilChanged, Subject, type Observable } from 'rxjs';
import {
  uninitializedVideo,
  type AudioPlayer,
  type MediaPlayers,
  type VideoPlayer,
  type VideoPlayerValue,
  type VideoSource,
} from './players';

/**
 * Resolves at once when the metadata is already there, since loadedmetadata would not fire a
 * second time for it. Otherwise whichever event comes first removes both listeners, so repeated
 * loads on one element leave none behind.
 */
function waitForMetadata(element: HTMLMediaElement): Promise<void> {
  return new Promise((resolve, reject) => {
    if (element.readyState >= HTMLMediaElement.HAVE_METADATA) {
      resolve();
      return;
    }
    const done = () => {
      element.removeEventListener('loadedmetadata', done);
      element.removeEventListener('error', failed);
      resolve();
    };
    const failed = () => {
      element.removeEventListener('loadedmetadata', done);
      element.removeEventListener('error', failed);
      reject(new Error(element.error?.message || 'media could not be loaded'));
    };
    element.addEventListener('loadedmetadata', done);
    element.addEventListener('error', failed);
  });
}

/**
 * A media duration is NaN before the metadata and Infinity for an unbounded stream; both of these,
 * and zero, become undefined. 2.3456 seconds gives 2346.
 */
function finiteMs(seconds: number): number | undefined {
  return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : undefined;
}

export class BrowserAudioPlayer implements AudioPlayer {
  private readonly element = new Audio();
  private url: string | undefined;
  /**
   * A plain Subject, so a late subscriber waits for the next timeupdate, while the two
   * BehaviorSubjects below hand over their latest value at once.
   */
  private readonly position = new Subject<number>();
  private readonly duration = new BehaviorSubject<number | undefined>(undefined);
  private readonly readyState = new BehaviorSubject<boolean>(false);
  /**
   * Resolves the promise behind the latest play(); undefined when no play is pending.
   */
  private finishPlay: (() => void) | undefined;

  constructor() {
    const el = this.element;
    el.preload = 'auto';
    el.addEventListener('timeupdate', () => this.position.next(Math.round(el.currentTime * 1000)));
    el.addEventListener('durationchange', () => this.duration.next(finiteMs(el.duration)));
    el.addEventListener('playing', () => this.readyState.next(true));
    el.addEventListener('waiting', () => this.readyState.next(false));
    el.addEventListener('pause', () => this.readyState.next(false));
    el.addEventListener('ended', () => {
      this.readyState.next(false);
      this.finish();
    });
  }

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
   * The field is emptied before the call, so each play is settled once and a call with nothing
   * pending does nothing.
   */
  private finish(): void {
    const finish = this.finishPlay;
    this.finishPlay = undefined;
    finish?.();
  }

  async setSource(file: Blob): Promise<number | undefined> {
    if (this.url) URL.revokeObjectURL(this.url);
    this.url = URL.createObjectURL(file);
    this.element.src = this.url;
    this.element.load();
    // The load above has put readyState back to HAVE_NOTHING, so this wait cannot be satisfied by
    // the previous file's metadata.
    await waitForMetadata(this.element);
    return finiteMs(this.element.duration);
  }

  async play(): Promise<void> {
    // Settles the play before this one, so a caller still awaiting it is not left hanging.
    this.finish();
    // Made before the element starts, so an end or a stop() that comes during the start already
    // finds its resolver.
    const ended = new Promise<void>((resolve) => (this.finishPlay = resolve));
    await this.element.play();
    return ended;
  }

  stop(): Promise<void> {
    this.element.pause();
    // Before the metadata the duration is NaN and there is nothing to rewind.
    if (Number.isFinite(this.element.duration)) this.element.currentTime = 0;
    // A pause fires no ended event, so the pending play has to be resolved by hand.
    this.finish();
    return Promise.resolve();
  }

  seek(positionMs: number): Promise<void> {
    this.element.currentTime = positionMs / 1000;
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    this.element.pause();
    this.finish();
    // Removing the source and loading again makes the element let go of the file before its URL is
    // revoked.
    this.element.removeAttribute('src');
    this.element.load();
    if (this.url) URL.revokeObjectURL(this.url);
    this.url = undefined;
    return Promise.resolve();
  }
}

/**
 * Holds one snapshot that is replaced, not changed in place: element events run sync(), which
 * reads the element afresh and passes the result to set(), which then tells the listeners.
 */
export class BrowserVideoPlayer implements VideoPlayer {
  readonly element: HTMLVideoElement;
  private current: VideoPlayerValue = uninitializedVideo;
  private readonly listeners = new Set<() => void>();
  private url: string | undefined;

  constructor(private readonly source: VideoSource) {
    const el = document.createElement('video');
    el.playsInline = true;
    el.preload = 'auto';
    el.style.width = '100%';
    el.style.height = '100%';
    el.style.objectFit = 'contain';
    this.element = el;
    const sync = () => this.sync();
    for (const event of [
      'timeupdate',
      'durationchange',
      'play',
      'pause',
      'ended',
      'loadedmetadata',
      'seeked',
    ]) {
      el.addEventListener(event, sync);
    }
    el.addEventListener('error', () => {
      // Only the description changes here, and sync() does not touch it, so later events leave the
      // message standing.
      this.set({ errorDescription: el.error?.message || '视频无法播放' });
    });
  }

  get value(): VideoPlayerValue {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(changes: Partial<VideoPlayerValue>): void {
    this.current = { ...this.current, ...changes };
    // Goes over a copy, so a listener added during the round waits for the next change.
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * An unknown duration is reported as 0. The aspect ratio keeps its earlier value, 1 at first,
   * until both sides of the picture are known; 1920 by 1080 then gives about 1.78.
   */
  private sync(): void {
    const el = this.element;
    const duration = finiteMs(el.duration) ?? 0;
    this.set({
      playing: !el.paused && !el.ended,
      completed: el.ended,
      positionMs: Math.round(el.currentTime * 1000),
      durationMs: duration,
      aspectRatio:
        el.videoWidth > 0 && el.videoHeight > 0
          ? el.videoWidth / el.videoHeight
          : this.current.aspectRatio,
    });
  }

  async initialize(): Promise<void> {
    // Stays undefined for a network source, so dispose() revokes only a URL created here.
    this.url = this.source.kind === 'file' ? URL.createObjectURL(this.source.file) : undefined;
    this.element.src = this.source.kind === 'file' ? this.url! : this.source.url;
    await waitForMetadata(this.element);
    // Reached only once the metadata is in; a failed load rejects above and leaves initialized
    // false.
    this.set({ initialized: true });
    this.sync();
  }

  async play(): Promise<void> {
    await this.element.play();
  }

  pause(): Promise<void> {
    this.element.pause();
    return Promise.resolve();
  }

  seekTo(positionMs: number): Promise<void> {
    this.element.currentTime = positionMs / 1000;
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
    if (this.url) URL.revokeObjectURL(this.url);
    // The pause event is delivered after this method has run, so clearing the listeners now keeps
    // it from reaching them.
    this.listeners.clear();
    return Promise.resolve();
  }
}

export const browserMediaPlayers: MediaPlayers = {
  audio: () => new BrowserAudioPlayer(),
  video: (source) => new BrowserVideoPlayer(source),
};
