// P6: how soon the next room moves after a swipe settles on it in the feed. Warm: its player was
// prepared beside the shown one and stopped on its first frame, so the settle swaps it in. Cold:
// the settle asks the service for the room's preview grant and starts a player on its stream.
// Both end when the room's video presents a frame later than its first: the pictures move.
import { Env } from '../../src/core/env/env';
import { PluginLivePlayerRuntime } from '../../src/features/live/live_player_runtime';
import type { LivePlayerCallbacks } from '../../src/features/live/live_player_runtime';
import { playableLiveUrl } from '../../src/features/live/live_stream_address';
import {
  BrowserLivePlayerPlugin,
  registerLiveVideoView,
} from '../../src/platform/live_player/browser_live_player_plugin';
import { registerPageBenches } from '../browser/page_runtime';

export interface LiveWarmArgs {
  readonly token: string;
  /** The shown room and the one the swipe settles on. */
  readonly rooms: readonly [number, number];
  readonly rounds: number;
}

const plugin = new BrowserLivePlayerPlugin();
const element = (name: string) =>
  document.querySelector<HTMLElement>(`[data-testid="live-view-${name}"]`)!;
const mainElement = element('main');
const warmElement = element('warm');
const mainView = registerLiveVideoView(mainElement);
const warmView = registerLiveVideoView(warmElement);
let runs = 0;

function waiter() {
  const waiting = new Map<string, () => void>();
  const when = (name: string) => new Promise<void>((resolve) => waiting.set(name, resolve));
  const fire = (name: string) => () => {
    waiting.get(name)?.();
    waiting.delete(name);
  };
  const callbacks: LivePlayerCallbacks = {
    onRenderingStart: fire('renderingStart'),
    onBuffering: () => {},
    onBufferingEnd: () => {},
    onTrackReady: () => {},
    onCompletion: () => {},
    onError: (_source, failure) =>
      console.error(`[P6] player error ${failure.errorCode} ${failure.errorMsg}`),
    onPrewarmRenderingStart: fire('prewarmRenderingStart'),
    onPrewarmCompletion: () => {},
    onPrewarmFailure: () => console.error('[P6] the warm player failed'),
  };
  return { when, callbacks };
}

async function playUrl(args: LiveWarmArgs, roomId: number): Promise<string> {
  const response = await fetch(`${Env.baseUrl}/live/${roomId}/preview`, {
    headers: { accessToken: args.token },
  });
  const envelope = (await response.json()) as { code: number; data: { rtsUrl: string } };
  if (envelope.code !== 200) throw new Error(`preview grant of room ${roomId}: ${envelope.code}`);
  return playableLiveUrl(envelope.data.rtsUrl) ?? envelope.data.rtsUrl;
}

/**
 * Resolves when the video presents a frame later in the stream than the first one it presents
 * from now on: the pictures move. A cold player's first frame is a still until playback starts;
 * a warm one's first frame has been on screen since it was warmed.
 */
function picturesMove(host: HTMLElement): Promise<number> {
  const video = host.querySelector('video');
  if (!video) throw new Error('no video element in the view');
  // A frame on screen already (the warm still) is the one to move on from.
  let still: number | null =
    video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA ? video.currentTime : null;
  return new Promise((resolve) => {
    const frame: VideoFrameRequestCallback = (_now, metadata) => {
      if (still === null) still = metadata.mediaTime;
      else if (metadata.mediaTime > still + 0.001) return resolve(performance.now());
      video.requestVideoFrameCallback(frame);
    };
    video.requestVideoFrameCallback(frame);
  });
}

function runtime() {
  runs += 1;
  return new PluginLivePlayerRuntime(plugin, `p6-${runs}`, (url) => playableLiveUrl(url) ?? url);
}

async function cold(args: LiveWarmArgs): Promise<number> {
  const player = runtime();
  const { callbacks } = waiter();
  await player.initialize(callbacks);
  try {
    const settled = performance.now();
    const url = await playUrl(args, args.rooms[1]);
    await player.attachAndPlay(url, String(args.rooms[1]), mainView);
    return (await picturesMove(mainElement)) - settled;
  } finally {
    await player.release();
  }
}

async function warm(args: LiveWarmArgs): Promise<number> {
  const player = runtime();
  const { when, callbacks } = waiter();
  await player.initialize(callbacks);
  try {
    const [shown, next] = args.rooms.map(String) as [string, string];
    const playing = when('renderingStart');
    await player.attachAndPlay(await playUrl(args, args.rooms[0]), shown, mainView);
    await playing;
    const ready = when('prewarmRenderingStart');
    if (!(await player.prewarm(await playUrl(args, args.rooms[1]), next)))
      throw new Error('the next room was not warmed');
    await player.attachPrewarmedView(next, warmView);
    await ready;
    // The first frame is shown and the player asked to pause; let the pause land.
    await new Promise((resolve) => setTimeout(resolve, 200));
    warmElement.removeAttribute('data-next');
    const settled = performance.now();
    const frame = picturesMove(warmElement);
    if (!(await player.activatePrewarmed(next, false)))
      throw new Error('the warm room did not swap in');
    return (await frame) - settled;
  } finally {
    warmElement.setAttribute('data-next', '');
    await player.release();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

registerPageBenches({
  P6: (args: LiveWarmArgs) => ({
    name: 'P6',
    async measure() {
      const warmMs: number[] = [];
      const coldMs: number[] = [];
      await cold(args); // the stream's first segments reach the HTTP cache alike for both
      for (let i = 0; i < args.rounds; i++) {
        if (i % 2 === 0) {
          coldMs.push(await cold(args));
          warmMs.push(await warm(args));
        } else {
          warmMs.push(await warm(args));
          coldMs.push(await cold(args));
        }
      }
      console.error(`[P6] warm ${warmMs.map((t) => t.toFixed(1)).join(' ')} ms`);
      console.error(`[P6] cold ${coldMs.map((t) => t.toFixed(1)).join(' ')} ms`);
      const subjectMs = median(warmMs);
      const baselineMs = median(coldMs);
      return { ratio: subjectMs / baselineMs, subjectMs, baselineMs, rounds: args.rounds };
    },
  }),
});
