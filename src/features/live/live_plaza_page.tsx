// The live plaza: the room feed full screen, one room a page. The room shown plays its stream;
// the next one waits warm on its first frame; a vertical swipe moves between them. Entering a
// room shows its chrome (comments, likes, viewers); a swipe inside a room enters the next one.
import {
  useCallback,
  useEffect,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { authSessionProvider } from '../../core/auth/auth_session';
import { authRepositoryProvider } from '../auth';
import { RememberedLogin } from '../auth';
import { useNotifierState, useProvider } from '../../di';
import { showVnModalPageSheet, useVnSheetContext } from '../../design/sheet';
import { showVnSnackBar, useVnSnackBarMessenger } from '../../design/snack_bar';
import { clockProvider } from '../../platform/clock/clock';
import { chatSessionNotifierProvider } from '../../engine/session';
import { VnIconButton } from '../../design/controls/vn_buttons';
import { BACK_GLYPH } from '../../design/route/vn_route_app_bar';
import { useRoute } from '../../ui/navigator';
import { LiveAudienceSheet } from './live_audience_page';
import { loadLiveHostPastRooms, useLiveHostRelationship } from './live_host_actions';
import { LiveHostContent, type LiveHostFlow } from './live_host_flow';
import type { ChatSession } from '../../engine/session';
import { LiveDiscoveryController } from './live_discovery_controller';
import {
  LiveInteractionController,
  type LiveInteractionState,
} from './live_interaction_controller';
import type { LiveCommentField } from './live_interaction_panel';
import {
  LiveDiscoveryStatus,
  LiveInteractionTerminal,
  LivePlaybackStatus,
  LivePreviewChrome,
} from './live_feed_item';
import type { LiveFeedMode, LiveRoomSummary } from './live_models';
import { liveBackIntercepted, liveBackStep, type LiveBackFacts } from './live_back';
import { appRouterProvider } from '../common/navigation/app_router';
import {
  appHistoryProvider,
  isAppHistoryState,
  type AppHistory,
} from '../../platform/history/app_history';
import type { Route } from '../../ui/navigator';
import { networkImageCacheManagerProvider } from '../../platform/image_cache/image_cache';
import { reducedMotion, useMaybeMediaFacts } from '../../ui/media';
import {
  cancelLiveRoomDrag,
  endLiveRoomDrag,
  LiveDragVelocity,
  liveRoomAtRest,
  showLiveRoomChrome,
  startLiveChromeDrag,
  startLiveExitDrag,
  updateLiveRoomDrag,
  type LiveRoomDrag,
} from './live_chrome_drag';
import {
  LiveFeedChromeReveal,
  LiveFeedReturnUnderlay,
  LiveRoomChromeTransition,
  LiveRoomPageReturnTransition,
} from './live_room_transitions';
import { useVnReducedMotion } from '../../design/reduced_motion';
import { delay } from '../../platform/clock/clock';
import { useLiveShare } from './use_live_share';
import {
  HiddenLivePlayerSurface,
  LiveMediaStage,
  liveFeedMedia,
  liveRoomHasVisualSource,
} from './live_media_stage';
import { LiveLoadingOverlay, LiveRoomBackdrop } from './live_room_visuals';
import { liveLandscapePanelWidth } from './live_landscape_panels';
import {
  distinctLiveFeedRooms,
  liveFeedShownIndex,
  liveFeedTargetPage,
  selectLiveWarmWindow,
  unsettledLiveFeed,
  useLiveFeedRefresh,
  type LiveFeedSettled,
} from './live_feed_pager';
import { LiveBarrageSettingsKeeper } from './live_barrage_settings_keeper';
import { LiveLandscapeChrome } from './live_landscape_chrome';
import { LiveLandscapePanel } from './live_landscape_panel';
import {
  LIVE_QUALITY_NOTICE,
  LiveLandscapeBarrageSettingsPanel,
  liveQualityPanelPage,
} from './live_landscape_panel_pages';
import { secureStoreProvider } from '../../platform/secure_store/secure_store';
import { useAnimatedStyle } from '../../ui/motion/use_animation';
import type { Animation } from '../../ui/animation';
import { liveOwnerOf } from './live_owner';
import { LiveClearScreenRestoreButton, LiveRoundIconButton } from './live_room_chrome';
import { useLiveLandscape } from './use_live_landscape';
import { liveRoomImmersiveModeProvider, liveTabCategoryBridgeProvider } from './live_shell_bridge';
import { usePageOnScreen } from './use_page_on_screen';
import { afterNextFrame, LiveCommentDismissal } from './live_comment_dismissal';
import { LiveRoomChrome } from './live_room_chrome';
import { livePlayerRuntimeFactoryProvider } from './live_player_runtime';
import { liveRepositoryProvider } from './live_repository';
import { prefetchAdjacentLiveCovers } from './live_cover_prefetch';
import {
  LiveSessionController,
  type LiveSessionPhase,
  type LiveSessionState,
} from './live_session_controller';
import styles from './live_plaza_page.module.css';

// A finger moves this far before its drag takes an axis.
const AXIS_SLOP = 8;
// A release at this speed (px/s) or more is a fling.
const FLING_SPEED = 500;

const PLAYING: ReadonlySet<LiveSessionPhase> = new Set(['awaitingView', 'buffering', 'playing']);

const TERMINAL = new Set(['kicked', 'ended', 'forbidden']);

export function isLiveInteractionTerminal(state: LiveInteractionState | undefined): boolean {
  return !!state && TERMINAL.has(state.phase);
}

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
  const [owner] = useState(() => liveOwnerOf(auth));
  const ensure = owner.ensureCurrentOwner;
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
  const [opening, setOpening] = useState(false);
  const [consent, setConsent] = useState<boolean | null>(null);
  const [commentText, setCommentText] = useState('');
  const [commentFocused, setCommentFocused] = useState(false);
  const commentInput = useRef<HTMLTextAreaElement>(null);
  const commentNow = useRef('');
  commentNow.current = commentText;
  const [settled, setSettled] = useState<LiveFeedSettled>(unsettledLiveFeed);
  const [drag, setDrag] = useState<number | null>(null);
  const views = useRef(new Map<number, number>());
  const [, viewRegistered] = useReducer((n: number) => n + 1, 0);
  const attached = useRef({ main: -1, warm: new Map<string, number>() });
  const terminalHandled = useRef(false);
  const pageRef = useRef<HTMLDivElement>(null);
  const route = useRoute();
  const canGoBack = !!route?.navigator && !route.isFirst;

  useEffect(() => {
    let mounted = true;
    void authRepository
      .loadRemembered()
      .catch(() => RememberedLogin.empty)
      .then((remembered) => {
        if (!mounted) return;
        setConsent(remembered.isAgree);
        void session.setConsentAccepted(remembered.isAgree);
      });
    const follow = () => setResumed(document.visibilityState === 'visible');
    document.addEventListener('visibilitychange', follow);
    return () => {
      mounted = false;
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
  const overlays = useRef(0);
  overlays.current = sheetsKeepingSurface;
  // The shell's category menu over the tab: one more overlay level, keeping the surface only
  // when the tab was on screen as it opened.
  const [tabMenu, setTabMenu] = useState<{ readonly keepsSurface: boolean } | null>(null);
  const overlayDepth = sheetsKeepingSurface + (tabMenu ? 1 : 0);
  const keepSurfaceDepth = sheetsKeepingSurface + (tabMenu?.keepsSurface ? 1 : 0);
  const overlayDepthNow = useRef(0);
  overlayDepthNow.current = overlayDepth;
  const surfaceActive = onScreen || keepSurfaceDepth > 0;
  const ownerCurrent = () => {
    try {
      ensure();
      return true;
    } catch {
      return false;
    }
  };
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
    const owner = {};
    bridge.attach(
      owner,
      discovery,
      () => setTabMenu({ keepsSurface: onScreenNow.current && ownerCurrent() }),
      () => setTabMenu(null),
    );
    // Another sign-in takes this page off the bridge for good.
    const offAuth = auth.subscribe(() => {
      if (ownerCurrent()) return;
      bridge.detach(owner);
      immersiveMode.setLiveOverlayActive(false);
    });
    return () => {
      offAuth();
      bridge.detach(owner);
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

  const rooms = distinctLiveFeedRooms(state.rooms);
  const current = liveFeedShownIndex(settled, rooms);
  const room = rooms[current];
  // Settling on another room lets a room a refresh found missing leave the feed.
  const settledNow = useRef(settled);
  settledNow.current = settled;
  const settle = useCallback(
    (index: number, next: LiveRoomSummary) => {
      const was = settledNow.current;
      if (was.index === index && was.roomId === next.id) return;
      settledNow.current = { index, roomId: next.id };
      setSettled(settledNow.current);
      if (was.roomId !== null && was.roomId !== next.id) discovery.retireMissingRoom(was.roomId);
    },
    [discovery],
  );
  // The shown room is the settled one: first settle, a feed that moved it, or a room gone.
  useEffect(() => {
    if (room) settle(current, room);
    else if (state.phase === 'empty') setSettled(unsettledLiveFeed);
  }, [room, current, state.phase, settle]);
  // Each settle fetches the neighbours' covers ahead (the feed as it stood at that settle).
  const imageCache = useProvider(networkImageCacheManagerProvider);
  const roomsNow = useRef(rooms);
  roomsNow.current = rooms;
  useEffect(() => {
    if (settled.roomId !== null)
      prefetchAdjacentLiveCovers(imageCache, roomsNow.current, settled.index);
  }, [settled.roomId, settled.index, imageCache]);

  // The feed refreshes while it is seen in preview, with no sheet over it.
  const requestRefresh = useLiveFeedRefresh(
    clock,
    mode === 'preview' && onScreen && resumed && overlayDepth === 0,
    drag !== null,
    useCallback(() => void discovery.reconcile(settledNow.current.roomId), [discovery]),
  );
  // Moving onto one of the last two rooms of a feed with no more pages refreshes it.
  const settledBefore = useRef<number | null>(null);
  useEffect(() => {
    const was = settledBefore.current;
    settledBefore.current = settled.roomId;
    if (was === null || settled.roomId === null || was === settled.roomId) return;
    if (current >= rooms.length - 2 && !state.hasMore) requestRefresh();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only when another room settles
  }, [settled.roomId]);

  // The settled room goes to the session; in a room the viewer is entered in the next one too.
  useEffect(() => {
    if (room) void session.setRoom(room);
    else if (state.phase === 'empty') {
      void session.setRoom(null);
      void interaction.bindRoom(null);
    }
  }, [room, state.phase, session, interaction]);

  // The main player draws into the settled room's view; warm players into their rooms' views.
  useEffect(() => {
    const a = attached.current;
    if (live.phase === 'awaitingView' && live.room && a.main !== live.generation) {
      const view = views.current.get(live.room.id);
      if (view !== undefined) {
        a.main = live.generation;
        void session.attachPlayerView(live.generation, view);
      }
    }
    for (const [roomOfView, view] of views.current) {
      const source = session.prewarmedSourceIdForRoom(roomOfView);
      if (source && a.warm.get(source) !== view) {
        a.warm.set(source, view);
        void session.attachPrewarmedPlayerView(source, view, false);
      }
    }
  });

  // Once the settled room plays, its neighbours warm up (none while another room plays).
  const liveRoomId = live.room?.id;
  useEffect(() => {
    if (live.phase !== 'playing' || rooms.length === 0) return;
    const at = liveRoomId === settled.roomId ? rooms.findIndex((r) => r.id === liveRoomId) : -1;
    void session.prewarmRooms(selectLiveWarmWindow(rooms, at));
  }, [live.phase, liveRoomId, settled.roomId, rooms, session]);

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
    if (opening) return;
    setOpening(true);
    try {
      if (await session.enterRoom(target)) setMode('room');
    } catch {
      showVnSnackBar(messenger, '进入直播间失败，请重试');
    } finally {
      setOpening(false);
    }
  };

  // One room sheet at a time.
  const openSheet = useRef<object | null>(null);
  // The host's sheet: a portrait sheet, or the side panel's "主播" page in landscape.
  const hostPanelSession = useRef<ChatSession | null>(null);
  const hostOwnerIsCurrent = (chatSession: ChatSession) => {
    try {
      ensure();
    } catch {
      return false;
    }
    const now = chatSessions.value;
    return (
      !exiting.current &&
      now !== null &&
      now.userRepository === chatSession.userRepository &&
      now.chatRepository === chatSession.chatRepository &&
      now.friendRepository === chatSession.friendRepository
    );
  };
  const showHostActions = (target: LiveRoomSummary) => {
    const chatSession = chatSessions.value;
    const hostId = target.anchorId;
    if (openSheet.current || share.busy || hostId === undefined || !chatSession) return;
    const flow: LiveHostFlow = {
      session: chatSession,
      room: target,
      hostId,
      panels: landscape.panels,
      pastRooms: loadLiveHostPastRooms(
        () => repository.rooms(ensure, 'anchor', { anchorId: hostId }),
        target.id,
      ),
      ownerIsCurrent: () => hostOwnerIsCurrent(chatSession),
      ownerChanges: (listener) => {
        const offAuth = auth.subscribe(listener);
        const offSessions = chatSessions.subscribe(listener);
        return () => {
          offAuth();
          offSessions();
        };
      },
      nowMs: () => clock.now(),
    };
    if (landscape.deviceLandscape) {
      const id = `host-${target.id}`;
      landscape.panels.show({
        id,
        title: '主播',
        wide: true,
        showsRootTitle: false,
        build: () => <LiveHostContent flow={flow} inPanel />,
        onDismiss: () => (hostPanelSession.current = null),
      });
      if (landscape.panels.stack.some((p) => p.id === id)) hostPanelSession.current = chatSession;
      return;
    }
    const token = {};
    openSheet.current = token;
    setSheetsKeepingSurface((n) => n + 1);
    showVnModalPageSheet(
      sheetContext,
      {
        id: `live_host_${target.id}`,
        chromeKind: 'titlelessContent',
        surfaceTone: 'lowest',
        extent: 'medium',
      },
      {
        routeName: `/sheet/live/${target.id}/host`,
        child: <LiveHostContent flow={flow} inPanel={false} />,
      },
    )
      .catch(() => undefined)
      .finally(() => {
        if (openSheet.current === token) openSheet.current = null;
        setSheetsKeepingSurface((n) => Math.max(0, n - 1));
      });
  };
  // A replaced session takes the host's panel pages with it.
  useEffect(
    () =>
      chatSessions.subscribe(() => {
        const was = hostPanelSession.current;
        if (!was || hostOwnerIsCurrent(was)) return;
        const host = landscape.panels.stack.find((p) => p.id.startsWith('host-'));
        if (host) landscape.panels.dismissBranch(host.id);
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the session notifier only
    [chatSessions],
  );

  const showAudience = (target: LiveRoomSummary) => {
    if (openSheet.current || share.busy) return;
    const token = {};
    openSheet.current = token;
    setSheetsKeepingSurface((n) => n + 1);
    const opened = talk.room?.id === target.id ? talk : null;
    const ownerIsCurrent = () => {
      try {
        ensure();
        return true;
      } catch {
        return false;
      }
    };
    showVnModalPageSheet(
      sheetContext,
      {
        id: `live_audience_${target.id}`,
        chromeKind: 'titlelessContent',
        surfaceTone: 'lowest',
        extent: 'medium',
      },
      {
        routeName: `/sheet/live/${target.id}/audience`,
        child: (
          <LiveAudienceSheet
            controller={interaction}
            room={target}
            opened={opened}
            ownerIsCurrent={ownerIsCurrent}
          />
        ),
      },
    )
      .catch(() => undefined)
      .finally(() => {
        if (openSheet.current === token) openSheet.current = null;
        setSheetsKeepingSurface((n) => Math.max(0, n - 1));
      });
  };

  // Sharing the entered room: current while the room, its playback and the chat session last.
  const modeNow = useRef(mode);
  modeNow.current = mode;
  const share = useLiveShare({
    facts: () => ({
      inRoom: modeNow.current === 'room',
      settledRoomId: settledNow.current.roomId,
      playback: {
        roomId: session.state.room?.id ?? null,
        generation: session.state.generation,
        phase: session.state.phase,
      },
      interaction: { roomId: interaction.state.room?.id ?? null, phase: interaction.state.phase },
    }),
    roomSheet: openSheet,
    ensureOwner: ensure,
    keepSurface: (delta) => setSheetsKeepingSurface((n) => Math.max(0, n + delta)),
    pageRef,
    leave: () => (modeNow.current === 'room' ? void exitRoom() : closeRoute()),
    landscapePanels: () => (landscape.deviceLandscape ? landscape.panels : null),
  });

  const appRouter = useProvider(appRouterProvider);
  const history = useProvider(appHistoryProvider);
  const exiting = useRef(false);
  const closeRoute = () => {
    if (inHomeShell || exiting.current) return;
    share.invalidate();
    // The page goes away: this stays set.
    exiting.current = true;
    commentInput.current?.blur();
    if (landscape.holdsLandscape()) void landscape.returnToPortrait({ notifyFailure: false });
    void interaction.bindRoom(null);
    void session.setSurfaceActive(false);
    if (route?.navigator && !route.isFirst) popWhenHistoryRests(route, history);
    else appRouter.go('/discover');
  };

  const dropComment = () => {
    commentInput.current?.blur();
    setCommentText('');
  };

  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const exitRoom = async () => {
    if (exiting.current) return;
    share.invalidate();
    if (startMode === 'room') {
      closeRoute();
      return;
    }
    if (landscape.holdsLandscape()) void landscape.returnToPortrait({ notifyFailure: false });
    exiting.current = true;
    if (inHomeShell) {
      // The room slides off the rest of the way, and the shell's bar in with it.
      const was = roomDragNow.current.exit;
      applyRoomDrag({ ...roomDragNow.current, exit: 1, exitTracking: false });
      immersiveMode.setExitProgress(false, 1);
      if (!reducedNow.current && was < 0.999) await delay(clock, 200);
    }
    if (!mounted.current) return;
    void interaction.bindRoom(null);
    dropComment();
    void session.returnToPreview();
    applyRoomDrag(liveRoomAtRest);
    setMode('preview');
    exiting.current = false;
  };

  const sendComment = async () => {
    const text = commentNow.current;
    const accepted = await interaction.sendComment(text);
    // Text typed while the comment was on its way stays in the field.
    if (accepted && commentNow.current === text) setCommentText('');
  };

  // The one thing kept on the device: the barrage settings, read once at start.
  const secureStore = useProvider(secureStoreProvider);
  const [barrageKeeper] = useState(
    () =>
      new LiveBarrageSettingsKeeper({
        read: () => secureStore.readLiveLandscapeBarrageSettings(),
        write: (text) => secureStore.writeLiveLandscapeBarrageSettings(text),
      }),
  );
  useEffect(() => {
    void barrageKeeper.load();
    return () => barrageKeeper.dispose();
  }, [barrageKeeper]);
  const barrage = useSyncExternalStore(
    (onChange) => barrageKeeper.subscribe(onChange),
    () => barrageKeeper.settings,
  );
  const refused = useCallback((text: string) => showVnSnackBar(messenger, text), [messenger]);
  const landscape = useLiveLandscape({
    inRoom: mode === 'room',
    commentFocused: commentFocused && !talk.muted,
    onRefused: refused,
    sheetOpen: () => openSheet.current !== null,
  });
  const panels = landscape.panels;
  const showQuality = () => {
    if (landscapeRoom) panels.show(liveQualityPanelPage());
    else showVnSnackBar(messenger, LIVE_QUALITY_NOTICE);
  };
  const showBarragePanel = () =>
    panels.show({
      id: 'barrage',
      title: '弹幕设置',
      wide: true,
      showsRootTitle: true,
      build: () => (
        <LiveLandscapeBarrageSettingsPanel
          settings={barrageKeeper.settings}
          onChanged={(next) => barrageKeeper.update(next)}
        />
      ),
    });
  const landscapeRoom = mode === 'room' && landscape.deviceLandscape;
  // The sideways drags of a room: its controls cleared away (a clean screen), and on the home
  // shell's tab the room dragged off toward the feed.
  const [roomDrag, setRoomDrag] = useState(liveRoomAtRest);
  const roomDragNow = useRef(roomDrag);
  const applyRoomDrag = (next: LiveRoomDrag) => {
    roomDragNow.current = next;
    setRoomDrag(next);
  };
  const chromeClear = roomDrag.clear;
  const reduced = useVnReducedMotion();
  const reducedNow = useRef(reduced);
  reducedNow.current = reduced;
  const showRoomChrome = () => {
    applyRoomDrag(showLiveRoomChrome({ ...roomDragNow.current, active: false }));
    if (inHomeShell && modeNow.current === 'room') immersiveMode.setExitProgress(false, 0);
  };
  // Another room, or the device turned: the controls come back.
  const enteredRoomId = mode === 'room' ? room?.id : undefined;
  useEffect(() => {
    if (enteredRoomId !== undefined) showRoomChrome();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- on these changes only
  }, [enteredRoomId, landscape.deviceLandscape]);
  const roomOver =
    isLiveInteractionTerminal(talk) || (live.room !== null && SESSION_TERMINAL.has(live.phase));
  // A room that is over, or left, gives the device back to portrait.
  useEffect(() => {
    if (roomOver && landscape.holdsLandscape())
      void landscape.returnToPortrait({ notifyFailure: false });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only when the room ends
  }, [roomOver]);
  const enterLandscape = () => {
    commentInput.current?.blur();
    void landscape.enter();
  };
  const dismissNow = useRef({ landscapeRoom, keyboardOpen: false, reduced: false });
  const [dismissal] = useState(
    () =>
      new LiveCommentDismissal(
        {
          fieldFocused: () =>
            commentInput.current !== null && document.activeElement === commentInput.current,
          blurField: () => commentInput.current?.blur(),
          blurOther: () => {
            const held = document.activeElement;
            if (held instanceof HTMLElement && pageRef.current?.contains(held)) held.blur();
          },
          delays: () => dismissNow.current.landscapeRoom && dismissNow.current.keyboardOpen,
          reduced: () => dismissNow.current.reduced,
        },
        clock,
        afterNextFrame,
      ),
  );
  useEffect(() => () => dismissal.dispose(), [dismissal]);
  // Leaving landscape forgets a pending dismissal and lets go of the comment field (the
  // landscape field goes away without a blur, which would leave the room composing).
  useEffect(() => {
    if (landscapeRoom) return;
    dismissal.cancel();
    commentInput.current?.blur();
    setCommentFocused(false);
  }, [landscapeRoom, dismissal]);
  const dismissComment = () => void dismissal.dismiss();
  const like = () => {
    if (landscapeRoom) landscape.showChrome();
    void interaction.like();
  };

  const comment: LiveCommentField = {
    text: commentText,
    setText: setCommentText,
    // A field disabled by a mute keeps its focus in Chromium without a blur.
    focused: commentFocused && !talk.muted,
    onFocusChange: (focused) => {
      // Focus taken again keeps the field: a pending landscape dismissal lets go of nothing.
      if (focused) dismissal.cancel();
      setCommentFocused(focused);
    },
    inputRef: commentInput,
  };

  // System back: what is closest goes first (see liveBackStep); a page at rest simply pops.
  const facts = useMaybeMediaFacts();
  dismissNow.current = {
    landscapeRoom,
    keyboardOpen: (facts?.viewInsets.bottom ?? 0) > 0,
    reduced: reducedMotion(facts),
  };
  const backFacts = (): LiveBackFacts => ({
    mode,
    ownsRoute: !inHomeShell,
    roomPage: startMode === 'room',
    commentFocused: comment.focused,
    keyboardOpen: (facts?.viewInsets.bottom ?? 0) > 0,
    sheetOpen: overlays.current > 0,
    panelOpen: panels.isOpen,
    shareRunning: share.busy,
    locked: landscape.locked,
    chromeClear,
    deviceLandscape: landscape.deviceLandscape,
    holdsLandscape: landscape.holdsLandscape(),
    portraitReturnRequested: landscape.portraitReturnRequested,
  });
  const handleBack = () => {
    switch (liveBackStep(backFacts())) {
      case 'dismissComment':
        dismissComment();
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

  useEffect(() => {
    if (current >= rooms.length - 2 && state.hasMore && !state.loadingMore)
      void discovery.loadMore();
  }, [current, rooms.length, state.hasMore, state.loadingMore, discovery]);

  // One drag at a time: vertical turns the page; sideways inside a room clears its controls, or
  // on the home shell's tab drags the room off (from the leading-edge strip, or on a cleared
  // screen when the finger first moves right).
  const start = useRef<{
    x: number;
    y: number;
    t: number;
    id: number;
    axis: 'x' | 'y' | null;
    fromEdge: boolean;
    lastX: number;
    velocity: LiveDragVelocity;
    lastY: number;
    /** The sign of the latest vertical movement, +1 toward later pages. */
    dirY: number;
    velocityY: LiveDragVelocity;
  } | null>(null);
  const edgePointer = useRef<number | null>(null);
  const canClear = mode === 'room' && !landscapeRoom && !roomOver;
  const exitStrip = mode === 'room' && inHomeShell && !landscapeRoom;
  const widthNow = () => pageRef.current?.clientWidth ?? 0;
  const followExit = (next: LiveRoomDrag) => {
    if (inHomeShell && next.mode === 'exit' && next.exitTracking)
      immersiveMode.setExitProgress(true, next.exit);
  };
  const onPointerDown = (e: PointerEvent) => {
    const fromEdge = edgePointer.current === e.pointerId;
    edgePointer.current = null;
    // In landscape a room holds still.
    if (landscapeRoom) return;
    start.current = {
      x: e.clientX,
      y: e.clientY,
      t: e.timeStamp,
      id: e.pointerId,
      axis: null,
      fromEdge,
      lastX: e.clientX,
      velocity: new LiveDragVelocity(),
      lastY: e.clientY,
      dirY: 0,
      velocityY: new LiveDragVelocity(),
    };
    start.current.velocity.add(e.clientX, e.timeStamp);
    start.current.velocityY.add(e.clientY, e.timeStamp);
  };
  const onPointerMove = (e: PointerEvent) => {
    const s = start.current;
    if (!s || s.id !== e.pointerId) return;
    const dx = e.clientX - s.x;
    let dy = e.clientY - s.y;
    if (s.axis === null) {
      if (Math.max(Math.abs(dx), Math.abs(dy)) < AXIS_SLOP) return;
      const sideways = Math.abs(dx) > Math.abs(dy) && !exiting.current;
      if (sideways && s.fromEdge && exitStrip) {
        s.axis = 'x';
        applyRoomDrag(startLiveExitDrag(roomDragNow.current));
      } else if (sideways && canClear) {
        s.axis = 'x';
        applyRoomDrag(startLiveChromeDrag(roomDragNow.current, inHomeShell));
      } else s.axis = 'y';
    }
    if (s.axis === 'x') {
      s.velocity.add(e.clientX, e.timeStamp);
      const next = updateLiveRoomDrag(roomDragNow.current, e.clientX - s.lastX, widthNow());
      s.lastX = e.clientX;
      applyRoomDrag(next);
      followExit(next);
      return;
    }
    const moved = e.clientY - s.lastY;
    if (Math.abs(moved) > 1e-6) s.dirY = moved < 0 ? 1 : -1;
    s.lastY = e.clientY;
    s.velocityY.add(e.clientY, e.timeStamp);
    // Past either end the page resists.
    if ((dy > 0 && current === 0) || (dy < 0 && current >= rooms.length - 1)) dy /= 3;
    setDrag(dy);
  };
  const onPointerEnd = (e: PointerEvent) => {
    const s = start.current;
    if (!s || s.id !== e.pointerId) return;
    start.current = null;
    if (s.axis === 'x') {
      const was = roomDragNow.current;
      if (e.type === 'pointercancel') {
        applyRoomDrag(cancelLiveRoomDrag(was));
        if (inHomeShell && was.mode === 'exit') immersiveMode.setExitProgress(false, 0);
        return;
      }
      s.velocity.add(e.clientX, e.timeStamp);
      const ended = endLiveRoomDrag(was, s.velocity.at(e.timeStamp));
      applyRoomDrag(ended.drag);
      if (!inHomeShell || was.mode !== 'exit') return;
      immersiveMode.setExitProgress(false, ended.drag.exit);
      if (ended.commit) void exitRoom();
      return;
    }
    const height = pageRef.current?.clientHeight || 1;
    s.velocityY.add(e.clientY, e.timeStamp);
    setDrag(null);
    // A cancelled drag goes back to the page it started on.
    if (s.axis === null || e.type === 'pointercancel' || rooms.length === 0) return;
    const next = liveFeedTargetPage({
      minPage: 0,
      maxPage: rooms.length - 1,
      releaseDirection: s.dirY,
      settledPage: current,
      minFlingVelocity: FLING_SPEED,
      page: current - (e.clientY - s.y) / height,
      velocity: -s.velocityY.at(e.timeStamp),
    });
    if (next !== current) {
      if (mode === 'room') dropComment();
      settle(next, rooms[next]!);
    }
  };

  const interactionOf = (r: LiveRoomSummary) =>
    mode === 'room' && talk.room?.id === r.id ? talk : undefined;
  // A room's picture shows once its player has a frame: the main one, or a warm one.
  const shows = (r: LiveRoomSummary) =>
    live.room?.id === r.id
      ? live.phase === 'playing' || (PLAYING.has(live.phase) && session.firstFrameRendered)
      : session.prewarmedReadyForRoom(r.id);
  const sessionOf = (r: LiveRoomSummary) => (live.room?.id === r.id ? live : undefined);
  const mediaOf = (r: LiveRoomSummary) => {
    const owns = live.room?.id === r.id;
    return liveFeedMedia({
      playerSource:
        (owns && session.currentSourceId !== null) ||
        session.prewarmedSourceIdForRoom(r.id) !== null,
      sessionOwnsItem: owns,
      sessionPhase: consent === true && (live.room === null || owns) ? live.phase : undefined,
      surfaceReady: shows(r),
      hasVisualSource: liveRoomHasVisualSource(r),
    });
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
      {rooms.map((r, i) => {
        // A warm room without a page of its own keeps its player in the document.
        const source =
          i < current - 1 || i > current + 2 ? session.prewarmedSourceIdForRoom(r.id) : null;
        return source === null ? null : (
          <HiddenLivePlayerSurface
            key={source}
            sourceId={source}
            onCreated={(view) => {
              attached.current.warm.set(source, view);
              void session.attachPrewarmedPlayerView(source, view, false);
            }}
          />
        );
      })}
      <div
        className={`${styles.track} ${drag === null ? styles.settling : ''}`}
        style={{ transform: `translateY(calc(${-current * 100}% + ${drag ?? 0}px))` }}
      >
        {rooms.map((r, i) => {
          // The settled room, the one before and two after: the warm window has views.
          if (i < current - 1 || i > current + 2) return null;
          const media = mediaOf(r);
          return (
            <section
              key={r.id}
              className={styles.slide}
              style={{ top: `${i * 100}%` }}
              data-testid="live-room"
              data-room={r.id}
              aria-hidden={i !== current}
            >
              {exitStrip && i === current && (
                // Under a room being dragged off: the feed's view of it.
                <LiveFeedReturnUnderlay
                  progress={roomDrag.exit}
                  tracking={roomDrag.exitTracking}
                  reduced={reduced}
                >
                  <LiveRoomBackdrop room={r} fallback={null} />
                  <div className={styles.legibility} />
                  <LivePreviewChrome room={r} active={false} inHomeShell onEnter={() => {}} />
                </LiveFeedReturnUnderlay>
              )}
              <LiveRoomPageReturnTransition
                progress={exitStrip && i === current ? roomDrag.exit : 0}
                tracking={roomDrag.exitTracking || mode === 'preview'}
                reduced={reduced}
              >
                <LiveMediaStage
                  room={r}
                  coverWanted={media.coverWanted}
                  coverPending={media.coverPending}
                  views={views.current}
                  onView={viewRegistered}
                  panel={landscapeRoom && i === current ? panels : null}
                  panelWidthOf={liveLandscapePanelWidth}
                />
                <div className={styles.legibility} />
                {media.loadingOverlay && <LiveLoadingOverlay />}
                <RoomStatus
                  session={sessionOf(r)}
                  interaction={interactionOf(r)}
                  onRetry={() => void session.retry()}
                />
                {mode === 'preview' ? (
                  <LivePreviewChrome
                    room={r}
                    active={i === current}
                    opening={opening}
                    inHomeShell={inHomeShell}
                    onEnter={() => {
                      if (i === current) void openRoom(r);
                    }}
                  />
                ) : landscapeRoom && i === current && !roomOver ? (
                  <PanelFade progress={panels.progress}>
                    <LiveLandscapeChrome
                      room={r}
                      interaction={interactionOf(r)}
                      comment={comment}
                      barrage={barrage}
                      chromeVisible={landscape.chromeVisible}
                      locked={landscape.locked}
                      onToggleChrome={landscape.toggleChrome}
                      onToggleLock={landscape.toggleLock}
                      onReturnToPortrait={() => void landscape.returnToPortrait()}
                      onToggleBarrage={() => {
                        if (landscape.locked) return;
                        landscape.showChrome();
                        barrageKeeper.update({ ...barrage, enabled: !barrage.enabled });
                      }}
                      onOpenBarrageSettings={showBarragePanel}
                      onHostTap={r.anchorId !== undefined ? () => showHostActions(r) : undefined}
                      onQuality={showQuality}
                      onShare={() => {
                        landscape.showChrome();
                        void share.show(r);
                      }}
                      onSendComment={() => void sendComment()}
                      onRetryInteraction={() => void interaction.retry()}
                      onLike={like}
                      onDismissComment={dismissComment}
                    />
                  </PanelFade>
                ) : (
                  <>
                    <LiveRoomChromeTransition
                      progress={i === current && !roomOver ? chromeClear : 0}
                      tracking={roomDrag.clearTracking && !roomOver}
                      reduced={reduced}
                    >
                      <RoomLayers
                        room={r}
                        session={sessionOf(r)}
                        interaction={interactionOf(r)}
                        comment={comment}
                        chatSession={chatSession}
                        onHostTap={r.anchorId !== undefined ? () => showHostActions(r) : undefined}
                        onSendComment={() => void sendComment()}
                        onRetryInteraction={() => void interaction.retry()}
                        onLike={like}
                        onExit={exitRoom}
                        onAudienceTap={() => showAudience(r)}
                        onShare={() => void share.show(r)}
                        onDismissComment={dismissComment}
                      />
                    </LiveRoomChromeTransition>
                    {i === current && !roomOver && chromeClear >= 1 && (
                      <div className={styles.restore} onPointerDown={(e) => e.stopPropagation()}>
                        <LiveClearScreenRestoreButton onTap={showRoomChrome} />
                      </div>
                    )}
                    {i === current &&
                      chromeClear === 0 &&
                      !roomOver &&
                      r.effectiveCanvasOrientation === 'landscape' &&
                      !comment.focused && (
                        <div
                          className={styles.landscapeEntry}
                          onPointerDown={(e) => e.stopPropagation()}
                        >
                          <LiveRoundIconButton
                            label="横屏观看"
                            glyph={0xe1bd}
                            testId="live-room-landscape"
                            onTap={enterLandscape}
                          />
                        </div>
                      )}
                  </>
                )}
              </LiveRoomPageReturnTransition>
              {exitStrip && i === current && chromeClear < 0.999 && (
                <div
                  className={
                    comment.focused ? `${styles.edgeReturn} ${styles.edgeIdle}` : styles.edgeReturn
                  }
                  data-testid="live-room-leading-edge-return"
                  onPointerDown={(e) => (edgePointer.current = e.pointerId)}
                />
              )}
            </section>
          );
        })}
      </div>
      {canGoBack && mode === 'preview' && (
        <LiveFeedChromeReveal progress={1} tracking={false} reduced={reduced} interactive>
          <div className={styles.back} onPointerDown={(e) => e.stopPropagation()}>
            <VnIconButton glyph={BACK_GLYPH} label="返回" color="#fff" onClick={closeRoute} />
          </div>
        </LiveFeedChromeReveal>
      )}
      {landscapeRoom && landscape.panelOpen && <LiveLandscapePanel stack={panels} />}
      {consent === false ? (
        <LiveDiscoveryStatus
          glyph={0xf0dc}
          title="请先同意用户协议和隐私政策"
          message="同意后才能加载直播播放器"
        />
      ) : state.phase === 'idle' || (state.phase === 'loading' && rooms.length === 0) ? (
        <div className={styles.status}>正在加载直播…</div>
      ) : state.phase === 'empty' ? (
        <LiveDiscoveryStatus glyph={0xe63a} title="当前暂无直播" message="开播后会显示在这里" />
      ) : state.phase === 'error' ? (
        <LiveDiscoveryStatus
          glyph={0xf8b6}
          title="直播列表加载失败"
          message={state.message ?? '请稍后重试'}
          onRetry={() => void discovery.load()}
        />
      ) : null}
    </div>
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

/** The landscape chrome gives way to an open side panel: faded by it, and untouchable. */
function PanelFade({ progress, children }: { progress: Animation; children: ReactNode }) {
  const fade = useAnimatedStyle<HTMLDivElement>([progress], (el) => {
    const v = progress.value;
    el.style.opacity = String(1 - v);
    el.dataset.covered = String(v > 0.01);
  });
  return (
    <div ref={fade} className={styles.panelFade}>
      {children}
    </div>
  );
}

const SESSION_TERMINAL: ReadonlySet<LiveSessionPhase> = new Set(['ended', 'forbidden', 'notFound']);

/** Over a room's picture: its playback status, or the screen of a room over for the viewer. */
function RoomStatus({
  session,
  interaction,
  onRetry,
}: {
  session?: LiveSessionState;
  interaction?: LiveInteractionState;
  onRetry: () => void;
}) {
  if (isLiveInteractionTerminal(interaction))
    return <LiveInteractionTerminal phase={interaction!.phase} />;
  return session ? <LivePlaybackStatus state={session} onRetry={onRetry} /> : null;
}

function RoomLayers({
  session,
  chatSession,
  ...props
}: Omit<Parameters<typeof LiveRoomChrome>[0], 'terminal' | 'relationship'> & {
  session?: LiveSessionState;
  chatSession: ChatSession | null;
}) {
  const relationship = useLiveHostRelationship(chatSession, props.room.anchorId);
  const terminal =
    isLiveInteractionTerminal(props.interaction) ||
    (session !== undefined && SESSION_TERMINAL.has(session.phase));
  return <LiveRoomChrome {...props} relationship={relationship} terminal={terminal} />;
}
