// Plays the video of a chat message: the own staged copy or the remote address
// (streamed), under a video-playback lease that is given back whenever the video
// pauses, ends, fails, loses the focus or closes. Play, pause, seek and disposal of
// one player go through one serial chain.
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { useContainer } from '../../../../di';
import {
  appAudioInteractionCoordinatorProvider,
  type AppAudioInteractionRequest,
} from '../../../../core/media/audio/app_audio_interaction';
import type { Message } from '../../../../data/db';
import { VnButton } from '../../../../design/controls/vn_buttons';
import { VnCircularProgress } from '../../../../design/controls/vn_progress';
import { VnIcon } from '../../../../design/icon/vn_icon';
import { VnMediaPreviewControls } from '../../../../design/media/media_chrome';
import { VnFullscreenMediaDismissButton } from '../../../../design/media/vn_fullscreen_media_dismiss_button';
import { useVnReducedMotion } from '../../../../design/reduced_motion';
import { VnFullPageRoute } from '../../../../design/route/vn_page_routes';
import { showVnSnackBar } from '../../../../design/snack_bar/show_vn_snack_bar';
import { useVnSnackBarMessenger } from '../../../../design/snack_bar/vn_snack_bar_host';
import {
  mediaPlayersProvider,
  type VideoPlayer,
  type VideoSource,
} from '../../../../platform/players/players';
import { useRoute } from '../../../../ui/navigator';
import type { ChatMediaOpenContext } from '../../render/rows/chat_media_views';
import {
  chatMessageHasRetainedSenderMedia,
  chatMessageMediaResolverProvider,
  type ChatMessageMediaResolver,
} from '../cache/chat_message_media_cache';
import { ChatMessageImage } from './chat_message_image';
import styles from './fullscreen_chat_video.module.css';
import { vnStateLayer } from '../../../../design/state_layer';

/**
 * Anything that is not a plain web address counts as 'file', including text that does not parse as
 * an address at all.
 */
export type ChatVideoPlaybackSourceKind = 'network' | 'file';

export function classifyChatVideoPlaybackSource(address: string): ChatVideoPlaybackSourceKind {
  try {
    const url = new URL(address.trim());
    if (url.hostname === '') return 'file';
    return url.protocol === 'http:' || url.protocol === 'https:' ? 'network' : 'file';
  } catch {
    return 'file';
  }
}

/** Where a video plays from: the address itself, or the local file the resolver gives. */
export async function resolveChatVideoPlaybackSource(
  message: Message | undefined,
  resolver: ChatMessageMediaResolver,
  address: string,
  ownerUserId: number,
): Promise<VideoSource> {
  const trimmed = address.trim();
  // A retained sender copy wins even when the message already has a web address, so the sender's
  // own video does not stream back from the network.
  if (
    !chatMessageHasRetainedSenderMedia(ownerUserId, message) &&
    classifyChatVideoPlaybackSource(trimmed) === 'network'
  ) {
    return { kind: 'network', url: trimmed };
  }
  // A rejection here is passed on to the caller; initialize turns it into the error view.
  const source = await resolver.resolve(message, trimmed, ownerUserId);
  return { kind: 'file', file: source.file };
}

/**
 * The part of a player's value that the release rule reads, kept small so that a plain object can
 * stand in for a player.
 */
export interface VideoValueLike {
  readonly initialized: boolean;
  readonly playing: boolean;
  readonly completed: boolean;
  readonly positionMs: number;
  readonly durationMs: number;
  readonly errorDescription: string | undefined;
}

/**
 * A pause halfway gives false, because pause hands its own lease back. A player at 5000 of 5000 ms
 * that no longer plays gives true even if it never reports completion.
 */
export function shouldReleaseChatVideoAudio(value: VideoValueLike): boolean {
  if (value.errorDescription !== undefined || value.completed) return true;
  // Without the durationMs > 0 test, a freshly initialized video of unknown length would count as
  // ended, since position 0 >= duration 0.
  return (
    value.initialized &&
    !value.playing &&
    value.durationMs > 0 &&
    value.positionMs >= value.durationMs
  );
}

