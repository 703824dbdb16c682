// The one application view: the themed, routed app wrapped in the app-wide layers (update
// prompt, required-access gate, minimized call window, blocking notice), the snack bars of the
// notice bus, the badge bound to the signed-in session and the app's lifecycle handling.
import { useEffect, useState, type ReactNode } from 'react';
import type { Subscription } from 'rxjs';
import { authSessionProvider } from '../../core/auth/auth_session';
import {
  provider,
  useContainer,
  useNotifierState,
  useProvider,
  useProviderState,
  type Container,
} from '../../di';
import { uiNoticeBusProvider, type UiNotice } from '../../core/network/ui_notice_bus';
import { appBadgeServiceProvider } from '../../core/notifications/badge/app_badge_service';
import { appearanceControllerProvider } from '../../core/storage/appearance_controller';
import { VnDialogHost } from '../../design/dialog/vn_dialog_host';
import { LazyVnDecisionDialog, VnDialogLayer } from '../../design/dialog/vn_dialog_layer';
import { showVnSnackBar, VnSnackBarMessenger, VnSnackBarScope } from '../../design/snack_bar';
import {
  usePlatformBrightness,
  vnAppTheme,
  VnNativeAppearance,
  VnThemeScope,
} from '../../design/theme';
import { authStatusProvider, type AuthStatus } from '../../core/auth/auth_status';
import { rootPageRouteObserver, BackPriority, systemBackProvider } from '../../screen_kit';
import { chatSessionNotifierProvider } from '../../engine/session';
import { sessionOrchestratorProvider } from '../../engine/session';
import {
  appLifecycleProvider,
  type AppLifecycleState,
} from '../../platform/lifecycle/app_lifecycle';
import { loadSpringSolver } from '../../ui/animation';
import { firstScreenProvider } from '../../ui/first_screen';
import { BrowserMediaScope } from '../../ui/media';
import { NavigatorView } from '../../ui/navigator';
import { notificationPortsProvider } from '../ports/notification_ports';
import { rtcFramePortProvider } from '../ports/rtc_ports';
import { routerProvider } from '../router/router_provider';
import { startRouter } from './start_router';
import { deferredMediaRecoveryProvider } from '../startup/deferred_media_recovery';
import { frameFlags, resetFrameFlags } from '../startup/frame_flags';
import { signedInAfterFirstScreen } from '../startup/signed_in_work';
import { AppUpdateHost } from './app_update_host';
import { RequiredAccessGateHost } from './required_access_gate_host';
import { TabSessionGate, type TabSessionGateState } from './tab_session_gate';
import styles from './vesnaro_app.module.css';

/** The root messenger of the app's snack bars. */
export const snackBarMessengerProvider = provider('snackBarMessengerProvider', (ref) => {
  const messenger = new VnSnackBarMessenger();
  ref.onDispose(() => messenger.dispose());
  return messenger;
});

/** The root host of the app's dialogs. */
export const dialogHostProvider = provider('dialogHostProvider', () => new VnDialogHost());

/**
 * Both inputs are read through hooks, so a change of the stored appearance or of the platform's
 * brightness renders the root again with the theme of the new pair.
 */
function useAppTheme() {
  const appearance = useProviderState(appearanceControllerProvider);
  // Built once per appearance and brightness, so the same theme object comes back each render.
  const theme = vnAppTheme(appearance, usePlatformBrightness());
  return { appearance, theme };
}

/** The runtime context of notifications follows the visible route; failures are ignored. */
function synchronizeNotificationRuntimeContext(container: Container): void {
  // Runs on a route change, on each lifecycle change and once in the first frame after mounting.
  // The foreground flag and the address are read anew at each call, so the context sent is the one
  // of that moment.
  const ports = container.read(notificationPortsProvider);
  void ports.sdk
    .synchronizeRuntimeContext(ports.service.inForeground, rootPageRouteObserver.activeUri.value)
    .catch(() => false);
}

/**
 * The service handles the state first, since the context sent next reads its `inForeground`. Those
 * two steps and the media recovery get each state; the rest is work for a return to the app and
 * runs on 'resumed' alone.
 */
