// The live player runtime over the browser's video elements, playing the service's sample
// streams into two views: the test drives it through `__livePlayer` and reads what it reported.
import {
  playableLiveUrl,
  PluginLivePlayerRuntime,
} from '../../src/engine/live/testing/player_runtime';
import {
  BrowserLivePlayerPlugin,
  registerLiveVideoView,
} from '../../src/platform/live_player/browser_live_player_plugin';

const events: unknown[][] = [];
const record =
  (name: string) =>
  (...args: unknown[]) =>
    void events.push([name, ...args]);

const runtime = new PluginLivePlayerRuntime(
  new BrowserLivePlayerPlugin(),
  'live-1',
  (url) => playableLiveUrl(url) ?? url,
);
const view = (n: number) =>
  registerLiveVideoView(document.querySelector<HTMLElement>(`[data-testid="live-view-${n}"]`)!);
const views = [view(1), view(2)] as const;

const api = {
  events,
  start: () =>
    runtime.initialize({
      onRenderingStart: record('renderingStart'),
      onBuffering: record('buffering'),
      onBufferingEnd: record('bufferingEnd'),
      onTrackReady: record('trackReady'),
      onCompletion: record('completion'),
      onError: record('error'),
      onPrewarmRenderingStart: record('prewarmRenderingStart'),
      onPrewarmCompletion: record('prewarmCompletion'),
      onPrewarmFailure: record('prewarmFailure'),
    }),
  play: (url: string, sourceId: string) => runtime.attachAndPlay(url, sourceId, views[0]),
  prewarm: async (url: string, sourceId: string) =>
    (await runtime.prewarm(url, sourceId)) && runtime.attachPrewarmedView(sourceId, views[1]),
  activate: (sourceId: string, muted = true) => runtime.activatePrewarmed(sourceId, muted),
  /** Per video element: its player, whether its picture stands still, its time, whether muted. */
  videos: () =>
    [...document.querySelectorAll('video')].map((v) => ({
      player: v.dataset.livePlayer,
      view: v.parentElement?.dataset.testid,
      still: v.paused || v.playbackRate === 0,
      time: v.currentTime,
      muted: v.muted,
      width: v.videoWidth,
    })),
  release: () => runtime.release(),
};

declare global {
  var __livePlayer: typeof api | undefined;
}
globalThis.__livePlayer = api;
