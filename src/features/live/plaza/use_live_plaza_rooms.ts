// Entering and leaving rooms: a preview opens its room in place; a room leaves back to the
// feed (on the home shell's tab sliding off with the shell's bar coming in), and a page of its
// own closes its route. One entry or exit at a time.
import { useProvider } from '../../../di';
import { showVnSnackBar, type VnSnackBarMessenger } from '../../../design/snack_bar';
import { delay } from '../../../platform/clock/clock';
import {
  appHistoryProvider,
  isAppHistoryState,
  type AppHistory,
} from '../../../platform/history/app_history';
import type { Route } from '../../../ui/navigator';
import { appRouterProvider } from '../../../screen_kit';
import type { LiveRoomSummary } from '../../../engine/live';
import { liveRoomAtRest } from '../room/live_chrome_drag';
import type { LivePlazaPageState, LivePlazaRoomParts } from './live_plaza_parts';
import type { LiveImmersiveModeController } from './live_shell_bridge';
import type { LivePlazaControllers } from './use_live_plaza_controllers';

/** Entering a room, leaving it for the feed, and closing the page. */
export interface LivePlazaRoomEntry {
  readonly openRoom: (target: LiveRoomSummary) => Promise<void>;
  readonly closeRoute: () => void;
  readonly exitRoom: () => Promise<void>;
}

export function useLivePlazaRooms({
  page,
  parts,
  controllers,
  route,
  messenger,
  immersiveMode,
}: {
  readonly page: LivePlazaPageState;
  readonly parts: LivePlazaRoomParts;
  readonly controllers: Pick<LivePlazaControllers, 'clock' | 'session' | 'interaction'>;
  readonly route: Route | null;
  readonly messenger: VnSnackBarMessenger | null;
  readonly immersiveMode: LiveImmersiveModeController;
}): LivePlazaRoomEntry {
  const { startMode, inHomeShell, modeNow, setMode, openingNow, setOpening, exiting } = page;
  const { mounted, reducedNow } = page;
  const { pager, wired, share, roomDrag } = parts;
  const { clock, session, interaction } = controllers;
  const { landscape, comment } = wired;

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

  return { openRoom, closeRoute, exitRoom };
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
