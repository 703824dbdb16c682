// When the page plays: only while the user sees it (a live sheet or the shell's category menu
// over it keeps it playing) and the app is in front. Also the shell's long-press menu on the
// live tab, which lists this feed's categories, and the feed's first load once it is shown.
import { useEffect, useRef, useState, type RefObject } from 'react';
import { useProvider } from '../../../di';
import type { LivePlazaPageState } from './live_plaza_parts';
import { liveRoomImmersiveModeProvider, liveTabCategoryBridgeProvider } from './live_shell_bridge';
import type { LivePlazaControllers } from './use_live_plaza_controllers';
import { usePageOnScreen } from './use_page_on_screen';

export function useLivePlazaSurface({
  pageRef,
  page,
  controllers,
}: {
  readonly pageRef: RefObject<HTMLElement | null>;
  readonly page: Pick<LivePlazaPageState, 'inHomeShell' | 'startMode'>;
  readonly controllers: Pick<
    LivePlazaControllers,
    'auth' | 'ownerCurrent' | 'discovery' | 'session' | 'interaction'
  >;
}) {
  const { inHomeShell, startMode } = page;
  const { auth, ownerCurrent, discovery, session, interaction } = controllers;
  const immersiveMode = useProvider(liveRoomImmersiveModeProvider);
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

  return {
    onScreen,
    resumed,
    setResumed,
    sheetsKeepingSurface,
    setSheetsKeepingSurface,
    overlayDepth,
    overlayDepthNow,
  };
}
