// The live plaza: the room feed full screen, one room a page. The room shown plays its stream;
// the next one waits warm on its first frame; a vertical swipe moves between them. Entering a
// room shows its chrome (comments, likes, viewers); a swipe inside a room enters the next one.
// This file is the page itself: its life, which view it shows, and the wiring of its parts.
// In this folder: the controllers (use_live_plaza_controllers.ts), when it plays
// (use_live_plaza_surface.ts), the interaction following the session
// (use_sync_interaction_with_session.ts), entering and leaving rooms (use_live_plaza_rooms.ts),
// back (use_live_plaza_back.ts), the finger (use_live_plaza_gesture.ts) and the keys
// (use_live_feed_keys.ts). The pager, the drags, landscape and the room's sheets are wired in
// the use_live_* files of feed/, room/ and landscape/.
import { useEffect, useRef, useState } from 'react';
import { authRepositoryProvider } from '../../../core/auth/auth_repository';
import { RememberedLogin } from '../../../core/auth/remembered_login';
import { useNotifierState, useProvider } from '../../../di';
import { useVnSheetContext } from '../../../design/sheet';
import { useVnSnackBarMessenger } from '../../../design/snack_bar';
import { useVnReducedMotion } from '../../../design/reduced_motion';
import { chatSessionNotifierProvider } from '../../../engine/session';
import { networkImageCacheManagerProvider } from '../../../platform/image_cache/image_cache';
import { useRoute } from '../../../ui/navigator';
import { liveRoomAtRest } from '../room/live_chrome_drag';
import { LiveFeedItem, type LiveFeedItemActions } from '../feed/live_feed_item';
import {
  LiveCloseButton,
  LiveDiscoveryStatus,
  LiveEmptyFeed,
  LivePaginationNotice,
} from '../feed/live_feed_notices';
import { isLiveRoomOver } from '../feed/live_room_status';
import { useLiveFeedRefresh } from '../feed/live_feed_pager';
import { LiveLandscapePanel } from '../landscape/live_landscape_panel';
import { HiddenLivePlayerSurface } from '../player/live_media_stage';
import type { LiveFeedMode } from '../../../engine/live';
import { LiveFeedChromeReveal } from '../room/live_room_transitions';
import { liveRoomImmersiveModeProvider } from './live_shell_bridge';
import { useLiveFeedPager } from '../feed/use_live_feed_pager';
import { useLivePlazaLandscape } from '../landscape/use_live_plaza_landscape';
import { useLiveRoomDrag } from '../room/use_live_room_drag';
import { useLiveRoomSheets, type LiveRoomSheets } from '../room/use_live_room_sheets';
import { useLiveFeedKeys } from './use_live_feed_keys';
import type { LivePlazaPageState, LivePlazaRoomParts } from './live_plaza_parts';
import { useLivePlazaBack } from './use_live_plaza_back';
import { useLivePlazaControllers } from './use_live_plaza_controllers';
import { useLivePlazaGesture } from './use_live_plaza_gesture';
import { useLivePlazaRooms } from './use_live_plaza_rooms';
import { useLivePlazaSurface } from './use_live_plaza_surface';
import { useSyncInteractionWithSession } from './use_sync_interaction_with_session';
import styles from './live_plaza_page.module.css';

/**
 * Holds the page's state and joins hooks that need one another. Several callbacks passed to
 * earlier hooks name constants declared further down (surface, pager, roomEntry, requestRefresh).
 * That works only because they are arrow functions called after the render has finished; calling
 * one during the render would throw. When you reorder the hooks, keep plain values after their
 * declaration and wrap the rest in arrows. Values that outlive a render are read through the refs
 * ending in Now.
 */
