// Live players on video elements: HLS natively where the browser plays it, else through hls.js
// (loaded with the first player). Each player keeps one video element for its whole life, so a
// picture moved between views keeps playing; views are host elements the page registers.
import type { LivePlayerEvent, LivePlayerPlugin, LivePluginPlayer } from './live_player_plugin';

type Listener = (event: LivePlayerEvent) => void;

/** Player failure codes by kind (the page chooses its texts by them). */
export const LivePlayerErrorCode = {
  network: 0x20010001,
  decode: 0x20020001,
  unsupported: 0x20030001,
  aborted: 0x20040001,
} as const;

const views = new Map<number, HTMLElement>();
let nextViewId = 1;

/** Registers an element that players may draw into; answers its view id. */
export function registerLiveVideoView(host: HTMLElement): number {
  const id = nextViewId++;
  views.set(id, host);
  return id;
}

export function unregisterLiveVideoView(id: number): void {
  views.delete(id);
}

interface HlsLike {
  loadSource(url: string): void;
  attachMedia(media: HTMLMediaElement): void;
  on(
    event: string,
    handler: (event: string, data: { fatal?: boolean; type?: string }) => void,
  ): void;
  destroy(): void;
}

interface HlsModule {
  default: { new (config?: object): HlsLike; isSupported(): boolean; Events: { ERROR: string } };
}

let hlsModule: Promise<HlsModule> | null = null;

// A paused player holds its clock just short of the next frame, so play() moves the picture at
// the next refresh instead of after most of a frame's time.
const HOLD_LEAD_S = 0.005;
// Longer gaps between two frames are stalls or jumps, not the stream's frame rate.
const MAX_FRAME_INTERVAL_S = 0.5;
// How long a wait for the next frame lasts at most.
const FRAME_WAIT_MS = 250;
// The rate of a start from the first frame until the next frame shows (see start): the
// browser's fastest, so the clock covers the unknown way to that frame within a refresh.
const CATCH_UP_RATE = 16;

// A pause holds an element at rate 0 (see pause); held, it is still playing to the browser.
const held = (video: HTMLVideoElement) => !video.paused && video.playbackRate === 0;

function nativeHls(video: HTMLVideoElement): boolean {
  return video.canPlayType('application/vnd.apple.mpegurl') !== '';
}

// Sound may come in after the start only where the page may turn it on by itself, and only
// where frames are seen to come (else the sound would wait for the time-out).
function mayUnmuteLater(video: HTMLVideoElement): boolean {
  return (
    navigator.userActivation?.hasBeenActive === true &&
    typeof video.requestVideoFrameCallback === 'function'
  );
}

class BrowserLivePlayer implements LivePluginPlayer {
  private listener: Listener | null = null;
  private video: HTMLVideoElement | null = null;
  private hls: HlsLike | null = null;
  private url: string | null = null;
  private rendered = false;
  private stalled = false;
  /** Media time of the frame on screen; unknown after a seek until the next one shows. */
  private shownFrame: number | null = null;
  /** The shortest gap between two frames shown one after the other in this preparation. */
  private frameInterval: number | null = null;
  private frameWaiters: (() => void)[] = [];
  /** Raised by every play, so a pause still waiting for a frame gives way to it. */
  private playTicket = 0;
  /** Started muted for a sound that the next frame turns on (see play). */
  private soundAtNextFrame = false;

  constructor(readonly id: string) {}

  onEvent(listener: Listener | null): void {
    this.listener = listener;
  }

  private emit(event: LivePlayerEvent): void {
    this.listener?.(event);
  }

  private element(): HTMLVideoElement {
    if (this.video) return this.video;
    throw new Error(`live player ${this.id} was not created`);
  }

