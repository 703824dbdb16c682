import type { Override } from '../core/di';
import { accountStoreOpenerProvider } from '../data/db/database_opener';
import { createDbWorker } from '../data/db/drivers/worker_engine';
import { workerStoreOpener } from '../data/db/remote/remote_store';
import { appRouterProvider } from '../features/navigation/app_router';
import { browserPlatformOverrides } from '../platform/browser_platform';
import { routerProvider } from './router/router_provider';
import { chatMediaViewsProvider } from '../features/chat/render/rows/chat_media_views';
import { lazyMediaChatViews } from '../features/chat/media/views/lazy_media_chat_views';
import { chatNavigationProvider } from '../features/chat/render/links/chat_navigation';
import { liveShareViewsProvider } from '../features/chat/render/rows/live_share_views';
import { liveShareViews } from '../features/live/live_share_card';
import { lazyComponent } from '../ui/lazy_component';
import { Env } from '../core/env/env';
import { appUpdatePlatformProvider } from '../platform/app_update/app_update_platform';
import { installedAppInfoProvider } from '../features/mine/update/installed_app_info';
import {
  appUpdatePortOf,
  appUpdatePortProvider,
  deferredAppUpdatePort,
} from './ports/app_update_ports';
import { notificationBindings } from './ports/notification_bindings';
import { rtcSignalDispatcherProvider } from '../features/session/session_rtc_port';
import {
  groupCallControllerProvider,
  groupRtcInfoControllerProvider,
  privateCallControllerProvider,
} from '../features/chat/calls/chat_call_ports';
import {
  appRtcSignalDispatcherProvider,
  rtcAudioRouteCoordinatorProvider,
  rtcGroupCallControllerProvider,
  rtcGroupInfoControllerProvider,
  rtcNotificationCoordinatorProvider,
  rtcPrivateCallControllerProvider,
  rtcSignalingApiProvider,
} from '../features/rtc/rtc_providers';
import { openRtcCallPush } from '../features/rtc/rtc_push_signal';
import { RtcMinimizedCallSurface } from '../features/rtc/ui/rtc_minimized_call_surface';
import { chatSessionNotifierProvider } from '../features/session/chat_session_providers';
import { uiNoticeBusProvider } from '../core/network/ui_notice_bus';
import { rtcFramePortProvider } from './ports/rtc_ports';

// The one place where bootstrap binds every service that differs between the browser and
// tests: the platform layer, where account databases live, the router, and the real
// implementations of the ports that features define (see port_bindings.ts).

// The update page loads when a prompt shows it.
const AppUpdatePage = lazyComponent(() =>
  import('../features/mine/update/app_update_page').then((m) => m.AppUpdatePage),
);

/** Bindings of production and tests alike. */
export function frameBindings(): Override[] {
  return [
    appRouterProvider.overrideWith((ref) => ref.read(routerProvider)),
    chatMediaViewsProvider.overrideWithValue(lazyMediaChatViews),
    liveShareViewsProvider.overrideWithValue(liveShareViews),
    chatNavigationProvider.overrideWith((ref) => ({
      push: (location, extra) => void ref.read(appRouterProvider).push(location, { extra }),
    })),
    ...callBindings(),
  ];
}

/** Calls: the dispatcher the session hands signals to, the controller, the frame's hooks. */
function callBindings(): Override[] {
  return [
    rtcSignalDispatcherProvider.overrideWith((ref) => ref.read(appRtcSignalDispatcherProvider)),
    // The controller itself is made at sign-in (createControllers), not when a page looks.
    privateCallControllerProvider.overrideWith((ref) => ({
      startCall: (peerId, peerName, mode, scope) =>
        ref.read(rtcPrivateCallControllerProvider).startCall(peerId, peerName, mode, scope),
    })),
    groupRtcInfoControllerProvider.overrideWith((ref) => ref.read(rtcGroupInfoControllerProvider)),
    groupCallControllerProvider.overrideWith((ref) => ({
      start: (groupId, isHost, participants, scope, options) =>
        ref
          .read(rtcGroupCallControllerProvider)
          .start(groupId, isHost, participants, scope, options),
    })),
    rtcFramePortProvider.overrideWith((ref) => ({
      createControllers: () => {
        ref.read(rtcNotificationCoordinatorProvider);
        ref.read(rtcPrivateCallControllerProvider);
        ref.read(rtcGroupInfoControllerProvider);
        ref.read(rtcGroupCallControllerProvider);
      },
      reconcileAudioRoute: () => void ref.read(rtcAudioRouteCoordinatorProvider).reconcile(),
      minimizedCallSurface: RtcMinimizedCallSurface,
      openCallSetup: (session, message) =>
        openRtcCallPush(
          {
            privateInfo: (peerId) => ref.read(rtcSignalingApiProvider).privateInfo(peerId),
            acceptPushSetup: (scope, signal) =>
              ref.read(rtcPrivateCallControllerProvider).acceptPushSetup(scope, signal),
            groupInfo: (groupId) => ref.read(rtcSignalingApiProvider).groupInfo(groupId),
            claimGroupPushSetup: (scope, signal) =>
              ref.read(rtcGroupCallControllerProvider).claimPushSetup(scope, signal),
            isCurrent: (s) =>
              ref.read(chatSessionNotifierProvider).value?.sameSessionAs(s) ?? false,
            notice: (text) => ref.read(uiNoticeBusProvider).show(text),
          },
          session,
          message,
        ),
    })),
  ];
}

export function browserAppOverrides(): Override[] {
  return [
    ...browserPlatformOverrides(),
    accountStoreOpenerProvider.overrideWithValue(workerStoreOpener(createDbWorker)),
    ...frameBindings(),
    ...notificationBindings(),
    appUpdatePortProvider.overrideWith((ref) => {
      const manifests = Env.updateManifestsFor(ref.read(appUpdatePlatformProvider).platform);
      return deferredAppUpdatePort((manifests[0] ?? '') !== '', AppUpdatePage, async () => {
        const updates = await import('../features/mine/update/app_update_providers');
        return appUpdatePortOf(
          ref.read(updates.appUpdateRepositoryProvider),
          ref.read(installedAppInfoProvider),
          AppUpdatePage,
        );
      });
    }),
  ];
}