export function LivePlazaPage({
  roomId = null,
  mode: startMode = 'preview',
  inHomeShell = false,
}: {
  /**
   * Passed on to the controllers; null, the default, names no room.
   */
  readonly roomId?: number | null;
  /** A room page starts entered and leaves only by closing its route. */
  readonly mode?: LiveFeedMode;
  /** The home shell's discover tab: no route of its own, rooms hide the shell's bar. */
  readonly inHomeShell?: boolean;
}) {
  const controllers = useLivePlazaControllers(roomId, startMode);
  const { clock, discovery, state, session, live, interaction, talk } = controllers;
  const chatSessions = useProvider(chatSessionNotifierProvider);
  const chatSession = useNotifierState(chatSessions);
  const authRepository = useProvider(authRepositoryProvider);
  const messenger = useVnSnackBarMessenger();
  const sheetContext = useVnSheetContext();
  const immersiveMode = useProvider(liveRoomImmersiveModeProvider);
  const imageCache = useProvider(networkImageCacheManagerProvider);
  const [mode, setMode] = useState<LiveFeedMode>(startMode);
  // Written on each render, so that callbacks and the unmount cleanup read the current mode and
  // not that of the render they were created in.
  const modeNow = useRef(mode);
  modeNow.current = mode;
  const [opening, setOpening] = useState(false);
  // The ref can be read in the same event that sets it, while the opening state reaches the items
  // only with the next render.
  const openingNow = useRef(false);
  // null means that the remembered answer is still loading. It counts as not consented for the
  // pager, but only false brings up the consent notice.
  const [consent, setConsent] = useState<boolean | null>(null);
  const pageRef = useRef<HTMLDivElement>(null);
  const route = useRoute();
  const exiting = useRef(false);
  const mounted = useRef(true);
  const reducedNow = useRef(false);
  // A new object on each render, but its refs and setters stay the same, so a callback that kept
  // an older one still sees current values.
  const page: LivePlazaPageState = {
    startMode,
    inHomeShell,
    modeNow,
    setMode,
    openingNow,
    setOpening,
    exiting,
    mounted,
    reducedNow,
  };

  // Ties the controllers to the page's life. A change in any dependency also runs the cleanup,
  // which disposes discovery, interaction and session, so these must keep their identity for as
  // long as they are in use.
  useEffect(() => {
    // Set again here because the cleanup clears it, and an effect may run more than once for one
    // component.
    mounted.current = true;
    void authRepository
      .loadRemembered()
      .catch(() => RememberedLogin.empty)
      .then((remembered) => {
        // The login may finish loading after the page has gone, when the session is already
        // disposed.
        if (!mounted.current) return;
        // The answer goes to two places: the state here decides what is drawn and whether the
        // pager may go on, and the session gets its own copy. A failed load ends up here too, with
        // the empty login's value.
        setConsent(remembered.isAgree);
        void session.setConsentAccepted(remembered.isAgree);
      });
    // surface is declared below, but effects run after the whole render, so it exists by then. A
    // page in a hidden browser tab counts as not resumed.
    const follow = () => surface.setResumed(document.visibilityState === 'visible');
    document.addEventListener('visibilitychange', follow);
    // The shell's flags are reset here because they live outside this page and would otherwise
    // outlast it. The mode and the overlay depth come from refs, since this closure is older than
    // the last render.
    return () => {
      mounted.current = false;
      document.removeEventListener('visibilitychange', follow);
      // A room left open gives the shell its bar back; an open overlay no longer holds.
      if (inHomeShell && modeNow.current !== 'preview') immersiveMode.setImmersive(false);
      if (surface.overlayDepthNow.current > 0) immersiveMode.setLiveOverlayActive(false);
      discovery.dispose();
      interaction.dispose();
      session.dispose();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the surface's setter and ref are stable
  }, [discovery, session, interaction, authRepository, inHomeShell, immersiveMode]);

  const surface = useLivePlazaSurface({ pageRef, page, controllers });
  const { onScreen, resumed, overlayDepth, sheetsKeepingSurface, setSheetsKeepingSurface } =
    surface;

  // On the home shell's tab a room fills the screen: the shell hides its bottom bar.
  useEffect(() => {
    if (inHomeShell) immersiveMode.setImmersive(mode === 'room');
  }, [inHomeShell, mode, immersiveMode]);

  // A session without a room is passed as undefined, so its leftover state is not taken for a room
  // that has ended.
  const roomOver = isLiveRoomOver(talk, live.room ? live : undefined);
  // Breaks a circle: the landscape wiring asks whether a sheet is open, while the sheets need the
  // panels that this wiring returns. Until the ref is filled the answer is false.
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
  // Lets callbacks reach the latest landscape state and comment actions, whichever render they
  // were created in.
  const wiredNow = useRef(wired);
  wiredNow.current = wired;
  const { landscape, panels, landscapeRoom, comment } = wired;

  // These callbacks lean on the pager and roomEntry, which are created later, so the sheets may
  // call them only in answer to an event and never while rendering.
  const sheets = useLiveRoomSheets({
    controllers,
    chatSessions,
    page: {
      sheetContext,
      pageRef,
      // Counts the sheets that keep the surface, with +1 and -1. The functional update lets calls
      // in one batch add up: from 0, two openings and one closing give 1. The floor of 0 keeps a
      // surplus closing from hiding the next opening.
      keepSurface: (delta) => setSheetsKeepingSurface((n) => Math.max(0, n + delta)),
    },
    place: {
      inRoom: () => modeNow.current === 'room',
      settledRoomId: () => pager.settledRoomIdNow(),
      exiting: () => exiting.current,
      // In a room this leaves the room; in the preview there is no room to leave, so the route
      // closes.
      leave: () =>
        modeNow.current === 'room' ? void roomEntry.exitRoom() : roomEntry.closeRoute(),
    },
    landscape: { panels, deviceLandscape: () => wiredNow.current.landscape.deviceLandscape },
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
      // A share was prepared for the room before, so it is invalidated on each change. The comment
      // is dropped only inside a room.
      onRoomChanged: () => {
        share.invalidate();
        if (modeNow.current === 'room') wiredNow.current.dropComment();
      },
      // 0 stands for a page element that is not in the document, so the pager must cope with a
      // height of 0.
      pageHeight: () => pageRef.current?.clientHeight ?? 0,
    },
    state,
  );
  const { rooms, current, room } = pager;
  // Compared with null because an offset of 0 is still a drag, for example just as the finger goes
  // down or comes back to its start.
  const feedDragging = pager.dragOffset !== null;
  // The feed refreshes while it is seen in preview, with no sheet over it.
  const requestRefresh = useLiveFeedRefresh(
    clock,
    mode === 'preview' && onScreen && resumed && overlayDepth === 0,
    feedDragging,
    () => void discovery.reconcile(pager.settledRoomIdNow()),
  );

  const reduced = useVnReducedMotion();
  // The page object above was built before this value was known, so its readers get it through the
  // ref.
  reducedNow.current = reduced;
  const roomDrag = useLiveRoomDrag({
    inHomeShell,
    immersive: immersiveMode,
    inRoom: () => modeNow.current === 'room',
    width: () => pageRef.current?.clientWidth ?? 0,
    // Goes through an arrow because roomEntry is built from parts, which already contain this
    // drag.
    exitRoom: () => void roomEntry.exitRoom(),
  });
  const showRoomChrome = roomDrag.showChrome;
  // Another room, or the device turned: the controls come back.
  const enteredRoomId = mode === 'room' ? room?.id : undefined;
  // enteredRoomId is undefined in the preview, so leaving a room does nothing here. Going from
  // room 1 to room 2, or turning the device, runs it. showRoomChrome stays out of the
  // dependencies: a new identity on some render would bring back controls that the user had just
  // swiped away.
  useEffect(() => {
    if (enteredRoomId !== undefined) showRoomChrome();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- on these changes only
  }, [enteredRoomId, landscape.deviceLandscape]);

  useSyncInteractionWithSession({ mode, live, talk, interaction, session, discovery });

  // Bundles what entering, back and the gesture all work on, so that they act on the same pager,
  // landscape wiring, share and drag.
  const parts: LivePlazaRoomParts = { pager, wired, share, roomDrag };
  const roomEntry = useLivePlazaRooms({
    page,
    parts,
    controllers,
    route,
    messenger,
    immersiveMode,
  });
  const { openRoom, closeRoute, exitRoom } = roomEntry;

  const sendComment = async () => {
    // Read before the wait and compared after it. If "hi" is sent and the field says "hi all" when
    // the answer comes, nothing is cleared. A comment that was not accepted stays in the field as
    // well, ready for another try.
    const text = wired.commentTextNow();
    const accepted = await interaction.sendComment(text);
    // Text typed while the comment was on its way stays in the field.
    if (accepted && wired.commentTextNow() === text) comment.setText('');
  };

  // sheetOpen comes from the keepSurface count, so a sheet that does not report itself there is
  // not seen as open by back.
  useLivePlazaBack({
    page,
    parts,
    roomEntry,
    route,
    mode,
    onScreen,
    sheetOpen: sheetsKeepingSurface > 0,
  });

  // Only for an upright room on the shell's tab; a page with a route of its own does not get the
  // strip.
  const exitStrip = mode === 'room' && inHomeShell && !landscapeRoom;
  // Comes after roomEntry because a finished gesture may enter or leave a room. Pointer handlers
  // go on the page element, while edgePointerDown is passed to the items.
  const gesture = useLivePlazaGesture({
    page,
    parts,
    roomEntry,
    mode,
    feedReady: state.phase === 'ready',
    landscapeRoom,
    exitStrip,
    roomOver,
  });

  const actions: LiveFeedItemActions = {
    onEnter: (target) => {
      // Neighbouring rooms are drawn too and have the same action, so only the room on screen may
      // be entered, and only from the preview.
      if (mode === 'preview' && target.id === room?.id) void openRoom(target);
    },
    onRetryPlayback: () => void session.retry(),
    onHostTap: (target) => sheets.showHostActions(target),
    onAudienceTap: (target) => sheets.showAudience(target),
    onShare: (target) => {
      // In landscape the controls are brought up before the share starts.
      if (landscapeRoom) landscape.showChrome();
      void share.show(target);
    },
    // Reads the field when it is called, so the item does not have to pass the text.
    onSendComment: () => void sendComment(),
    onRetryInteraction: () => void interaction.retry(),
    onLike: wired.like,
    onExit: () => void exitRoom(),
    onDismissComment: wired.dismissComment,
    onShowChrome: showRoomChrome,
    onEnterLandscape: wired.enterLandscape,
    onEdgePointer: gesture.edgePointerDown,
  };
  // True while loading and also after a failure, so that the retry stays reachable. Locked
  // landscape controls hide it. The items get the same flag as the notice itself.
  const paginationNotice =
    (state.loadingMore || state.paginationError !== null) && !(landscapeRoom && landscape.locked);
  // Gathered once for all items; the values are from this render, and the actions work on the one
  // landscape state that the whole page shares.
  const itemLandscape = {
    barrage: wired.barrage,
    chromeVisible: landscape.chromeVisible,
    locked: landscape.locked,
    onToggleChrome: landscape.toggleChrome,
    onKeyboardFocus: landscape.keyboardFocus,
    onToggleLock: landscape.toggleLock,
    onReturnToPortrait: () => void landscape.returnToPortrait(),
    onToggleBarrage: wired.toggleBarrage,
    onOpenBarrageSettings: wired.showBarragePanel,
    onQuality: wired.showQuality,
  };
  // Maps codes to labels, such as "chat" to 聊天. A code that is not in the list gives undefined,
  // and so does a room without a category.
  const categoryNames = new Map(state.categories.map((c) => [c.code, c.label]));
  // undefined on the shell's tab, where there is no route to close; the status views then show no
  // close button.
  const close = inHomeShell ? undefined : closeRoute;

  // The keys use the gesture's own accepts check and the pager's settle, so they move through the
  // feed under the same conditions as the finger.
  const onKeyDown = useLiveFeedKeys({
    pageRef,
    accepts: gesture.accepts,
    roomCount: rooms.length,
    current,
    feedDragging,
    settle: (index) => pager.settle(index),
    shownRoomId: room?.id,
  });

  // The order of the branches matters. Refused consent comes before any state of the list. Loading
  // takes over the page only while there are no rooms, so a reload with rooms already present
  // keeps the feed and its players mounted.
  return (
    <div
      ref={pageRef}
      className={styles.page}
      data-testid="live-plaza"
      data-room={room?.id}
      {...gesture.handlers}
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
              // With room 3 settled, indexes 2 to 5 are drawn; with room 0, indexes 0 to 2.
              // Skipped rooms leave no box behind, while the track still moves by 100% per index,
              // so each item is given its index. Only the shown item follows the room drag; the
              // others get the resting value.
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