  create(): Promise<void> {
    if (this.video) return Promise.resolve();
    const video = document.createElement('video');
    video.playsInline = true;
    video.loop = true; // the sample renditions are short; a room plays until it ends
    video.preload = 'auto';
    video.dataset.livePlayer = this.id;
    Object.assign(video.style, {
      width: '100%',
      height: '100%',
      objectFit: 'contain',
      display: 'block',
      background: 'transparent',
    });
    video.addEventListener('loadedmetadata', () => this.emit({ kind: 'trackReady' }));
    video.addEventListener('waiting', () => {
      this.stalled = true;
      this.emit({ kind: 'loadingBegin' });
    });
    video.addEventListener('playing', () => {
      if (this.stalled) {
        this.stalled = false;
        this.emit({ kind: 'loadingEnd' });
      }
      this.watchFirstFrame();
    });
    video.addEventListener('ended', () => this.emit({ kind: 'completion' }));
    video.addEventListener('seeking', () => {
      this.shownFrame = null;
    });
    video.addEventListener('error', () => {
      const code = video.error?.code ?? 0;
      this.fail(
        code === 2
          ? LivePlayerErrorCode.network
          : code === 3
            ? LivePlayerErrorCode.decode
            : code === 1
              ? LivePlayerErrorCode.aborted
              : LivePlayerErrorCode.unsupported,
        video.error?.message,
      );
    });
    this.video = video;
    this.watchFrames(video);
    return Promise.resolve();
  }

  private watchFrames(video: HTMLVideoElement): void {
    if (typeof video.requestVideoFrameCallback !== 'function') return;
    const shown: VideoFrameRequestCallback = (_now, { mediaTime }) => {
      if (this.video !== video) return;
      const last = this.shownFrame;
      if (last !== null && mediaTime > last && mediaTime - last <= MAX_FRAME_INTERVAL_S)
        this.frameInterval = Math.min(this.frameInterval ?? Infinity, mediaTime - last);
      this.shownFrame = mediaTime;
      this.wakeFrameWaiters();
      video.requestVideoFrameCallback(shown);
      // The first frame of a preparation: a warm player holds on it, so it is told at once
      // (a callback asked for at "playing" comes a frame or two later).
      if (!this.rendered && this.url !== null) {
        this.rendered = true;
        this.emit({ kind: 'renderingStart' });
      }
    };
    video.requestVideoFrameCallback(shown);
  }

  private wakeFrameWaiters(): void {
    const waiters = this.frameWaiters;
    this.frameWaiters = [];
    for (const wake of waiters) wake();
  }

