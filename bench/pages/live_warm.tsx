// P6: how soon the next room moves after a swipe settles on it, on the live page itself: the
// plaza of the "/live" route against the run's service, its feed, session and players as the app
// builds them, and a finger's swipe up. Warm: the next room's player was prepared beside the
// shown one and stopped on its first frame, and the settle swaps it in. Cold: the same page with
// warm players refused, so the settle releases the players and starts the room anew (preview
// grant, a player runtime, the page's view, the stream). Both are timed from the finger's lift
// to the first frame of the settled room's video later than the one it showed then.
import { createRoot, type Root } from 'react-dom/client';
import { authSessionProvider } from '../../src/core/auth/auth_session';
import { ApiClient } from '../../src/core/network/api_client';
import { httpClientProvider } from '../../src/core/network/network_providers';
import { FakeAuth, FakeLogin, FakeRefresher } from '../../src/core/network/testing/fake_auth';
import { Container, ContainerScope } from '../../src/di';
import { authRepositoryProvider } from '../../src/core/auth/auth_repository';
import { RememberedLogin } from '../../src/core/auth/remembered_login';
import { appRouterProvider } from '../../src/screen_kit/navigation/app_router';
import {
  livePlayerRuntimeFactoryProvider,
  LiveRepository,
  type LivePlayerRuntime,
} from '../../src/engine/live';
import {
  playableLiveUrl,
  PluginLivePlayerRuntime,
} from '../../src/engine/live/testing/player_runtime';
import { LivePlazaPage } from '../../src/features/live/plaza/live_plaza_page';
import { liveRepositoryProvider } from '../../src/features/live/shared/live_repository_provider';
import { BrowserLivePlayerPlugin } from '../../src/platform/live_player/browser_live_player_plugin';
import { livePlayerPluginProvider } from '../../src/platform/live_player/live_player_plugin';
import { memoryPlatform } from '../../src/platform/testing/memory_platform';
import { registerPageBenches } from '../browser/page_runtime';

export interface LiveWarmArgs {
  readonly token: string;
  /** The rooms at the top of the feed, in its order. */
  readonly rooms: readonly number[];
  readonly rounds: number;
}

const plugin = new BrowserLivePlayerPlugin();
const host = document.getElementById('root')!;

/** The app's runtime of one playback generation; for the cold road it warms nothing. */
function runtimes(warm: boolean) {
  const address = (url: string) => playableLiveUrl(url) ?? url;
  return (playerId: string): LivePlayerRuntime => {
    const runtime = new PluginLivePlayerRuntime(plugin, playerId, address);
    if (!warm) runtime.prewarm = () => Promise.resolve(false);
    return runtime;
  };
}

function mount(args: LiveWarmArgs, warm: boolean): () => void {
  const auth = new FakeAuth(new FakeLogin(args.token));
  const overrides = [
    ...memoryPlatform().overrides.filter((o) => o.id !== livePlayerPluginProvider.id),
    livePlayerPluginProvider.overrideWithValue(plugin),
    livePlayerRuntimeFactoryProvider.overrideWithValue(runtimes(warm)),
    // Signed in for the whole figure, the agreement given.
    authSessionProvider.overrideWithValue({
      authEpoch: 1,
      data: null,
      subscribe: () => () => {},
    } as never),
    authRepositoryProvider.overrideWithValue({
      loadRemembered: () => Promise.resolve(new RememberedLogin('', true)),
    } as never),
    appRouterProvider.overrideWithValue({ go: () => {} } as never),
  ];
  const container = new Container({ overrides });
  const api = new ApiClient(container.read(httpClientProvider), auth, new FakeRefresher(auth), {
    show: () => {},
  });
  const root: Root = createRoot(host);
  root.render(
    <ContainerScope
      overrides={[...overrides, liveRepositoryProvider.overrideWithValue(new LiveRepository(api))]}
    >
      <LivePlazaPage />
    </ContainerScope>,
  );
  return () => {
    root.unmount();
    // The API client's requests end with its container.
    container.dispose();
  };
}

const slideVideo = (roomId: number) =>
  host.querySelector<HTMLVideoElement>(`[data-testid="live-room"][data-room="${roomId}"] video`);

function until(what: string, done: () => boolean): Promise<void> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const check = () => {
      if (done()) return resolve();
      if (performance.now() - started > 20_000) return reject(new Error(`no ${what} in 20 s`));
      setTimeout(check, 20);
    };
    check();
  });
}

/**
 * Resolves when the room's video presents a frame later in the stream than the one on screen
 * now (none for a cold room: its first frame is a still until playback runs). The video may not
 * exist yet: a cold start puts it into the page's view later.
 */
function picturesMove(roomId: number): Promise<number> {
  return new Promise((resolve) => {
    const watch = (video: HTMLVideoElement) => {
      let still: number | null =
        video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA ? video.currentTime : null;
      const frame: VideoFrameRequestCallback = (_now, metadata) => {
        if (still === null) still = metadata.mediaTime;
        else if (metadata.mediaTime > still + 0.001) return resolve(performance.now());
        video.requestVideoFrameCallback(frame);
      };
      video.requestVideoFrameCallback(frame);
    };
    const present = slideVideo(roomId);
    if (present) return watch(present);
    const observer = new MutationObserver(() => {
      const video = slideVideo(roomId);
      if (!video) return;
      observer.disconnect();
      watch(video);
    });
    observer.observe(host, { childList: true, subtree: true });
  });
}

/** A finger's swipe up over the page, a page long; answers the moment it lifts. */
async function swipeUp(): Promise<number> {
  const page = host.querySelector<HTMLElement>('[data-testid="live-plaza"]')!;
  const at = (type: string, y: number) =>
    page.dispatchEvent(
      new PointerEvent(type, {
        pointerId: 11,
        pointerType: 'touch',
        isPrimary: true,
        clientX: 195,
        clientY: y,
        bubbles: true,
      }),
    );
  at('pointerdown', 640);
  for (const y of [560, 440, 320, 240]) {
    await new Promise((resolve) => requestAnimationFrame(resolve));
    at('pointermove', y);
  }
  // The finger rests a moment: the distance decides, not a fling.
  await new Promise((resolve) => setTimeout(resolve, 120));
  const lifted = performance.now();
  at('pointerup', 240);
  return lifted;
}

async function settle(args: LiveWarmArgs, warm: boolean): Promise<number> {
  const [shown, next] = args.rooms as [number, number];
  const unmount = mount(args, warm);
  try {
    await until('first room playing', () => {
      const video = slideVideo(shown);
      return !!video && !video.paused && video.currentTime > 0.2;
    });
    if (warm)
      await until('next room warm', () => {
        const video = slideVideo(next);
        return (
          !!video &&
          (video.paused || video.playbackRate === 0) &&
          video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA
        );
      });
    // Let the warm pauses and the page's renders land.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const moved = picturesMove(next);
    const lifted = await swipeUp();
    return (await moved) - lifted;
  } finally {
    unmount();
    // The page's disposal releases its players at the end of the session's chain.
    await new Promise((resolve) => setTimeout(resolve, 150));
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
      await settle(args, false); // the streams' first segments reach the HTTP cache alike
      for (let i = 0; i < args.rounds; i++) {
        if (i % 2 === 0) {
          coldMs.push(await settle(args, false));
          warmMs.push(await settle(args, true));
        } else {
          warmMs.push(await settle(args, true));
          coldMs.push(await settle(args, false));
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