export function didChangeAppLifecycleState(container: Container, state: AppLifecycleState): void {
  const ports = container.read(notificationPortsProvider);
  ports.service.handleLifecycleState(state);
  synchronizeNotificationRuntimeContext(container);
  container.read(deferredMediaRecoveryProvider).fire((r) => void r.handleLifecycleState(state));
  if (state !== 'resumed') return;
  container.read(rtcFramePortProvider).reconcileAudioRoute();
  frameFlags.activePushSessionCoordinator?.resume();
  container.read(sessionOrchestratorProvider).resumeNotificationRecovery();
  frameFlags.sessionOwnerBinder?.();
  // Until this flag is set a resume skips both retries. Once it is, they start side by side, and
  // each swallows its own failure, so one that rejects neither stops the other nor surfaces as an
  // unhandled rejection.
  if (frameFlags.notificationOpensReady) {
    void ports.service.retryOpened().catch(() => undefined);
    void ports.sdk.retryInteractions().catch(() => undefined);
  }
  if (frameFlags.pushOpensReady) void ports.push.retryOpened().catch(() => undefined);
}

function BlockingNoticeOverlay({
  notice,
  onAcknowledge,
}: {
  notice: UiNotice;
  onAcknowledge: () => void;
}) {
  // The element is kept in state through a callback ref, so the effect runs when the div is
  // attached and can move the focus into it. The focus has to move because AppLayers makes the
  // content behind the notice inert; tabIndex -1 lets a script focus the div without making it a
  // tab stop.
  const [box, setBox] = useState<HTMLDivElement | null>(null);
  useEffect(() => box?.focus(), [box]);
  return (
    <div ref={setBox} className={styles.blocking} tabIndex={-1} data-testid="blocking-notice">
      <div className={styles.blockingBarrier} />
      <div className={styles.blockingDialog} role="alertdialog" aria-modal="true">
        <LazyVnDecisionDialog
          content={notice.text}
          actions={[{ label: '知道了', role: 'primary', onPressed: onAcknowledge }]}
        />
      </div>
    </div>
  );
}

/** The routed page and, above it, the minimized call window. */
function RoutedContent() {
  const router = useProvider(routerProvider);
  const Surface = useProvider(rtcFramePortProvider).minimizedCallSurface;
  return (
    <main className={styles.fill}>
      <NavigatorView navigator={router.navigator} style={{ position: 'absolute', inset: 0 }} />
      {Surface && <Surface />}
    </main>
  );
}

/**
 * The overlay is a sibling of the wrapper that turns inert, not a child: inside it, its own button
 * could not be pressed. With no notice both attributes are undefined, which leaves them off the
 * element. The update host stays disabled while the status is 'restoring'.
 */
function AppLayers({ status, children }: { status: AuthStatus; children: ReactNode }) {
  const bus = useProvider(uiNoticeBusProvider);
  const blocking = useNotifierState(bus.blocking);
  return (
    <div className={styles.fill}>
      <div
        className={styles.fill}
        inert={blocking ? true : undefined}
        aria-hidden={blocking ? true : undefined}
      >
        <AppUpdateHost enabled={status !== 'restoring'}>
          <RequiredAccessGateHost status={status}>{children}</RequiredAccessGateHost>
        </AppUpdateHost>
      </div>
      {blocking && (
        <BlockingNoticeOverlay
          notice={blocking}
          onAcknowledge={() => bus.acknowledgeBlocking(blocking)}
        />
      )}
    </div>
  );
}

/** The app; with a tab gate, only once this tab holds the account session. */
export function VesnaroApp({ gate }: { gate?: TabSessionGateState }) {
  // The theme wraps the gate, so the page shown while another tab holds the session is themed as
  // well. `content` is only an element here: React mounts AppContent where the gate renders it, so
  // in the 'checking' and 'elsewhere' phases no router starts, no listener is added and no badge
  // is bound.
  const { appearance, theme } = useAppTheme();
  const content = <AppContent />;
  return (
    <BrowserMediaScope>
      <VnThemeScope theme={theme} paintBackground className={styles.root}>
        <VnNativeAppearance appearance={appearance}>
          {gate ? <TabSessionGate gate={gate}>{content}</TabSessionGate> : content}
        </VnNativeAppearance>
      </VnThemeScope>
    </BrowserMediaScope>
  );
}

