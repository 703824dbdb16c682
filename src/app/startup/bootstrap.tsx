// Brings the process up in a fixed order: the container, the view tree (before anything is
// awaited), the session lock of this tab, media-pick recovery and the open handlers of
// notifications and push, then the restore of the stored sign-in beside the voice sweep.
import { createRoot } from 'react-dom/client';
import { Container, ContainerScope, type Override } from '../../di';
import { uiNoticeBusProvider } from '../../core/network/ui_notice_bus';
import { tabSessionLockProvider } from '../../platform/tab_lock/tab_session_lock';
import { browserAppOverrides } from '../app_overrides';
import type { PendingMediaPick } from '../../core/media/pick/pending_media_pick';
import { notificationPortsProvider } from '../ports/notification_ports';
import { preloadVnDialogs } from '../../design/dialog/vn_dialog_layer';
import { preloadContextMenu } from '../../design/context_menu/vn_context_menu';
import { preloadContractPages } from '../router/route_pages';
import { keepIconFontsLoaded } from '../../design/icon/icon_font_recovery';
import { sessionLiveGateProvider } from '../../engine/session';
import { FirstScreen, firstScreenProvider } from '../../ui/first_screen';
import { signedInAfterFirstScreen } from './signed_in_work';
import { TabSessionGateState } from '../root/tab_session_gate';
import { VesnaroApp } from '../root/vesnaro_app';
import { deferredMediaRecoveryProvider } from './deferred_media_recovery';
import { resetFrameFlags } from './frame_flags';
import { afterNextFrame } from './frames';
import { restoreSession } from './restore_session';
import { restoreSessionAlongsideAudioTempSweep } from './restore_steps';

/** How long start-up work waits at most for the first screen to draw. */
export const firstScreenWaitMs = 3_000;

// The browser-test build can wait for the first screen without end, so that a test sees which
// first screens say they have drawn.
const waitsForFirstScreenWithoutEnd = () =>
  import.meta.env.MODE === 'e2e' &&
  localStorage.getItem('vesnaro.test.firstScreenWait') === 'endless';

export interface BootstrapOptions {
  readonly element: HTMLElement;
  readonly overrides?: readonly Override[];
  /** What to do when another tab takes the session over (the page reloads by default). */
  readonly onSessionLost?: () => void;
}

// The open routing runs only for what the deferred services hand over: it loads with the first.
const openRouting = () => import('../open_routing/open_handlers');
const openRecoveredMediaPick = (container: Container, pick: PendingMediaPick) =>
  import('../open_routing/open_recovered_media_pick').then((m) =>
    m.openRecoveredMediaPick(container, pick),
  );

/**
 * Starts media-pick recovery and binds the open handlers of notifications and push (their code
 * loads after the first screen; the steps wait for it in order).
 */
export function startOpenServices(container: Container): void {
  const recovery = container.read(deferredMediaRecoveryProvider);
  const notices = container.read(uiNoticeBusProvider);
  recovery.fire((r) => {
    r.store.deactivateUser(); // nobody is signed in yet
    r.onNotice = (notice) => notices.show(notice.message);
    void r.bindRecoveryHandler((pick) => openRecoveredMediaPick(container, pick));
    void r.attemptRecovery();
  });
  const ports = container.read(notificationPortsProvider);
  afterNextFrame(() => {
    void ports.service.init().catch(() => undefined);
    recovery.fire((r) => void r.handleLifecycleState('resumed'));
  });
  const openPayload = (payload: string) =>
    openRouting().then((m) => m.openLocalNotificationPayload(container, payload));
  ports.service.bindPayloadHandler(openPayload);
  ports.sdk.bindInteractionHandler(openPayload);
  ports.push.bindOpenHandler((message) =>
    openRouting().then((m) => m.openPushMessage(container, message)),
  );
}

/** Resolves once the restore has finished; the UI runs long before. */
export async function bootstrap({
  element,
  overrides,
  onSessionLost,
}: BootstrapOptions): Promise<void> {
  resetFrameFlags();
  keepIconFontsLoaded();
  // The signed-in home says when its rows are drawn, another page a cold start opens once it has
  // its code, the sign-in page after its first frame; a start that shows no such screen (a tab
  // waiting for the session) stops waiting after a while.
  const firstScreen = new FirstScreen();
  if (!waitsForFirstScreenWithoutEnd())
    setTimeout(() => firstScreen.markDrawn(), firstScreenWaitMs);
  // Dialogs and page sheets shown later then open at once (one shown before waits for its code).
  void firstScreen.drawn.then(() =>
    Promise.all([preloadVnDialogs(), import('../../design/sheet/vn_modal_page_sheet')]).catch(
      () => undefined,
    ),
  );
  const container = new Container({
    overrides: [
      ...browserAppOverrides(),
      firstScreenProvider.overrideWithValue(firstScreen),
      sessionLiveGateProvider.overrideWithValue(() => firstScreen.sessionWanted),
      ...(overrides ?? []),
    ],
  });
  // So do the long-press menus and the pages of the contract's paths, once signed in: the
  // sign-in page has no menu and opens few of those pages.
  void signedInAfterFirstScreen(container).then(() =>
    Promise.all([preloadContextMenu(), preloadContractPages()]).catch(() => undefined),
  );
  const lock = container.read(tabSessionLockProvider);
  const gate = new TabSessionGateState(lock);
  // No StrictMode: the root view's effects live as long as the process, and a second
  // mount would stop the session it has just started.
  createRoot(element).render(
    <ContainerScope container={container}>
      <VesnaroApp gate={gate} />
    </ContainerScope>,
  );
  if (import.meta.env.MODE === 'e2e') {
    void import('./e2e_hooks').then((hooks) => hooks.installE2eHooks(container));
  }
  await gate.active;
  lock.onLost(onSessionLost ?? (() => window.location.reload()));
  startOpenServices(container);
  await restoreSessionAlongsideAudioTempSweep(
    () =>
      restoreSession(container, {
        openRecoveredMediaPick: (pick) => openRecoveredMediaPick(container, pick),
      }),
    {
      // The sweep's code loads once the first screen has drawn; a recording made before it is
      // the store's own, which the sweep leaves.
      sweepColdStart: () =>
        firstScreen.drawn
          .then(() => import('../../core/media/voice/audio_temp_store'))
          .then((m) => container.read(m.audioTempStoreProvider).sweepColdStart()),
    },
  );
}
