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

function nativeHls(video: HTMLVideoElement): boolean {
  return video.canPlayType('application/vnd.apple.mpegurl') !== '';
}

class BrowserLivePlayer implements LivePluginPlayer {
  private listener: Listener | null = null;
  private video: HTMLVideoElement | null = null;
  private hls: HlsLike | null = null;
  private url: string | null = null;
  private rendered = false;
  private stalled = false;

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
    return Promise.resolve();
  }

  private fail(errorCode: number, errorMsg?: string): void {
    this.emit({ kind: 'error', errorCode, errorMsg });
  }

  // "Rendering start": the first frame of this preparation is on screen.
  private watchFirstFrame(): void {
    const video = this.video;
    if (!video || this.rendered) return;
    this.rendered = true;
    const shown = () => this.emit({ kind: 'renderingStart' });
    if (typeof video.requestVideoFrameCallback === 'function')
      video.requestVideoFrameCallback(shown);
    else requestAnimationFrame(shown);
  }

  setAutoPlay(on: boolean): Promise<void> {
    this.element().autoplay = on;
    return Promise.resolve();
  }

  setMuted(on: boolean): Promise<void> {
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

  // A browser may refuse sound without a gesture: the picture then starts muted.
  private async start(video: HTMLVideoElement): Promise<void> {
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
    await this.start(this.element());
  }

  pause(): Promise<void> {
    this.element().pause();
    return Promise.resolve();
  }

  setView(viewId: number): Promise<void> {
    const host = views.get(viewId);
    if (!host) return Promise.reject(new Error(`no live video view ${viewId}`));
    const video = this.element();
    const playing = !video.paused;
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