/**
 * The effects run in the order they are written: the listeners are in place before the router
 * starts, so an address it sets on starting already reaches the notification context.
 */
function AppContent() {
  const container = useContainer();
  const status = useProviderState(authStatusProvider);
  const messenger = useProvider(snackBarMessengerProvider);
  const dialogs = useProvider(dialogHostProvider);

  useEffect(() => {
    const bus = container.read(uiNoticeBusProvider);
    const back = container.read(systemBackProvider);
    const lifecycle = container.read(appLifecycleProvider);
    const subscriptions: Subscription[] = [];
    const offs: (() => void)[] = [];
    offs.push(
      rootPageRouteObserver.activeUri.subscribe(() =>
        synchronizeNotificationRuntimeContext(container),
      ),
    );
    subscriptions.push(
      bus.stream.subscribe((notice) => {
        if (notice.presentation === 'snackBar' && notice.text !== '')
          showVnSnackBar(messenger, notice.text);
      }),
    );
    subscriptions.push(
      lifecycle.changes.subscribe((state) => didChangeAppLifecycleState(container, state)),
    );
    // Answers true while a notice blocks the app and does nothing else: the back press itself does
    // not acknowledge the notice.
    offs.push(back.add(() => bus.currentBlocking !== null, BackPriority.blockingNotice));
    offs.push(
      back.add(() => {
        // One press closes one dialog, the topmost, with no result. With two open, the first press
        // pops the upper one and answers true, the second pops the lower, and a third finds none
        // and answers false.
        const top = dialogs.top;
        if (!top) return false;
        top.pop(undefined);
        return true;
      }, BackPriority.dialog),
    );
    // The launcher badge is outside the page: its binding and projection come after the first
    // screen once signed in (signed out, the binding would do nothing), and the binding starts
    // from the session and list as they are by then.
    let badge: { dispose(): void } | null = null;
    let mounted = true;
    void signedInAfterFirstScreen(container)
      .then(() => {
        container.read(appBadgeServiceProvider).load();
        return import('../open_routing/app_badge_binding');
      })
      .then(({ AppBadgeBinding }) => {
        // The view may be gone by the time the sign-in, the first screen and the import are
        // through. The cleanup has then run with `badge` still null, so a binding made now would
        // have nobody to dispose it.
        if (!mounted) return;
        badge = new AppBadgeBinding(
          container.read(authSessionProvider),
          container.read(chatSessionNotifierProvider),
          container.read(appBadgeServiceProvider),
        );
      })
      .catch((error: unknown) => console.warn(`[app-badge] binding failed: ${String(error)}`));
    const frame = requestAnimationFrame(() => synchronizeNotificationRuntimeContext(container));
    // Listeners go first, so nothing the later steps set off comes back through them. The steps
    // that answer promises are started and not awaited, as an effect's cleanup cannot wait, and
    // each catches its own failure.
    return () => {
      cancelAnimationFrame(frame);
      for (const off of offs) off();
      for (const subscription of subscriptions) subscription.unsubscribe();
      mounted = false;
      badge?.dispose();
      // Taken out of the shared flags before it is disposed, so a later resume cannot reach a
      // coordinator that is shutting down.
      const coordinator = frameFlags.activePushSessionCoordinator;
      frameFlags.activePushSessionCoordinator = null;
      void coordinator?.dispose().catch(() => undefined);
      void container
        .read(sessionOrchestratorProvider)
        .stop()
        .catch(() => undefined);
      resetFrameFlags();
      const ports = container.read(notificationPortsProvider);
      ports.service.suspendInteractionClaims();
      void ports.service.clearSession().catch(() => undefined);
      ports.sdk.deactivateOwnerLocally();
      ports.sdk.unbindInteractionHandler();
    };
  }, [container, messenger, dialogs]);

  useEffect(() => startRouter(container), [container]);
  // Springs play after a gesture, never in the first paint: their solver comes after it.
  useEffect(() => {
    void container.read(firstScreenProvider).drawn.then(() => loadSpringSolver());
  }, [container]);

  return (
    <VnDialogLayer host={dialogs}>
      <VnSnackBarScope messenger={messenger}>
        <AppLayers status={status}>
          <RoutedContent />
        </AppLayers>
      </VnSnackBarScope>
    </VnDialogLayer>
  );
}