/** 0:00, 1:15, 1:02:05; negative as 0, beyond 99:59:59 as 99:59:59. */
export function formatChatVideoPosition(ms: number): string {
  // Whole seconds are floored before clamping: 3,725,000 ms gives 3725 s, hence h = 1, m = 2, s =
  // 05 and the text 1:02:05. The cap 359,999 is 99 * 3600 + 59 * 60 + 59.
  const total = Math.min(359_999, Math.max(0, Math.floor(ms / 1000)));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = String(total % 60).padStart(2, '0');
  return h === 0 ? `${m}:${s}` : `${h}:${String(m).padStart(2, '0')}:${s}`;
}

/** Runs the play, pause, seek and disposal steps of one player one after another. */
export class ChatVideoPlaybackCommandCoordinator {
  /**
   * Settles when the last queued step is over and never rejects, so one failed step cannot block
   * those behind it.
   */
  private tail: Promise<unknown> = Promise.resolve();
  /**
   * Number of the newest play or pause intent; steps queued under a lower number are stale.
   */
  private generationValue = 0;
  private disposed = false;

  get generation(): number {
    return this.generationValue;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /**
   * The command starts after the earlier steps settle, never synchronously. The returned promise
   * carries the command's result or failure, so a caller that can fail has to catch it; the chain
   * itself keeps a swallowed copy.
   */
  append<T>(command: () => Promise<T> | T): Promise<T> {
    const run = this.tail.then(command, command);
    this.tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /**
   * Makes queued runIfCurrent steps stale and returns the number to queue the next one under. It
   * does not stop a step that is already running; such a step has to compare the generation itself
   * after each await.
   */
  advance(): number {
    this.generationValue += 1;
    return this.generationValue;
  }

  /**
   * The generation is compared when the step's turn comes, not when it is queued. Play queued
   * under 1, then a tap that advances to 2, means the play is skipped without touching the player.
   */
  runIfCurrent(generation: number, command: () => Promise<void> | void): Promise<void> {
    return this.append(async () => {
      if (!this.disposed && this.generationValue === generation) await command();
    });
  }

  /**
   * Stops the generation-bound steps only. Steps given to append still run afterwards, which the
   * page needs to dispose its player at the end of the chain.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.advance();
  }
}

const INIT_TIMEOUT_MS = 30_000;
const glyphs = { play: 0xe037, pause: 0xe034, refresh: 0xe5d5, videoOff: 0xe04c } as const;

export interface FullscreenChatVideoProps {
  readonly videoUrl: string;
  readonly ownerUserId: number;
  readonly message?: Message;
  readonly coverUrl?: string;
  readonly showClose: boolean;
  readonly backdrop: boolean;
  readonly onClose?: () => void;
}

/**
 * The playback state lives in a ref that React does not watch, so code that changes it calls this
 * to show the change.
 */
function useRerender(): () => void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  return bump;
}

/**
 * Mounting starts initialize, which resolves the source, creates the player and then asks for
 * playback through setDesired. From there taps, player events and lease revocations change the
 * shared state s at once and queue the slow player and lease work on commands. Two counters guard
 * against late results: s.generation changes with the life of a player (load, retry, unmount),
 * commands.generation with each play or pause intent.
 */
export function FullscreenChatVideo({
  videoUrl,
  ownerUserId,
  message,
  coverUrl,
  showClose,
  backdrop,
  onClose,
}: FullscreenChatVideoProps) {
  const container = useContainer();
  const messenger = useVnSnackBarMessenger();
  const reduced = useVnReducedMotion();
  const rerender = useRerender();
  const holder = useRef<HTMLDivElement>(null);
  const [commands] = useState(() => new ChatVideoPlaybackCommandCoordinator());
  // One mutable object for the life of the component, so callbacks that outlive a render still see
  // current values. desired is what the user wants and drives the button; the player may lag
  // behind it.
  const s = useRef({
    mounted: false,
    generation: 0,
    player: undefined as VideoPlayer | undefined,
    unlisten: undefined as (() => void) | undefined,
    request: undefined as AppAudioInteractionRequest | undefined,
    revoking: undefined as AppAudioInteractionRequest | undefined,
    pendingDisposal: undefined as Promise<void> | undefined,
    desired: false,
    initializing: true,
    spinner: false,
    spinnerTimer: undefined as ReturnType<typeof setTimeout> | undefined,
    drag: undefined as number | undefined,
    error: undefined as unknown,
  }).current;

  // True while the page is mounted and this player is still the one of load g. Late events and
  // awaited results test it before they touch the state.
  const owned = (g: number, player: VideoPlayer) =>
    s.mounted && g === s.generation && s.player === player;

  // The spinner waits 200 ms, so a video that loads faster shows none. The timer checks
  // initializing again because loading may have ended meanwhile.
  const armSpinner = () => {
    clearTimeout(s.spinnerTimer);
    s.spinner = false;
    s.spinnerTimer = setTimeout(() => {
      if (s.mounted && s.initializing) {
        s.spinner = true;
        rerender();
      }
    }, 200);
  };

  const releaseRequest = async (request: AppAudioInteractionRequest | undefined) => {
    if (!request) return;
    // Cleared before the await, and only if it is still this request, so a newer request is not
    // lost.
    if (s.request === request) s.request = undefined;
    // A request being revoked is left to onRevoked and not cancelled a second time from here.
    if (request !== s.revoking) await request.cancelAndRelease().catch(() => {});
  };
  const releaseAudio = () => releaseRequest(s.request);

  // h is the command generation this play was queued under. Each await may let a tap, a revocation
  // or the end of the page through, so current() is tested again after it.
  const play = async (player: VideoPlayer, h: number) => {
    const current = () => s.mounted && !commands.isDisposed && commands.generation === h;
    if (!current()) return;
    // An earlier lease goes back before a new one is asked for, so the page does not hold two.
    await releaseAudio();
    if (!current()) return;
    const audio = container.read(appAudioInteractionCoordinatorProvider);
    // The callback names request while it is still being assigned, which works because it reads
    // the name only when a revocation calls it later.
    const request: AppAudioInteractionRequest = audio.request('videoPlayback', () =>
      onRevoked(request),
    );
    s.request = request;
    const lease = await request.acquire();
    // The lease can arrive after the user has paused again, or be refused. Both cases skip
    // playback and fall through to the release below.
    if (current() && s.request === request && lease?.isActive) {
      try {
        await player.play();
        if (current()) rerender();
      } catch (error) {
        // The lease is given back even when this play is already stale; only the visible state
        // depends on current().
        await releaseRequest(request);
        if (current()) {
          s.desired = false;
          s.error = error;
          rerender();
        }
      }
      return;
    }
    await releaseRequest(request);
    // A stale play leaves desired alone, because by then it belongs to the newer intent.
    if (current()) {
      s.desired = false;
      rerender();
    }
  };

  const pause = async (player: VideoPlayer, h: number) => {
    // Taken before the await, so the lease given back is the one held when this pause began. The
    // player stops first and the lease follows, also when pausing fails.
    const request = s.request;
    await player.pause().catch(() => {});
    await releaseRequest(request);
    if (s.mounted && commands.generation === h) rerender();
  };

  // The button changes at once and the work follows on the chain. Quick taps play, pause, play
  // leave just the last intent current; earlier ones still waiting are skipped.
  const setDesired = (desired: boolean) => {
    if (!s.mounted) return;
    s.desired = desired;
    const h = commands.advance();
    rerender();
    const player = s.player;
    // Without a player there is nothing to command yet.
    if (!player) return;
    void commands.runIfCurrent(h, () => (desired ? play(player, h) : pause(player, h)));
  };

  const onRevoked = (request: AppAudioInteractionRequest) => {
    // A revocation of a request that was already replaced or given back must not stop the current
    // playback.
    if (request !== s.request) return;
    // Marked before anything is queued, so a release that runs in between does not cancel this
    // request as well.
    s.revoking = request;
    s.desired = false;
    commands.advance();
    void commands
      .append(async () => {
        if (s.request === request) {
          if (s.pendingDisposal) await s.pendingDisposal;
          else await s.player?.pause().catch(() => {});
        }
        if (s.request === request) s.request = undefined;
      })
      .then(
        () => {
          // Cleared only if still its own, since a later revocation may have taken the field.
          if (s.revoking === request) s.revoking = undefined;
          if (s.mounted) rerender();
        },
        () => {
          if (s.revoking === request) s.revoking = undefined;
        },
      );
  };

  const onPlayerChanged = (player: VideoPlayer, g: number) => {
    if (!owned(g, player)) return;
    const value = player.value;
    // The first error stays; later reports of the same failure do not replace it.
    if (value.errorDescription !== undefined && s.error === undefined)
      s.error = new Error(value.errorDescription);
    if (shouldReleaseChatVideoAudio(value)) {
      s.desired = false;
      // Drops a play that is still queued, which would otherwise take a new lease for a video that
      // has ended or failed.
      commands.advance();
      // A plain append, so the release runs even if the generation advances again; it reads
      // s.request when its turn comes.
      void commands.append(releaseAudio);
    }
    rerender();
  };

  const initialize = async (g: number) => {
    let created: VideoPlayer | undefined;
    try {
      const resolver = container.read(chatMessageMediaResolverProvider);
      const source = await resolveChatVideoPlaybackSource(message, resolver, videoUrl, ownerUserId);
      // The page may have closed while the source was being resolved. No player exists yet, so
      // leaving needs no disposal.
      if (!s.mounted || g !== s.generation) return;
      created = container.read(mediaPlayersProvider).video(source);
      const player = created;
      // Stored before initialize() so that events sent during loading pass the owned test.
      s.player = player;
      s.unlisten = player.subscribe(() => onPlayerChanged(player, g));
      // Whichever settles first decides. The timer is not cancelled after a successful load; its
      // late rejection is ignored because the race is already settled.
      await Promise.race([
        player.initialize(),
        new Promise<never>((_, reject) =>
          setTimeout(() => reject(new Error('video initialization timed out')), INIT_TIMEOUT_MS),
        ),
      ]);
      // Closing the page during loading takes the player away from it, so the loaded player is not
      // shown or started.
      if (!owned(g, player)) {
        void player.dispose().catch(() => {});
        return;
      }
      s.initializing = false;
      s.spinner = false;
      s.error = undefined;
      clearTimeout(s.spinnerTimer);
      rerender();
      // Playback starts by itself, through the same lease and queue as a tap on the button.
      setDesired(true);
    } catch (error) {
      if (created) {
        // The listener goes before disposal, so events of the dying player do not reach the error
        // view. If the page has already let go of this player, the shared fields are not touched.
        if (s.player === created) {
          s.unlisten?.();
          s.unlisten = undefined;
          s.player = undefined;
        }
        void created.dispose().catch(() => {});
      }
      if (!s.mounted || g !== s.generation) return;
      await releaseAudio();
      s.initializing = false;
      s.spinner = false;
      s.error = error;
      clearTimeout(s.spinnerTimer);
      rerender();
    }
  };

  const retry = async () => {
    // A second tap during loading does nothing, so one load runs at a time.
    if (s.initializing) return;
    // Events and results of the old player stop counting from here, before its disposal has even
    // been queued.
    s.generation += 1;
    const g = s.generation;
    commands.advance();
    const old = s.player;
    s.unlisten?.();
    s.unlisten = undefined;
    s.player = undefined;
    s.desired = false;
    s.drag = undefined;
    s.initializing = true;
    s.spinner = false;
    s.error = undefined;
    armSpinner();
    rerender();
    // Waiting on the chain keeps the new player from being created before the old one is gone.
    await commands.append(async () => {
      await releaseAudio();
      await old?.dispose().catch(() => {});
    });
    // The page may have closed during the wait; its cleanup raises the generation, and then no new
    // player is made.
    if (g === s.generation) await initialize(g);
  };

  const seek = (player: VideoPlayer, positionMs: number) => {
    // The player's generation is used instead of the command generation, so tapping play or pause
    // does not drop a queued seek, while a retry or closing does.
    const g = s.generation;
    void commands
      .append(async () => {
        if (!owned(g, player)) return;
        await player.seekTo(positionMs);
        if (owned(g, player)) rerender();
      })
      .catch(() => {
        // No message for a player that has since been replaced or closed.
        if (s.mounted && s.player === player) showVnSnackBar(messenger, '无法跳转播放位置');
      });
  };

  useEffect(() => {
    s.mounted = true;
    armSpinner();
    s.generation += 1;
    void initialize(s.generation);
    return () => {
      s.mounted = false;
      s.generation += 1;
      clearTimeout(s.spinnerTimer);
      // Comes before the disposal is queued: play and pause steps still waiting become no-ops, and
      // the disposal runs after the step in progress.
      commands.dispose();
      s.desired = false;
      const player = s.player;
      s.unlisten?.();
      s.unlisten = undefined;
      s.player = undefined;
      const request = s.request;
      const disposal = commands.append(async () => {
        await player?.dispose().catch(() => {});
      });
      s.pendingDisposal = disposal;
      // The lease goes back after the player is disposed, so playback has stopped before another
      // user of the audio may begin.
      void disposal.then(async () => {
        if (s.pendingDisposal === disposal) s.pendingDisposal = undefined;
        if (s.request === request) s.request = undefined;
        await request?.cancelAndRelease().catch(() => {});
      });
    };
    // One player per mounted page; the address of a page does not change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const player = s.player;
  const value = player?.value;
  // Runs after each render because the player and its element appear without a dependency React
  // could compare.
  useEffect(() => {
    const host = holder.current;
    const element = player?.element;
    // Returns when the element is already in place; replacing it on every render would take it out
    // of the page and put it back.
    if (!host || !element || element.parentElement === host) return;
    host.replaceChildren(element);
  });

  const initialized = value?.initialized === true;
  // The error is tested first, because a player that fails in the middle of a video still counts
  // as initialized.
  const view = s.error !== undefined ? 'error' : initialized ? 'picture' : 'loading';
  const duration = value?.durationMs ?? 0;
  // While dragging, the thumb follows the finger and not the player. Otherwise a report of 5200 ms
  // in a 5000 ms video is cut to 5000.
  const position = s.drag ?? Math.min(value?.positionMs ?? 0, Math.max(1, duration));
  const fade = reduced ? undefined : styles.view;
  // A ratio that is missing or not positive becomes 1, since the width below is computed from it.
  const aspect = value && value.aspectRatio > 0 ? value.aspectRatio : 1;
  const cover = coverUrl?.trim() ?? '';
  // The views cross-fade; one that fades out is gone for screen readers and Tab at once.
  const shown = (name: string) =>
    ({
      style: { opacity: view === name ? 1 : 0, pointerEvents: view === name ? 'auto' : 'none' },
      inert: view !== name || undefined,
      'aria-hidden': view !== name || undefined,
    }) as const;

  let controls: ReactNode = null;
  if (view === 'picture' && player) {
    controls = (
      <VnMediaPreviewControls>
        <div className={styles.center}>
          <button
            type="button"
            className={[styles.playButton, vnStateLayer].join(' ')}
            aria-label={s.desired ? '暂停视频' : '播放视频'}
            title={s.desired ? '暂停视频' : '播放视频'}
            data-testid="video-play-toggle"
            onClick={() => setDesired(!s.desired)}
          >
            <VnIcon glyph={s.desired ? glyphs.pause : glyphs.play} size={36} />
          </button>
        </div>
        <div className={styles.bottom}>
          <input
            className={styles.bar}
            type="range"
            min={0}
            max={Math.max(1, duration)}
            step={1}
            value={Math.round(Math.min(Math.max(0, position), Math.max(1, duration)))}
            disabled={duration <= 0}
            aria-label="视频播放进度"
            aria-valuetext={`${formatChatVideoPosition(position)} / ${formatChatVideoPosition(duration)}`}
            onChange={(event) => {
              // Dragging moves just the thumb and the time; the player seeks once, on release.
              s.drag = Math.round(Number(event.currentTarget.value));
              rerender();
            }}
            onPointerUp={(event) => {
              const target = Math.round(Number(event.currentTarget.value));
              s.drag = undefined;
              seek(player, target);
            }}
            onKeyUp={(event) => {
              // A key that did not move the thumb, such as Tab arriving on the bar, has set no
              // drag and must not seek.
              if (s.drag === undefined) return;
              const target = s.drag;
              s.drag = undefined;
              if (event.key.startsWith('Arrow')) seek(player, target);
            }}
          />
          <div className={styles.times}>
            <span>{formatChatVideoPosition(position)}</span>
            <span>{formatChatVideoPosition(duration)}</span>
          </div>
        </div>
      </VnMediaPreviewControls>
    );
  }

  return (
    <div
      className={`${styles.page} ${backdrop ? styles.backdrop : ''}`}
      data-testid="fullscreen-chat-video"
    >
      <div className={styles.stage}>
        <div className={`${styles.view} ${fade ?? ''}`} {...shown('loading')}>
          {cover !== '' ? (
            <ChatMessageImage
              cacheOwnerId={ownerUserId}
              url={cover}
              fit="contain"
              placeholder={<span />}
              showProgress={false}
            />
          ) : null}
          {s.spinner ? (
            <span className={styles.spinner}>
              <VnCircularProgress size={36} strokeWidth={3} color="#fff" />
            </span>
          ) : null}
        </div>
        <div className={`${styles.view} ${fade ?? ''} ${styles.picture}`} {...shown('picture')}>
          <div
            ref={holder}
            style={{ aspectRatio: String(aspect), width: `min(100%, calc(100vh * ${aspect}))` }}
          />
        </div>
        <div className={`${styles.view} ${fade ?? ''} ${styles.error}`} {...shown('error')}>
          <span>视频加载失败</span>
          <VnButton
            variant="tonal"
            icon={glyphs.refresh}
            disabled={s.initializing}
            onClick={() => void retry()}
          >
            重试
          </VnButton>
        </div>
      </div>
      {controls}
      {showClose ? (
        <div className={styles.close}>
          <VnFullscreenMediaDismissButton onPressed={() => onClose?.()} label="关闭视频" />
        </div>
      ) : null}
    </div>
  );
}

/**
 * The route is read from inside the page because it does not exist yet when the element is built.
 * Closing names this route instead of popping whatever is on top.
 */
function RoutedFullscreenVideo(props: Omit<FullscreenChatVideoProps, 'onClose'>) {
  const route = useRoute();
  return <FullscreenChatVideo {...props} onClose={() => route?.navigator?.removeRoute(route)} />;
}

/** Opens the video in a page of its own, unless there is nothing to play. */
export function openFullscreenVideo(
  context: ChatMediaOpenContext,
  videoUrl: string,
  ownerUserId: number,
  options: {
    coverUrl?: string;
    message?: Message;
    wrapRoute?: (content: ReactNode) => ReactNode;
  } = {},
): void {
  // A blank address is still playable when the sender's own copy is retained.
  if (videoUrl.trim() === '' && !chatMessageHasRetainedSenderMedia(ownerUserId, options.message))
    return;
  // The root navigator is preferred, so the page covers the whole screen and not a nested area;
  // with neither navigator the call does nothing.
  const navigator = context.sheet.rootNavigator ?? context.sheet.navigator;
  if (!navigator) return;
  const player = (
    <RoutedFullscreenVideo
      videoUrl={videoUrl}
      ownerUserId={ownerUserId}
      message={options.message}
      coverUrl={options.coverUrl}
      showClose
      backdrop
    />
  );
  // A wrapper that returns null or undefined also falls back to the bare player.
  const wrapped = options.wrapRoute?.(player) ?? player;
  void navigator.push(new VnFullPageRoute(() => wrapped, { name: '/chat/video' }));
}
