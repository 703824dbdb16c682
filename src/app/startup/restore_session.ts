// The start-up restore and the wiring that follows it: the remembered agreement and the push
// consent decide whether the stored sign-in is restored; then the owner binder, the auth
// status and the listener that starts and stops the session orchestrator.
import { authSessionProvider } from '../../core/auth/auth_session';
import {
  currentDeviceLogoutCoordinatorProvider,
  revokeRefreshToken,
} from '../../core/auth/current_device_logout';
import { LoginInfo } from '../../core/auth/login_info';
import { tokenRefresherProvider } from '../../core/auth/token_refresher';
import type { Container } from '../../di';
import { appBadgeServiceProvider } from '../../core/notifications/badge/app_badge_service';
import { httpClientProvider } from '../../core/network/network_providers';
import { uiNoticeBusProvider } from '../../core/network/ui_notice_bus';
import { authRepositoryProvider } from '../../core/auth/auth_repository';
import { authStatusProvider } from '../../core/auth/auth_status';
import { startupRestoreGateProvider } from '../../features/auth/startup_restore_gate';
import { chatSessionNotifierProvider } from '../../engine/session';
import { sessionOrchestratorProvider } from '../../engine/session';
import { clockProvider } from '../../platform/clock/clock';
import { mpaasPrivacyConsentClientProvider } from '../../platform/push_consent/push_privacy_consent';
import { secureStoreProvider } from '../../platform/secure_store/secure_store';
import { firstScreenProvider } from '../../ui/first_screen';
import type { PendingMediaPick } from '../../core/media/pick/pending_media_pick';
import { notificationPortsProvider } from '../ports/notification_ports';
import { rtcFramePortProvider } from '../ports/rtc_ports';
import { deferredMediaRecoveryProvider, ownerMediaRecovery } from './deferred_media_recovery';
import { frameFlags } from './frame_flags';
import { afterNextFrame } from './frames';
import { signedInAfterFirstScreen } from './signed_in_work';
import {
  loadSessionAfterMpaasPrivacyConsent,
  restoreSessionWithReplayRetry,
} from './restore_steps';
import { SessionOwnerBinder } from './session_owner_binder';

export interface RestoreOptions {
  /** Hands a recovered media pick to its page. */
  readonly openRecoveredMediaPick: (pick: PendingMediaPick) => Promise<boolean>;
}

/**
 * Stored credentials that no restore will use (no remembered agreement, or no consent) are
 * not left behind: the service session is revoked and the local copy cleared.
 */
async function discardUnusedCredentials(container: Container): Promise<void> {
  let stored: LoginInfo | undefined;
  try {
    stored = LoginInfo.tryParse(await container.read(secureStoreProvider).readLoginInfo());
  } catch {
    stored = undefined;
  }
  if (!stored) return;
  const token = stored.refreshToken;
  if (token) {
    const http = container.read(httpClientProvider);
    await revokeRefreshToken(http, container.read(clockProvider), token).catch(() => undefined);
  }
  await container
    .read(tokenRefresherProvider)
    .clearFailedRestoreForSignIn()
    .catch(() => undefined);
}

export async function restoreSession(container: Container, options: RestoreOptions): Promise<void> {
  const remembered = await container.read(authRepositoryProvider).loadRemembered();
  const auth = container.read(authSessionProvider);
  const logout = container.read(currentDeviceLogoutCoordinatorProvider);
  const refresher = container.read(tokenRefresherProvider);
  const gate = container.read(startupRestoreGateProvider);
  const consent = container.read(mpaasPrivacyConsentClientProvider);
  const clock = container.read(clockProvider);

  let attempted = false;
  const restored = await loadSessionAfterMpaasPrivacyConsent(
    remembered.isAgree,
    () => {
      attempted = true;
      return logout.restoreSession(() =>
        restoreSessionWithReplayRetry(
          () => refresher.restore(),
          () => refresher.clearFailedRestoreForSignIn(),
          () => gate.waitForAction(),
          clock,
        ),
      );
    },
    consent,
  );
  if (!attempted) await discardUnusedCredentials(container);

  const status = container.read(authStatusProvider);
  const orchestrator = container.read(sessionOrchestratorProvider);
  const rtc = container.read(rtcFramePortProvider);
  // Called synchronously on each change, so the session starts or stops before the code
  // that changed the status goes on.
  status.subscribe(() => {
    if (status.value === 'loggedIn') {
      void orchestrator.start().catch(() => undefined);
      rtc.createControllers();
    } else if (status.value === 'loggedOut') {
      void orchestrator.stop().catch(() => undefined);
    }
  });

  const sessions = container.read(chatSessionNotifierProvider);
  const ports = container.read(notificationPortsProvider);
  const previous = frameFlags.activePushSessionCoordinator;
  if (previous) await previous.dispose();
  const coordinator = ports.createPushSessionCoordinator();
  frameFlags.activePushSessionCoordinator = coordinator;
  coordinator.start();

  const notices = container.read(uiNoticeBusProvider);
  const binder = new SessionOwnerBinder({
    auth,
    sessions,
    ports,
    badge: container.read(appBadgeServiceProvider),
    mediaRecovery: ownerMediaRecovery(container.read(deferredMediaRecoveryProvider)),
    now: () => clock.now(),
    notice: (text) => notices.show(text),
    openRecoveredMediaPick: options.openRecoveredMediaPick,
  });
  frameFlags.sessionOwnerBinder = binder.bind;
  sessions.subscribe(binder.bind);
  auth.subscribe(binder.bind);
  binder.bind();

  status.value = restored ? 'loggedIn' : 'loggedOut';
  // Signed out, the first screen is the sign-in page: nothing to wait for.
  if (!restored) afterNextFrame(() => container.read(firstScreenProvider).markDrawn());
  auth.onLogout.subscribe(() => {
    status.value = 'loggedOut';
  });
  logout.enableRemoteRecovery();
  // A later refresh or sign-out then starts at once; one asked for before waits for its code.
  void signedInAfterFirstScreen(container).then(() => {
    refresher.preload();
    logout.preload();
  });
}
