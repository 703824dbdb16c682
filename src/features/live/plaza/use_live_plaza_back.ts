// System back on the live page: what is closest goes first (see liveBackStep); a page at rest
// simply pops. The home shell's tab answers back only while it is the tab shown.
import { useEffect, useRef } from 'react';
import type { Route } from '../../../ui/navigator';
import type { LiveFeedMode } from '../../../engine/live';
import { liveBackIntercepted, liveBackStep, type LiveBackFacts } from './live_back';
import type { LivePlazaPageState, LivePlazaRoomParts } from './live_plaza_parts';
import type { LivePlazaRoomEntry } from './use_live_plaza_rooms';

export function useLivePlazaBack({
  page,
  parts,
  roomEntry,
  route,
  mode,
  onScreen,
  sheetOpen,
}: {
  readonly page: Pick<LivePlazaPageState, 'startMode' | 'inHomeShell' | 'exiting'>;
  readonly parts: Pick<LivePlazaRoomParts, 'wired' | 'share' | 'roomDrag'>;
  readonly roomEntry: Pick<LivePlazaRoomEntry, 'closeRoute' | 'exitRoom'>;
  readonly route: Route | null;
  readonly mode: LiveFeedMode;
  readonly onScreen: boolean;
  /** A live sheet is open over the page. */
  readonly sheetOpen: boolean;
}): void {
  const { startMode, inHomeShell, exiting } = page;
  const { wired, share, roomDrag } = parts;
  const { closeRoute, exitRoom } = roomEntry;
  const { landscape, panels, comment } = wired;
  const showRoomChrome = roomDrag.showChrome;
  // A function rather than a value, so holdsLandscape() is asked when the back arrives: once to
  // decide on intercepting, and again to pick the step.
  const backFacts = (): LiveBackFacts => ({
    mode,
    ownsRoute: !inHomeShell,
    roomPage: startMode === 'room',
    commentFocused: comment.focused,
    keyboardOpen: wired.keyboardOpen,
    sheetOpen,
    panelOpen: panels.isOpen,
    shareRunning: share.busy,
    locked: landscape.locked,
    chromeClear: roomDrag.drag.clear,
    deviceLandscape: landscape.deviceLandscape,
    holdsLandscape: landscape.holdsLandscape(),
    portraitReturnRequested: landscape.portraitReturnRequested,
  });
  // One back takes one step. The promises are not awaited, so a second back can arrive while a
  // panel or the rotation is still moving.
  const handleBack = () => {
    switch (liveBackStep(backFacts())) {
      case 'dismissComment':
        wired.dismissComment();
        return;
      // The back is still used up: this handler runs only after the pop was refused, so the page
      // stays.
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
        // Sets exiting when it goes ahead, after which intercepted answers false and further backs
        // are no longer held here.
        closeRoute();
        return;
      case 'portrait':
        void landscape.requestPortraitReturn();
        return;
      case 'exitRoom':
        void exitRoom();
    }
  };
  // These defaults only fill the ref until the assignment below, in the same render.
  const back = useRef<{ intercepted: () => boolean; handle: () => void }>({
    intercepted: () => false,
    handle: () => {},
  });
  // Replaced on every render, so the scope registered once per route works with the latest facts
  // instead of those of the render that registered it.
  back.current = {
    // A page on its way out holds no back, and neither does a shell tab out of sight: with
    // inHomeShell true and onScreen false the answer is false whatever the facts say.
    intercepted: () =>
      !exiting.current && (!inHomeShell || onScreen) && liveBackIntercepted(backFacts()),
    handle: handleBack,
  };
  useEffect(() => {
    if (!route) return;
    // The returned function becomes the effect's cleanup, run when the route changes or the page
    // unmounts.
    return route.addPopScope({
      canPop: () => !back.current.intercepted(),
      onPopInvoked: (didPop) => {
        // A pop that went through needs no step; only a refused one is handled.
        if (!didPop) back.current.handle();
      },
    });
  }, [route]);
}
