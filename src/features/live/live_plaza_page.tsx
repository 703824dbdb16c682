// The live plaza: the room feed full screen, one room a page. The room shown plays its stream;
// the next one waits warm on its first frame; a vertical swipe moves between them. Entering a
// room shows its chrome (comments, likes, viewers); a swipe inside a room enters the next one.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent,
} from 'react';
import { authSessionProvider } from '../../core/auth/auth_session';
import { useNotifierState, useProvider } from '../../core/di';
import { showVnSnackBar, useVnSnackBarMessenger } from '../../design/snack_bar';
import { clockProvider } from '../../platform/clock/clock';
import { VnIconButton } from '../../design/controls/vn_buttons';
import { BACK_GLYPH } from '../../design/route/vn_route_app_bar';
import { useRoute } from '../../ui/navigator';
import {
  registerLiveVideoView,
  unregisterLiveVideoView,
} from '../../platform/live_player/browser_live_player_plugin';
import { LiveDiscoveryController } from './live_discovery_controller';
import {
  LiveInteractionController,
  type LiveInteractionState,
} from './live_interaction_controller';
import type { LiveCommentField } from './live_interaction_panel';
import { LiveInteractionTerminal, LivePreviewChrome } from './live_feed_item';
import type { LiveRoomSummary } from './live_models';
import { liveOwnerOf } from './live_owner';
import { LiveRoomChrome } from './live_room_chrome';
import { ignoredLivePlayerEvents, LiveFeedPlayback } from './live_feed_playback';
import { livePlayerRuntimeFactoryProvider } from './live_player_runtime';
import { liveRepositoryProvider } from './live_repository';
import styles from './live_plaza_page.module.css';

// A drag past this share of the page height (or a quick flick) turns the page.
const TURN_SHARE = 0.18;
const FLICK_SPEED = 0.5; // px per ms

let playbackGeneration = 0;

export type LiveFeedMode = 'preview' | 'room';

const TERMINAL = new Set(['kicked', 'ended', 'forbidden']);

export function isLiveInteractionTerminal(state: LiveInteractionState | undefined): boolean {
  return !!state && TERMINAL.has(state.phase);
}

