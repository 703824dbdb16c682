// The live plaza: the room feed full screen, one room a page. The room shown plays its stream;
// the next one waits warm on its first frame; a vertical swipe moves between them. Entering a
// room shows its chrome (comments, likes, viewers); a swipe inside a room enters the next one.
// This file is the page itself: its controllers and owner, when it plays, entering and leaving
// rooms, back, and which view it shows. The pager, the drags, landscape and the room's sheets
// are wired in the use_live_* files of feed/, room/ and landscape/.
import {
  useEffect,
  useReducer,
  useRef,
  useState,
  type KeyboardEvent as ReactKeyboardEvent,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { authSessionProvider } from '../../../core/auth/auth_session';
import { authRepositoryProvider } from '../../../core/auth/auth_repository';
import { RememberedLogin } from '../../../core/auth/remembered_login';
import { useNotifierState, useProvider } from '../../../di';
import { useVnSheetContext } from '../../../design/sheet';
import { showVnSnackBar, useVnSnackBarMessenger } from '../../../design/snack_bar';
import { useVnReducedMotion } from '../../../design/reduced_motion';
import { chatSessionNotifierProvider } from '../../../engine/session';
import { delay, clockProvider } from '../../../platform/clock/clock';
import {
  appHistoryProvider,
  isAppHistoryState,
  type AppHistory,
} from '../../../platform/history/app_history';
import { networkImageCacheManagerProvider } from '../../../platform/image_cache/image_cache';
import { useRoute, type Route } from '../../../ui/navigator';
import { appRouterProvider } from '../../../screen_kit';
import { liveRoomAtRest } from '../room/live_chrome_drag';
import { liveBackIntercepted, liveBackStep, type LiveBackFacts } from './live_back';
import { LiveDiscoveryController } from '../feed/live_discovery_controller';
import {
  isLiveInteractionTerminal,
  isLiveRoomOver,
  LIVE_ENTER_TARGET,
  LiveCloseButton,
  LiveDiscoveryStatus,
  LiveEmptyFeed,
  LiveFeedItem,
  LivePaginationNotice,
  type LiveFeedItemActions,
} from '../feed/live_feed_item';
import { LiveFeedGesture, type LiveFeedGestureHost } from '../feed/live_feed_gesture';
import { useLiveFeedRefresh } from '../feed/live_feed_pager';
import { LiveInteractionController } from '../interaction/live_interaction_controller';
import { LiveLandscapePanel } from '../landscape/live_landscape_panel';
import { HiddenLivePlayerSurface } from '../player/live_media_stage';
import type { LiveFeedMode, LiveRoomSummary } from '../shared/live_models';
import { liveOwnerOf } from '../shared/live_owner';
import { livePlayerRuntimeFactoryProvider } from '../player/live_player_runtime';
import { liveRepositoryProvider } from '../shared/live_repository';
import { LiveFeedChromeReveal } from '../room/live_room_transitions';
import { LiveSessionController, type LiveSessionPhase } from '../player/live_session_controller';
import { liveRoomImmersiveModeProvider, liveTabCategoryBridgeProvider } from './live_shell_bridge';
import { useLiveFeedPager } from '../feed/use_live_feed_pager';
import { useLivePlazaLandscape } from '../landscape/use_live_plaza_landscape';
import { useLiveRoomDrag } from '../room/use_live_room_drag';
import { useLiveRoomSheets, type LiveRoomSheets } from '../room/use_live_room_sheets';
import { usePageOnScreen } from './use_page_on_screen';
import styles from './live_plaza_page.module.css';

const PLAYING: ReadonlySet<LiveSessionPhase> = new Set(['awaitingView', 'buffering', 'playing']);

export function LivePlazaPage({
  roomId = null,
  mode: startMode = 'preview',
  inHomeShell = false,
}: {
  readonly roomId?: number | null;
  /** A room page starts entered and leaves only by closing its route. */
  readonly mode?: LiveFeedMode;
  /** The home shell's discover tab: no route of its own, rooms hide the shell's bar. */
  readonly inHomeShell?: boolean;
}) {
  const repository = useProvider(liveRepositoryProvider);
  const runtimeOf = useProvider(livePlayerRuntimeFactoryProvider);
  const auth = useProvider(authSessionProvider);
  const clock = useProvider(clockProvider);
  const chatSessions = useProvider(chatSessionNotifierProvider);
  const chatSession = useNotifierState(chatSessions);
  const authRepository = useProvider(authRepositoryProvider);
  const messenger = useVnSnackBarMessenger();
  const sheetContext = useVnSheetContext();
  const immersiveMode = useProvider(liveRoomImmersiveModeProvider);
  const imageCache = useProvider(networkImageCacheManagerProvider);
  const [owner] = useState(() => liveOwnerOf(auth));
  const ensure = owner.ensureCurrentOwner;
  const ownerCurrent = () => {
    try {
      ensure();
      return true;
    } catch {
      return false;
    }
  };
  const [discovery] = useState(() => new LiveDiscoveryController(ensure, roomId, repository));
  const state = useNotifierState(discovery);
  const [session] = useState(
    () =>
      new LiveSessionController(
        ensure,
        startMode === 'room' ? 'entered' : 'preview',
        runtimeOf,
        repository,
        clock,
      ),
  );
  // Warm slots republish the same state: follow every notification.
  const [, sessionChanged] = useReducer((n: number) => n + 1, 0);
  useEffect(() => session.subscribe(sessionChanged), [session]);
  const live = session.state;
  const [interaction] = useState(
    () => new LiveInteractionController(ensure, owner.myUserId, repository, clock),
  );
  const talk = useNotifierState(interaction);
  const [mode, setMode] = useState<LiveFeedMode>(startMode);
  const modeNow = useRef(mode);
  modeNow.current = mode;
  const [opening, setOpening] = useState(false);
  const openingNow = useRef(false);
  const [consent, setConsent] = useState<boolean | null>(null);
  const pageRef = useRef<HTMLDivElement>(null);
  const route = useRoute();
  const exiting = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    void authRepository
      .loadRemembered()
      .catch(() => RememberedLogin.empty)
      .then((remembered) => {
        if (!mounted.current) return;
        setConsent(remembered.isAgree);
        void session.setConsentAccepted(remembered.isAgree);
      });
    const follow = () => setResumed(document.visibilityState === 'visible');
    document.addEventListener('visibilitychange', follow);
    return () => {
      mounted.current = false;
      document.removeEventListener('visibilitychange', follow);
      // A room left open gives the shell its bar back; an open overlay no longer holds.
      if (inHomeShell && modeNow.current !== 'preview') immersiveMode.setImmersive(false);
      if (overlayDepthNow.current > 0) immersiveMode.setLiveOverlayActive(false);
      discovery.dispose();
      interaction.dispose();
      session.dispose();
    };
  }, [discovery, session, interaction, authRepository, inHomeShell, immersiveMode]);

  // Only a page the user sees plays and polls; live sheets over it keep it playing.
  const onScreen = usePageOnScreen(pageRef);
  const [resumed, setResumed] = useState(() => document.visibilityState === 'visible');
  const [sheetsKeepingSurface, setSheetsKeepingSurface] = useState(0);
  // The shell's category menu over the tab: one more overlay level, keeping the surface only
  // when the tab was on screen as it opened.
  const [tabMenu, setTabMenu] = useState<{ readonly keepsSurface: boolean } | null>(null);
  const overlayDepth = sheetsKeepingSurface + (tabMenu ? 1 : 0);
  const keepSurfaceDepth = sheetsKeepingSurface + (tabMenu?.keepsSurface ? 1 : 0);
  const overlayDepthNow = useRef(0);
  overlayDepthNow.current = overlayDepth;
  const surfaceActive = onScreen || keepSurfaceDepth > 0;
  useEffect(() => {
    immersiveMode.setLiveOverlayActive(keepSurfaceDepth > 0 && ownerCurrent());
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the owner check is stable
  }, [keepSurfaceDepth, immersiveMode]);

  // The shell's long-press menu on the live tab lists this feed's categories and switches it.
  const bridge = useProvider(liveTabCategoryBridgeProvider);
  const onScreenNow = useRef(false);
  onScreenNow.current = onScreen;
  useEffect(() => {
    if (!inHomeShell || startMode !== 'preview') return;
    const attached = {};
    bridge.attach(
      attached,
      discovery,
      () => setTabMenu({ keepsSurface: onScreenNow.current && ownerCurrent() }),
      () => setTabMenu(null),
    );
    // Another sign-in takes this page off the bridge for good.
    const offAuth = auth.subscribe(() => {
      if (ownerCurrent()) return;
      bridge.detach(attached);
      immersiveMode.setLiveOverlayActive(false);
    });
    return () => {
      offAuth();
      bridge.detach(attached);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- attached once, after the first paint
  }, [bridge, discovery]);
  useEffect(() => {
    void session.setSurfaceActive(surfaceActive);
    void session.setAppResumed(resumed);
    interaction.setActive(surfaceActive && resumed);
  }, [surfaceActive, resumed, session, interaction]);
  // The feed loads when the page is first shown (a tab not selected waits).
  useEffect(() => {
    if (onScreen && discovery.state.phase === 'idle') void discovery.load();
  }, [onScreen, discovery]);

  // On the home shell's tab a room fills the screen: the shell hides its bottom bar.
  useEffect(() => {
    if (inHomeShell) immersiveMode.setImmersive(mode === 'room');
  }, [inHomeShell, mode, immersiveMode]);

  const roomOver = isLiveRoomOver(talk, live.room ? live : undefined);
  const sheetsNow = useRef<LiveRoomSheets | null>(null);
  const wired = useLivePlazaLandscape({
    inRoom: mode === 'room',
    muted: talk.muted,
    roomOver,
    interaction,
    messenger,
    pageRef,
    sheetOpen: () => sheetsNow.current?.open() ?? false,
  });
  const wiredNow = useRef(wired);
  wiredNow.current = wired;
  const { landscape, panels, landscapeRoom, comment } = wired;

  const sheets = useLiveRoomSheets({
    ensureOwner: ensure,
    auth,
    chatSessions,
    repository,
    clock,
    sheetContext,
    session,
    interaction,
    inRoom: () => modeNow.current === 'room',
    settledRoomId: () => pager.settledRoomIdNow(),
    exiting: () => exiting.current,
    keepSurface: (delta) => setSheetsKeepingSurface((n) => Math.max(0, n + delta)),
    pageRef,
    leave: () => (modeNow.current === 'room' ? void exitRoom() : closeRoute()),
    panels,
    deviceLandscape: () => wiredNow.current.landscape.deviceLandscape,
  });
  sheetsNow.current = sheets;
  const share = sheets.share;

  const pager = useLiveFeedPager(
    {
      discovery,
      session,
      interaction,
      mode,
      consented: consent === true,
      imageCache,
      requestReconcile: () => requestRefresh(),
      onRoomChanged: () => {
        share.invalidate();
        if (modeNow.current === 'room') wiredNow.current.dropComment();
      },
      pageHeight: () => pageRef.current?.clientHeight ?? 0,
    },
    state,
  );
  const { rooms, current, room } = pager;
  const feedDragging = pager.dragOffset !== null;
  // The feed refreshes while it is seen in preview, with no sheet over it.
  const requestRefresh = useLiveFeedRefresh(
    clock,
    mode === 'preview' && onScreen && resumed && overlayDepth === 0,
    feedDragging,
    () => void discovery.reconcile(pager.settledRoomIdNow()),
  );

  const reduced = useVnReducedMotion();
  const reducedNow = useRef(reduced);
  reducedNow.current = reduced;
  const roomDrag = useLiveRoomDrag({
    inHomeShell,
    immersive: immersiveMode,
    inRoom: () => modeNow.current === 'room',
    width: () => pageRef.current?.clientWidth ?? 0,
    exitRoom: () => void exitRoom(),
  });
  const showRoomChrome = roomDrag.showChrome;
  // Another room, or the device turned: the controls come back.
  const enteredRoomId = mode === 'room' ? room?.id : undefined;
  useEffect(() => {
    if (enteredRoomId !== undefined) showRoomChrome();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- on these changes only
  }, [enteredRoomId, landscape.deviceLandscape]);

  // Inside a room, the interaction follows the room the session plays.
  useEffect(() => {
    if (mode !== 'room') {
      void interaction.bindRoom(null);
      return;
    }
    const terminal = isLiveInteractionTerminal(talk);
    if (talk.room?.id === live.room?.id && (terminal || live.phase === 'error')) return;
    if (!live.room || !PLAYING.has(live.phase)) {
      if (talk.room) void interaction.bindRoom(null);
      return;
    }
    void interaction.bindRoom(live.room);
  }, [mode, live, talk, interaction]);

  // A room the interaction found over ends the session's playback of it too.
  const terminalHandled = useRef(false);
  useEffect(() => {
    if (!isLiveInteractionTerminal(talk)) {
      terminalHandled.current = false;
      return;
    }
    if (terminalHandled.current || !talk.room) return;
    terminalHandled.current = true;
    discovery.markRoomTerminal(talk.room.id);
    if (session.state.room?.id === talk.room.id)
      void session.acceptTerminal(
        session.state.generation,
        talk.phase === 'ended' ? 'ended' : 'forbidden',
        talk.room.id,
        talk.message,
      );
  }, [talk, session, discovery]);

  const openRoom = async (target: LiveRoomSummary) => {
    // A tap and the click after it ask twice: one entry at a time.
    if (openingNow.current || modeNow.current !== 'preview') return;
    openingNow.current = true;
    pager.rememberOrigin(target);
    setOpening(true);
    try {
      // False: the session moved on to another room meanwhile; the page stays on the feed.
      if ((await session.enterRoom(target)) && mounted.current) setMode('room');
    } catch {
      if (mounted.current) showVnSnackBar(messenger, '进入直播间失败，请重试');
    } finally {
      openingNow.current = false;
      if (mounted.current) setOpening(false);
    }
  };

  const appRouter = useProvider(appRouterProvider);
  const history = useProvider(appHistoryProvider);
  const closeRoute = () => {
    if (inHomeShell || exiting.current) return;
    share.invalidate();
    // The page goes away: this stays set.
    exiting.current = true;
    comment.inputRef.current?.blur();
    if (landscape.holdsLandscape()) void landscape.returnToPortrait({ notifyFailure: false });
    void interaction.bindRoom(null);
    void session.setSurfaceActive(false);
    if (route?.navigator && !route.isFirst) popWhenHistoryRests(route, history);
    else appRouter.go('/discover');
  };

  const exitRoom = async () => {
    if (exiting.current) return;
    share.invalidate();
    if (startMode === 'room') {
      closeRoute();
      return;
    }
    if (landscape.holdsLandscape()) void landscape.returnToPortrait({ notifyFailure: false });
    pager.rememberOrigin(session.state.room);
    exiting.current = true;
    if (inHomeShell) {
      // The room slides off the rest of the way, and the shell's bar in with it.
      const was = roomDrag.now().exit;
      roomDrag.set({ ...roomDrag.now(), exit: 1, exitTracking: false });
      immersiveMode.setExitProgress(false, 1);
      if (!reducedNow.current && was < 0.999) await delay(clock, 200);
    }
    if (!mounted.current) return;
    void interaction.bindRoom(null);
    wired.dropComment();
    void session.returnToPreview();
    // The feed's chrome shows at once after a room dragged all the way off; the progress
    // rests after that frame.
    roomDrag.set({ ...liveRoomAtRest, exit: roomDrag.now().exit });
    setMode('preview');
    exiting.current = false;
    requestAnimationFrame(() => {
      if (mounted.current && modeNow.current === 'preview' && roomDrag.now().exit !== 0)
        roomDrag.set({ ...roomDrag.now(), exit: 0 });
    });
  };

  const sendComment = async () => {
    const text = wired.commentTextNow();
    const accepted = await interaction.sendComment(text);
    // Text typed while the comment was on its way stays in the field.
    if (accepted && wired.commentTextNow() === text) comment.setText('');
  };

  // System back: what is closest goes first (see liveBackStep); a page at rest simply pops.
  const backFacts = (): LiveBackFacts => ({
    mode,
    ownsRoute: !inHomeShell,
    roomPage: startMode === 'room',
    commentFocused: comment.focused,
    keyboardOpen: wired.keyboardOpen,
    sheetOpen: sheetsKeepingSurface > 0,
    panelOpen: panels.isOpen,
    shareRunning: share.busy,
    locked: landscape.locked,
    chromeClear: roomDrag.drag.clear,
    deviceLandscape: landscape.deviceLandscape,
    holdsLandscape: landscape.holdsLandscape(),
    portraitReturnRequested: landscape.portraitReturnRequested,
  });
  const handleBack = () => {
    switch (liveBackStep(backFacts())) {
      case 'dismissComment':
        wired.dismissComment();
        return;
      case 'nothing':
        return;
      case 'popPanel':
        void panels.pop();
        return;
      case 'cancelShare':
        // A share that began delivering leaves with the back that stopped it.
        share.handleBack();
        return;
      case 'unlock':
        landscape.toggleLock();
        return;
      case 'showChrome':
        showRoomChrome();
        return;
      case 'closeRoute':
        closeRoute();
        return;
      case 'portrait':
        void landscape.requestPortraitReturn();
        return;
      case 'exitRoom':
        void exitRoom();
    }
  };
  const back = useRef<{ intercepted: () => boolean; handle: () => void }>({
    intercepted: () => false,
    handle: () => {},
  });
  // The home shell's tab answers back only while it is the tab shown.
  back.current = {
    intercepted: () =>
      !exiting.current && (!inHomeShell || onScreen) && liveBackIntercepted(backFacts()),
    handle: handleBack,
  };
  useEffect(() => {
    if (!route) return;
    return route.addPopScope({
      canPop: () => !back.current.intercepted(),
      onPopInvoked: (didPop) => {
        if (!didPop) back.current.handle();
      },
    });
  }, [route]);

  // One finger at a time: vertical turns the page; sideways inside a room clears its controls,
  // or on the home shell's tab drags the room off (from the leading-edge strip, or on a cleared
  // screen when the finger first moves right); a tap on a preview enters its room.
  const exitStrip = mode === 'room' && inHomeShell && !landscapeRoom;
  const host = useRef<LiveFeedGestureHost | null>(null);
  host.current = {
    accepts: () => state.phase === 'ready' && !landscapeRoom,
    sideways: (fromEdge) => {
      if (exiting.current) return null;
      if (fromEdge && exitStrip) return 'exit';
      return mode === 'room' && !landscapeRoom && !roomOver ? 'chrome' : null;
    },
    pagesFollow: (offset) => pager.follow(offset),
    pagesRelease: (release) => pager.release(release),
    pagesCancel: () => pager.cancelDrag(),
    roomDragStart: (kind) => roomDrag.start(kind),
    roomDragUpdate: (delta) => roomDrag.update(delta),
    roomDragEnd: (velocity) => roomDrag.end(velocity),
    roomDragCancel: () => roomDrag.cancel(),
    tap: (target) => {
      // A tap on the shown preview's stage or its enter button enters its room.
      const entry = target instanceof Element ? target.closest(`[${LIVE_ENTER_TARGET}]`) : null;
      const slide = entry?.closest<HTMLElement>('[data-testid="live-room"]');
      if (!entry || (entry as HTMLButtonElement).disabled || !room) return;
      if (mode === 'preview' && slide?.dataset.room === String(room.id)) void openRoom(room);
    },
  };
  const [gesture] = useState(
    () =>
      new LiveFeedGesture({
        accepts: () => host.current!.accepts(),
        sideways: (fromEdge) => host.current!.sideways(fromEdge),
        pagesFollow: (offset) => host.current!.pagesFollow(offset),
        pagesRelease: (release) => host.current!.pagesRelease(release),
        pagesCancel: () => host.current!.pagesCancel(),
        roomDragStart: (kind) => host.current!.roomDragStart(kind),
        roomDragUpdate: (delta) => host.current!.roomDragUpdate(delta),
        roomDragEnd: (velocity) => host.current!.roomDragEnd(velocity),
        roomDragCancel: () => host.current!.roomDragCancel(),
        tap: (target) => host.current!.tap(target),
      }),
  );
  const edgePointer = useRef<number | null>(null);
  const pointer = (e: ReactPointerEvent) => ({
    id: e.pointerId,
    x: e.clientX,
    y: e.clientY,
    t: e.timeStamp,
  });
  const onPointerDown = (e: ReactPointerEvent) => {
    const fromEdge = edgePointer.current === e.pointerId;
    edgePointer.current = null;
    gesture.down(pointer(e), e.target, fromEdge);
  };

  const actions: LiveFeedItemActions = {
    onEnter: (target) => {
      if (mode === 'preview' && target.id === room?.id) void openRoom(target);
    },
    onRetryPlayback: () => void session.retry(),
    onHostTap: (target) => sheets.showHostActions(target),
    onAudienceTap: (target) => sheets.showAudience(target),
    onShare: (target) => {
      if (landscapeRoom) landscape.showChrome();
      void share.show(target);
    },
    onSendComment: () => void sendComment(),
    onRetryInteraction: () => void interaction.retry(),
    onLike: wired.like,
    onExit: () => void exitRoom(),
    onDismissComment: wired.dismissComment,
    onShowChrome: showRoomChrome,
    onEnterLandscape: wired.enterLandscape,
    onEdgePointer: (id) => (edgePointer.current = id),
  };
  const paginationNotice =
    (state.loadingMore || state.paginationError !== null) && !(landscapeRoom && landscape.locked);
  const itemLandscape = {
    barrage: wired.barrage,
    chromeVisible: landscape.chromeVisible,
    locked: landscape.locked,
    onToggleChrome: landscape.toggleChrome,
    onToggleLock: landscape.toggleLock,
    onReturnToPortrait: () => void landscape.returnToPortrait(),
    onToggleBarrage: wired.toggleBarrage,
    onOpenBarrageSettings: wired.showBarragePanel,
    onQuality: wired.showQuality,
  };
  const categoryNames = new Map(state.categories.map((c) => [c.code, c.label]));
  const close = inHomeShell ? undefined : closeRoute;

  // Arrow and page keys turn the page as a vertical swipe does; focus follows to the room shown.
  const keyTurn = useRef(false);
  const onKeyDown = (e: ReactKeyboardEvent) => {
    const step = liveFeedKeyStep(e);
    if (step === 0 || !host.current?.accepts() || editable(e.target)) return;
    const next = Math.min(rooms.length - 1, Math.max(0, current + step));
    e.preventDefault();
    if (next === current || feedDragging) return;
    keyTurn.current = true;
    pager.settle(next);
  };
  const shownRoomId = room?.id;
  useEffect(() => {
    if (!keyTurn.current || shownRoomId === undefined) return;
    keyTurn.current = false;
    const slide = pageRef.current?.querySelector(
      `[data-testid="live-room"][data-room="${shownRoomId}"]`,
    );
    const target =
      slide?.querySelector<HTMLElement>('[data-testid="live-enter-room"]:not([disabled])') ??
      slide?.querySelector<HTMLElement>('button:not([disabled])');
    target?.focus({ preventScroll: true });
  }, [shownRoomId]);

  return (
    <div
      ref={pageRef}
      className={styles.page}
      data-testid="live-plaza"
      data-room={room?.id}
      onPointerDown={onPointerDown}
      onPointerMove={(e) => gesture.move(pointer(e))}
      onPointerUp={(e) => gesture.up(pointer(e))}
      onPointerCancel={(e) => gesture.cancel(pointer(e))}
      onKeyDown={onKeyDown}
    >
      {consent === false ? (
        <LiveDiscoveryStatus
          glyph={0xf0dc}
          title="请先同意用户协议和隐私政策"
          message="同意后才能加载直播播放器"
          onClose={close}
        />
      ) : state.phase === 'idle' || (state.phase === 'loading' && rooms.length === 0) ? (
        <div className={styles.status}>正在加载直播…</div>
      ) : state.phase === 'empty' ? (
        <LiveEmptyFeed onClose={close} />
      ) : state.phase === 'error' ? (
        <LiveDiscoveryStatus
          glyph={0xf8b6}
          title="直播列表加载失败"
          message={state.message ?? '请稍后重试'}
          onRetry={() => void discovery.load()}
          onClose={close}
        />
      ) : (
        <>
          {pager.hiddenWarmSources.map((source) => (
            // A warm room without a page of its own keeps its player in the document.
            <HiddenLivePlayerSurface
              key={source}
              sourceId={source}
              onCreated={(view) => pager.attachHiddenWarm(source, view)}
            />
          ))}
          <div
            className={`${styles.track} ${feedDragging ? '' : styles.settling}`}
            data-testid="live-vertical-feed"
            style={{
              transform: `translateY(calc(${-current * 100}% + ${pager.dragOffset ?? 0}px))`,
            }}
          >
            {rooms.map((r, i) => {
              // The settled room, the one before and two after: the warm window has views.
              if (i < current - 1 || i > current + 2) return null;
              const shown = i === current;
              return (
                <LiveFeedItem
                  key={r.id}
                  room={r}
                  index={i}
                  shown={shown}
                  mode={mode}
                  inHomeShell={inHomeShell}
                  paginationNotice={paginationNotice}
                  playback={pager.playbackOf(r)}
                  interaction={mode === 'room' && talk.room?.id === r.id ? talk : undefined}
                  categoryName={
                    r.category !== undefined ? categoryNames.get(r.category) : undefined
                  }
                  views={pager.views}
                  onView={pager.viewRegistered}
                  panels={panels}
                  opening={opening}
                  roomDrag={shown ? roomDrag.drag : liveRoomAtRest}
                  reduced={reduced}
                  exitStrip={exitStrip}
                  landscapeRoom={landscapeRoom}
                  chatSession={chatSession}
                  comment={comment}
                  landscape={itemLandscape}
                  actions={actions}
                />
              );
            })}
          </div>
          {!inHomeShell && mode === 'preview' && (
            <LiveFeedChromeReveal progress={1} tracking={false} reduced={reduced} interactive>
              <LiveCloseButton label="关闭直播预览" onClose={closeRoute} />
            </LiveFeedChromeReveal>
          )}
          {paginationNotice && (
            <LivePaginationNotice
              loading={state.loadingMore}
              error={state.paginationError}
              onLoadMore={() => void discovery.loadMore()}
              inHomeShell={inHomeShell}
            />
          )}
          {landscapeRoom && landscape.panelOpen && <LiveLandscapePanel stack={panels} />}
        </>
      )}
    </div>
  );
}

/** The rooms a key moves the feed by: 1 on, -1 back, 0 for other keys. */
function liveFeedKeyStep(e: {
  key: string;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
}): number {
  if (e.altKey || e.ctrlKey || e.metaKey) return 0;
  if (e.key === 'ArrowDown' || e.key === 'PageDown') return 1;
  if (e.key === 'ArrowUp' || e.key === 'PageUp') return -1;
  return 0;
}

/** A field typing the key (the room's comment) keeps it. */
function editable(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable || target.tagName === 'INPUT' || target.tagName === 'TEXTAREA')
  );
}

/**
 * Pops the page once the history stands on its entry again: a back the page took is undone by
 * the router moving forward, and a pop before that arrives would be taken for a new visit.
 */
function popWhenHistoryRests(route: Route, history: AppHistory): void {
  const pop = () => {
    if (route.isCurrent) route.navigator?.pop();
  };
  const state = history.state;
  if (!isAppHistoryState(state) || state.key === route.settings.key) {
    pop();
    return;
  }
  const off = history.listen(() => {
    off();
    pop();
  });
}
