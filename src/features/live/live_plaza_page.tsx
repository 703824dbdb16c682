// The live plaza: the room feed full screen, one room a page. The room shown plays its stream;
// the next one waits warm on its first frame; a vertical swipe moves between them.
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent } from 'react';
import { useNotifierState, useProvider } from '../../core/di';
import { VnIconButton } from '../../design/controls/vn_buttons';
import { BACK_GLYPH } from '../../design/route/vn_route_app_bar';
import { useRoute } from '../../ui/navigator';
import {
  registerLiveVideoView,
  unregisterLiveVideoView,
} from '../../platform/live_player/browser_live_player_plugin';
import { LiveDiscoveryController } from './live_discovery_controller';
import { ignoredLivePlayerEvents, LiveFeedPlayback } from './live_feed_playback';
import { livePlayerRuntimeFactoryProvider } from './live_player_runtime';
import { liveRepositoryProvider } from './live_repository';
import styles from './live_plaza_page.module.css';

// A drag past this share of the page height (or a quick flick) turns the page.
const TURN_SHARE = 0.18;
const FLICK_SPEED = 0.5; // px per ms

let playbackGeneration = 0;

export function LivePlazaPage({ roomId = null }: { readonly roomId?: number | null }) {
  const repository = useProvider(liveRepositoryProvider);
  const runtimeOf = useProvider(livePlayerRuntimeFactoryProvider);
  const [discovery] = useState(() => new LiveDiscoveryController(() => {}, roomId, repository));
  const state = useNotifierState(discovery);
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

  useEffect(() => {
    const ensure = () => {};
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
  }, [repository, runtimeOf]);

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
    if (next >= 0 && next < rooms.length) setIndex(next);
  };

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
              <div className={styles.caption}>
                <span className={styles.anchor}>{r.anchorName}</span>
                <span className={styles.title}>{r.title}</span>
              </div>
            </section>
          ),
        )}
      </div>
      {canGoBack && (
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