export function LivePlazaPage({
  roomId = null,
  mode: startMode = 'preview',
}: {
  readonly roomId?: number | null;
  /** A room page starts entered and leaves only by closing its route. */
  readonly mode?: LiveFeedMode;
}) {
  const repository = useProvider(liveRepositoryProvider);
  const runtimeOf = useProvider(livePlayerRuntimeFactoryProvider);
  const auth = useProvider(authSessionProvider);
  const clock = useProvider(clockProvider);
  const messenger = useVnSnackBarMessenger();
  const [owner] = useState(() => liveOwnerOf(auth));
  const ensure = owner.ensureCurrentOwner;
  const [discovery] = useState(() => new LiveDiscoveryController(ensure, roomId, repository));
  const state = useNotifierState(discovery);
  const [interaction] = useState(
    () => new LiveInteractionController(ensure, owner.myUserId, repository, clock),
  );
  const talk = useNotifierState(interaction);
  const [mode, setMode] = useState<LiveFeedMode>(startMode);
  const [commentText, setCommentText] = useState('');
  const [commentFocused, setCommentFocused] = useState(false);
  const commentInput = useRef<HTMLTextAreaElement>(null);
  const commentNow = useRef('');
  commentNow.current = commentText;
  const [index, setIndex] = useState(0);
  const [drag, setDrag] = useState<number | null>(null);
  const [playing, setPlaying] = useState<number | null>(null);
  const views = useRef(new Map<number, number>());
  const playback = useRef<LiveFeedPlayback | null>(null);
  const shown = useRef<number | null>(null);
  const pageRef = useRef<HTMLDivElement>(null);
  const route = useRoute();
  const canGoBack = !!route?.navigator && !route.isFirst;

  useEffect(() => {
    void discovery.load();
    return () => discovery.dispose();
  }, [discovery]);

  useEffect(() => () => interaction.dispose(), [interaction]);

  useEffect(() => {
    const feed = new LiveFeedPlayback(
      {
        runtime: runtimeOf(`live-${++playbackGeneration}`),
        grant: async (id) => {
          const grant = await repository.playGrant(id, ensure);
          return grant.playbackCode === 'ready' ? (grant.rtsUrl ?? null) : null;
        },
        viewOf: (id) => views.current.get(id),
      },
      { ...ignoredLivePlayerEvents, onRenderingStart: () => setPlaying(shown.current) },
    );
    playback.current = feed;
    return () => {
      playback.current = null;
      void feed.release();
    };
  }, [repository, runtimeOf, ensure]);

  const rooms = state.rooms;
  const current = Math.min(index, Math.max(0, rooms.length - 1));
  const room = rooms[current];

  useEffect(() => {
    if (!room) return;
    shown.current = room.id;
    // A room swapped in from warm has its first frame already.
    void playback.current?.show(rooms, current).then(() => {
      if (shown.current === room.id) setPlaying((p) => (p === null ? room.id : p));
    });
  }, [rooms, current, room]);

  // Inside a room the service counts this viewer there, and the interaction follows that room.
  const enteredId = mode === 'room' ? (room?.id ?? null) : null;
  useEffect(() => {
    if (enteredId === null) {
      void interaction.bindRoom(null);
      return;
    }
    const entered = rooms.find((r) => r.id === enteredId) ?? null;
    void interaction.bindRoom(entered);
    repository.enter(enteredId, ensure).catch(() => {
      showVnSnackBar(messenger, '进入直播间失败，请重试');
    });
    return () => {
      // Best effort: a room left unnoticed times out at the service.
      try {
        repository.leave(enteredId, ensure).catch(() => {});
      } catch {
        // The owner changed: nothing to leave for them.
      }
    };
    // `rooms` only supplies the summary of the entered room.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [enteredId, interaction, repository, ensure, messenger]);

  useEffect(() => {
    const follow = () => interaction.setActive(document.visibilityState === 'visible');
    document.addEventListener('visibilitychange', follow);
    return () => document.removeEventListener('visibilitychange', follow);
  }, [interaction]);

  const closeRoute = useCallback(() => {
    void route?.navigator?.maybePop();
  }, [route]);

  const dropComment = () => {
    commentInput.current?.blur();
    setCommentText('');
  };

  const exitRoom = () => {
    if (startMode === 'room') {
      interaction.bindRoom(null).catch(() => {});
      closeRoute();
      return;
    }
    dropComment();
    setMode('preview');
  };

  const sendComment = async () => {
    const text = commentNow.current;
    const accepted = await interaction.sendComment(text);
    // Text typed while the comment was on its way stays in the field.
    if (accepted && commentNow.current === text) setCommentText('');
  };

  const comment: LiveCommentField = {
    text: commentText,
    setText: setCommentText,
    // A field disabled by a mute keeps its focus in Chromium without a blur.
    focused: commentFocused && !talk.muted,
    onFocusChange: setCommentFocused,
    inputRef: commentInput,
  };

  useEffect(() => {
    if (current >= rooms.length - 2 && state.hasMore && !state.loadingMore)
      void discovery.loadMore();
  }, [current, rooms.length, state.hasMore, state.loadingMore, discovery]);

  const start = useRef<{ y: number; t: number; id: number } | null>(null);
  const onPointerDown = (e: PointerEvent) => {
    start.current = { y: e.clientY, t: e.timeStamp, id: e.pointerId };
  };
  const onPointerMove = (e: PointerEvent) => {
    const s = start.current;
    if (!s || s.id !== e.pointerId) return;
    let dy = e.clientY - s.y;
    // Past either end the page resists.
    if ((dy > 0 && current === 0) || (dy < 0 && current >= rooms.length - 1)) dy /= 3;
    setDrag(dy);
  };
  const onPointerEnd = (e: PointerEvent) => {
    const s = start.current;
    if (!s || s.id !== e.pointerId) return;
    start.current = null;
    const dy = e.clientY - s.y;
    const height = pageRef.current?.clientHeight ?? 1;
    const speed = dy / Math.max(1, e.timeStamp - s.t);
    const turns = Math.abs(dy) > height * TURN_SHARE || Math.abs(speed) > FLICK_SPEED;
    setDrag(null);
    if (!turns || e.type === 'pointercancel') return;
    const next = dy < 0 ? current + 1 : current - 1;
    if (next >= 0 && next < rooms.length) {
      if (mode === 'room') dropComment();
      setIndex(next);
    }
  };

  const interactionOf = (r: LiveRoomSummary) =>
    mode === 'room' && talk.room?.id === r.id ? talk : undefined;

  return (
    <div
      ref={pageRef}
      className={styles.page}
      data-testid="live-plaza"
      data-room={room?.id}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <div
        className={`${styles.track} ${drag === null ? styles.settling : ''}`}
        style={{ transform: `translateY(calc(${-current * 100}% + ${drag ?? 0}px))` }}
      >
        {rooms.map((r, i) =>
          Math.abs(i - current) > 1 ? null : (
            <section
              key={r.id}
              className={styles.slide}
              style={{
                top: `${i * 100}%`,
                backgroundImage: r.cover && playing !== r.id ? `url("${r.cover}")` : undefined,
              }}
              data-testid="live-room"
              data-room={r.id}
              aria-hidden={i !== current}
            >
              <RoomView roomId={r.id} views={views.current} />
              <div className={styles.legibility} />
              {mode === 'preview' ? (
                <LivePreviewChrome
                  room={r}
                  active={i === current}
                  onEnter={() => {
                    if (i === current) setMode('room');
                  }}
                />
              ) : (
                <RoomLayers
                  room={r}
                  interaction={interactionOf(r)}
                  comment={comment}
                  relationship={
                    r.anchorId !== undefined && r.anchorId === owner.myUserId
                      ? 'self'
                      : 'unavailable'
                  }
                  onSendComment={() => void sendComment()}
                  onRetryInteraction={() => void interaction.retry()}
                  onLike={() => void interaction.like()}
                  onExit={exitRoom}
                  onDismissComment={() => commentInput.current?.blur()}
                />
              )}
            </section>
          ),
        )}
      </div>
      {canGoBack && mode === 'preview' && (
        <div className={styles.back} onPointerDown={(e) => e.stopPropagation()}>
          <VnIconButton
            glyph={BACK_GLYPH}
            label="返回"
            color="#fff"
            onClick={() => void route.navigator?.maybePop()}
          />
        </div>
      )}
      {state.phase === 'loading' && rooms.length === 0 && (
        <div className={styles.status}>正在加载直播…</div>
      )}
      {state.phase === 'empty' && <div className={styles.status}>暂时没有直播</div>}
      {state.phase === 'error' && (
        <div className={styles.status}>
          <span>{state.message ?? '直播列表加载失败，请重试'}</span>
          <button type="button" className={styles.retry} onClick={() => void discovery.load()}>
            重试
          </button>
        </div>
      )}
    </div>
  );
}

function RoomLayers(props: Omit<Parameters<typeof LiveRoomChrome>[0], 'terminal'>) {
  const terminal = isLiveInteractionTerminal(props.interaction);
  return (
    <>
      {terminal && props.interaction && <LiveInteractionTerminal phase={props.interaction.phase} />}
      <LiveRoomChrome {...props} terminal={terminal} />
    </>
  );
}

/** The element a room's picture draws into, registered as a player view while mounted. */
function RoomView({ roomId, views }: { roomId: number; views: Map<number, number> }) {
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const id = registerLiveVideoView(host.current!);
    views.set(roomId, id);
    return () => {
      unregisterLiveVideoView(id);
      if (views.get(roomId) === id) views.delete(roomId);
    };
  }, [roomId, views]);
  return <div className={styles.view} ref={host} />;
}