  private nextFrame(): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, FRAME_WAIT_MS);
      this.frameWaiters.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  private fail(errorCode: number, errorMsg?: string): void {
    this.emit({ kind: 'error', errorCode, errorMsg });
  }

  // "Rendering start": the first frame of this preparation is on screen. Where frames are seen
  // (see watchFrames), the first one says so; elsewhere the refresh after "playing" does.
  private watchFirstFrame(): void {
    const video = this.video;
    if (!video || this.rendered || typeof video.requestVideoFrameCallback === 'function') return;
    this.rendered = true;
    requestAnimationFrame(() => this.emit({ kind: 'renderingStart' }));
  }

  setAutoPlay(on: boolean): Promise<void> {
    this.element().autoplay = on;
    return Promise.resolve();
  }

  setMuted(on: boolean): Promise<void> {
    this.soundAtNextFrame = false;
    this.element().muted = on;
    return Promise.resolve();
  }

  // Fast start, scene and scaling are choices of the native player; a video element starts as
  // soon as it can and the style above fits the picture inside its view.
  setFastStart(): Promise<void> {
    return Promise.resolve();
  }

  setScene(): Promise<void> {
    return Promise.resolve();
  }

  setScalingMode(): Promise<void> {
    return Promise.resolve();
  }

  setUrl(url: string): Promise<void> {
    this.url = url;
    return Promise.resolve();
  }

  async prepare(): Promise<void> {
    const video = this.element();
    const url = this.url;
    if (url === null) throw new Error('no stream address');
    this.rendered = false;
    this.shownFrame = null;
    this.frameInterval = null;
    this.hls?.destroy();
    this.hls = null;
    if (nativeHls(video) || !/\.m3u8(\?|$)/.test(url)) {
      video.src = url;
    } else {
      hlsModule ??= import('hls.js') as unknown as Promise<HlsModule>;
      const { default: Hls } = await hlsModule;
      if (this.video !== video) return; // released meanwhile
      if (!Hls.isSupported()) {
        this.fail(LivePlayerErrorCode.unsupported, 'HLS is not supported here');
        return;
      }
      const hls = new Hls({ lowLatencyMode: false, backBufferLength: 10 });
      hls.on(Hls.Events.ERROR, (_event, data) => {
        if (data.fatal)
          this.fail(
            data.type === 'networkError' ? LivePlayerErrorCode.network : LivePlayerErrorCode.decode,
            data.type,
          );
      });
      hls.loadSource(url);
      hls.attachMedia(video);
      this.hls = hls;
    }
    if (video.autoplay) void this.start(video);
  }

  // An element starting with sound holds its pictures until the sound output runs (tens of
  // milliseconds). Where the page may turn sound on by itself (the user has interacted), it
  // starts muted and the sound comes in with the next frame shown. Elsewhere a browser may
  // refuse sound without a gesture: the picture then starts muted.
  private async start(video: HTMLVideoElement): Promise<void> {
    const wasHeld = held(video);
    if ((video.paused || wasHeld) && !video.muted && mayUnmuteLater(video)) {
      video.muted = true;
      this.soundAtNextFrame = true;
      void this.nextFrame().then(() => {
        if (this.video !== video || !this.soundAtNextFrame) return;
        this.soundAtNextFrame = false;
        video.muted = false;
      });
    }
    // Held on its first frame, the element does not know how far the next one is: it runs fast
    // until that frame shows, so the picture moves at once all the same.
    const catchUp = wasHeld && this.frameInterval === null;
    video.playbackRate = catchUp ? CATCH_UP_RATE : 1;
    if (catchUp) {
      const ticket = this.playTicket;
      void this.nextFrame().then(() => {
        if (
          this.video === video &&
          ticket === this.playTicket &&
          video.playbackRate === CATCH_UP_RATE
        )
          video.playbackRate = 1;
      });
    }
    if (wasHeld) return;
    try {
      await video.play();
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotAllowedError' && !video.muted) {
        video.muted = true;
        await video.play().catch(() => {});
      }
    }
  }

  async play(): Promise<void> {
    this.playTicket += 1;
    await this.start(this.element());
  }

  // A pause holds the element at rate 0 instead of pausing it: a paused element, or one whose
  // clock was set while paused, restarts its sound output before the clock moves on (tens of
  // milliseconds), while a held one moves at the next refresh. The hold comes just short of the
  // next frame, timed on the running clock; a paused element stays paused.
  async pause(): Promise<void> {
    const video = this.element();
    if (video.paused || held(video)) return;
    const ticket = this.playTicket;
    const superseded = () => this.video !== video || ticket !== this.playTicket;
    const shown = this.shownFrame;
    const interval = this.frameInterval;
    if (shown !== null && interval !== null) {
      const ahead = shown + interval - HOLD_LEAD_S - video.currentTime;
      if (ahead > 0.001) await new Promise((resolve) => setTimeout(resolve, ahead * 1000));
      if (superseded()) return;
    }
    // Without an interval (one frame shown so far) it holds at once, on that frame.
    video.playbackRate = 0;
  }

  setView(viewId: number): Promise<void> {
    const host = views.get(viewId);
    if (!host) return Promise.reject(new Error(`no live video view ${viewId}`));
    const video = this.element();
    const playing = !video.paused && !held(video);
    if (video.parentElement !== host) host.append(video);
    // Moving an element pauses nothing in Chromium, but some engines stop; carry on.
    if (playing && video.paused) void this.start(video);
    return Promise.resolve();
  }

  releaseAsync(): Promise<void> {
    return this.releaseNow();
  }

  releaseNow(): Promise<void> {
    const video = this.video;
    this.video = null;
    this.listener = null;
    this.wakeFrameWaiters();
    this.hls?.destroy();
    this.hls = null;
    if (video) {
      video.pause();
      video.removeAttribute('src');
      video.load();
      video.remove();
    }
    return Promise.resolve();
  }
}

export class BrowserLivePlayerPlugin implements LivePlayerPlugin {
  // Nothing to agree to in a browser beyond the app's own terms.
  privacyBootstrap(): Promise<boolean> {
    return Promise.resolve(true);
  }

  player(id: string): LivePluginPlayer {
    return new BrowserLivePlayer(id);
  }
}
