// The signed-in home: the router's four branches, the side drawer, and the floating bottom
// chrome with the unread badge, the new-message button and the live tab's category menu.
import { useEffect, useRef, useState } from 'react';
import { useContainer, useNotifierState, useProvider, useProviderState } from '../../../di';
import { useVnDialogHost } from '../../../design/dialog/vn_dialog_layer';
import { useVnReducedMotion } from '../../../design/reduced_motion';
import { VnNavigationRouteScope } from '../../../design/route/vn_route_chrome';
import { VnPageDrawerScope } from '../../../design/rows/vn_search_bar';
import { useVnSheetContext } from '../../../design/sheet/sheet_scope';
import { VnModalRecedeSurface } from '../../../design/sheet/vn_modal_recede_surface';
import { useListenable } from '../../../ui/motion';
import { useRoute } from '../../../ui/navigator';
import { firstScreenProvider } from '../../../ui/first_screen';
import { lazyComponent } from '../../../ui/lazy_component';
import { liveRoomImmersiveModeProvider } from '../../live';
import { discoverPolicyControllerProvider } from '../../../screen_kit';
import { openNewMessageSheet } from '../new_message/open_new_message_sheet';
import { DrawerControl, DrawerHost, useDrawerEntriesWanted } from './drawer_host';
import { useHomeSession } from '../use_home_session';
import { ShellBottomBar } from './shell_bottom_bar';
import styles from './home_shell.module.css';

/** What the shell needs of the router's navigation shell. */
export interface HomeNavigationShell {
  /**
   * The index of the active branch as the shell component reads it; the component renders again
   * through subscribe when it changes.
   */
  readonly state: number;
  readonly currentIndex: number;
  goBranch(index: number): void;
  /**
   * Null means that the branch has nothing to show, and it then gets no wrapper in the page.
   */
  branch(index: number): React.ReactNode | null;
  subscribe(listener: () => void): () => void;
}

const BRANCHES = [0, 1, 2, 3];

// The drawer's entries are out of sight until it opens: their code loads after the first rows.
const AppDrawer = lazyComponent(() => import('./app_drawer').then((m) => m.AppDrawer));

export function HomeShell({ shell }: { shell: HomeNavigationShell }) {
  const current = useNotifierState(shell);
  const route = useRoute();
  // Whether the home is the page on top, which the edge drag depends on. Without a route or a
  // navigator the subscription does nothing but still returns an unsubscribe function; without a
  // route the answer is false.
  const routeIsCurrent = useListenable(
    route
      ? { subscribe: (l: () => void) => route.navigator?.subscribe(l) ?? (() => {}) }
      : { subscribe: () => () => {} },
    () => route?.isCurrent ?? false,
  );
  const policy = useProviderState(discoverPolicyControllerProvider).policy;
  const live = useProviderState(liveRoomImmersiveModeProvider);
  const { session, store } = useHomeSession();
  const container = useContainer();
  const dialogs = useVnDialogHost();
  const sheetContext = useVnSheetContext();
  const reduceMotion = useVnReducedMotion();
  // The initializer form creates one control for the life of the component. The search bar, the
  // host and the entries hook must all share it, since its animation value is what says whether
  // the drawer is open.
  const [drawer] = useState(() => new DrawerControl());
  useEffect(() => () => drawer.dispose(), [drawer]);
  const firstScreen = useProvider(firstScreenProvider);
  const drawerEntries = useDrawerEntriesWanted(drawer, firstScreen);
  // A ref and not state, because the new-message sheet asks through a callback later on and must
  // get the answer of that moment, not of the render in which the button was pressed.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // Branch 2 is shared by the live and the hotspot tab, so the index alone does not tell that the
  // live tab is showing.
  const onLiveTab = current === 2 && policy.destination === 'live';
  const immersive = onLiveTab && live.immersive;
  // A destination without a discover tab sends the shell back to the conversations.
  const visible = policy.destination === 'none' && current === 2 ? 0 : current;

  const openNewMessage = () =>
    void openNewMessageSheet(sheetContext, container, dialogs, () => mounted.current);

  // Each branch that has a node stays mounted, so switching tabs keeps its state; those not
  // visible are inert and hidden from assistive technology. If the policy is 'none' while the
  // router stands on branch 2, branch 0 is shown, but the router's own index stays at 2.
  const body = (
    <div className={styles.shell} data-testid="home-shell">
      {BRANCHES.map((index) => {
        const node = shell.branch(index);
        if (node === null) return null;
        return (
          <div
            key={index}
            className={[styles.branch, index !== visible ? styles.offstage : ''].join(' ')}
            aria-hidden={index !== visible || undefined}
            inert={index !== visible || undefined}
          >
            {node}
          </div>
        );
      })}
      <ShellBottomBar
        current={visible}
        destination={policy.destination}
        session={session}
        store={store}
        goBranch={(index) => shell.goBranch(index)}
        onNewMessage={openNewMessage}
        reduceMotion={reduceMotion}
        reveal={immersive ? live.exitProgress : 1}
        revealImmediately={live.exitTracking}
        hidden={immersive}
      />
    </div>
  );

  // The same tree is built with or without a route; only the route scope around it differs. The
  // recede effect is suppressed on the live tab and while a live overlay is active.
  return (
    <VnModalRecedeSurface suppressed={onLiveTab || live.liveOverlayActive}>
      {route ? <VnNavigationRouteScope route={route}>{scoped()}</VnNavigationRouteScope> : scoped()}
    </VnModalRecedeSurface>
  );

  function scoped() {
    // On the live tab the search bar's request is ignored, as the host has no drawer there.
    // Elsewhere a request may come before the entries are mounted: opening raises the animation
    // value, which makes useDrawerEntriesWanted return true, and the drawer then mounts already
    // opening.
    return (
      <VnPageDrawerScope open={() => !onLiveTab && drawer.open()}>
        <DrawerHost
          control={drawer}
          drawer={onLiveTab || !drawerEntries ? null : <AppDrawer />}
          edgeDragEnabled={visible === 0 && routeIsCurrent}
        >
          {body}
        </DrawerHost>
      </VnPageDrawerScope>
    );
  }
}
