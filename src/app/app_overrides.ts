import type { Override, Ref } from '../di';
import { accountStoreOpenerProvider } from '../data/db/database_opener';
import { takeDbWorker } from '../data/db/drivers/early_db_worker';
import { workerStoreOpener } from '../data/db/remote/remote_store';
import { appRouterProvider } from '../screen_kit';
import { browserPlatformOverrides } from '../platform/browser_platform';
import { loadMediaPlatform } from '../platform/media_platform';
import { routerProvider } from './router/router_provider';
import { chatMediaViewsProvider } from '../features/chat/render/rows/chat_media_views';
import { lazyMediaChatViews } from '../features/chat/media/views/lazy_media_chat_views';
import { chatNavigationProvider } from '../features/chat/render/links/chat_navigation';
import { liveShareViewsProvider } from '../features/chat/render/rows/live_share_views';
import { lazyLiveShareViews } from '../features/live/share/lazy_live_share_views';
import { lazyComponent } from '../ui/lazy_component';
import { VnLoadFailedPage } from '../design/states';
import { Env } from '../core/env/env';
import { nextTask } from '../core/async/next_task';
import { appUpdatePlatformProvider } from '../platform/app_update/app_update_platform';
import { installedAppInfoProvider } from '../features/mine/update/installed_app_info';
import {
  appUpdatePortOf,
  appUpdatePortProvider,
  deferredAppUpdatePort,
} from './ports/app_update_ports';
import { notificationBindings } from './ports/notification_bindings';
import { rtcSignalDispatcherProvider } from '../engine/session';
import {
  groupCallControllerProvider,
  groupRtcInfoControllerProvider,
  privateCallControllerProvider,
} from '../features/chat/calls/chat_call_ports';
import {
  DeferredCalls,
  deferredCallsProvider,
  DeferredMinimizedCallSurface,
} from './ports/deferred_calls';
import { deferredNotificationsProvider } from './ports/deferred_notifications';
import { deferredGroupRtcInfo } from './ports/deferred_group_rtc_info';
import { whenServiceAnswers } from './ports/service_answers';
import { firstScreenProvider } from '../ui/first_screen';
import { chatSessionNotifierProvider } from '../engine/session';
import { uiNoticeBusProvider } from '../core/network/ui_notice_bus';
import { rtcFramePortProvider } from './ports/rtc_ports';
import {
  complaintInitiateOpener,
  profileSheetOpener,
  recoveredPickOpenersProvider,
} from './ports/media_ports';

// The one place where bootstrap binds every service that differs between the browser and
// tests: the platform layer, where account databases live, the router, and the real
// implementations of the ports that features define (see testing/port_bindings.ts).

// The update page loads when a prompt shows it.
const AppUpdatePage = lazyComponent(
  () => import('../features/mine/update/app_update_page').then((m) => m.AppUpdatePage),
  { failed: VnLoadFailedPage },
);

/** Bindings of production and tests alike. */
export function frameBindings(): Override[] {
  return [
    appRouterProvider.overrideWith((ref) => ref.read(routerProvider)),
    chatMediaViewsProvider.overrideWithValue(lazyMediaChatViews),
    liveShareViewsProvider.overrideWithValue(lazyLiveShareViews),
    chatNavigationProvider.overrideWith((ref) => ({
      push: (location, extra) => void ref.read(appRouterProvider).push(location, { extra }),
    })),
    recoveredPickOpenersProvider.overrideWith((ref) => ({
      profileSheet: profileSheetOpener(ref),
      complaintInitiate: complaintInitiateOpener(ref),
    })),
    ...callBindings(),
  ];
}

/**
 * Calls: the dispatcher the session hands signals to, the controllers, the frame's hooks. The
 * calls code loads after the first screen has drawn (deferred_calls.tsx).
 */
function callBindings(): Override[] {
  const calls = (ref: Pick<Ref, 'read'>) => ref.read(deferredCallsProvider);
  return [
    rtcSignalDispatcherProvider.overrideWith((ref) => calls(ref).signals),
    privateCallControllerProvider.overrideWith((ref) => ({
      startCall: async (peerId, peerName, mode, scope) => {
        const m = await calls(ref).load();
        return ref
          .read(m.rtcPrivateCallControllerProvider)
          .startCall(peerId, peerName, mode, scope);
      },
    })),
    groupRtcInfoControllerProvider.overrideWith((ref) => {
      const deferred = calls(ref);
      return deferredGroupRtcInfo(
        () => deferred.load().then((m) => ref.read(m.rtcGroupInfoControllerProvider)),
        () => {
          const m = deferred.loaded;
          return m ? ref.read(m.rtcGroupInfoControllerProvider) : null;
        },
        (listener) => deferred.onLoaded(listener),
      );
    }),
    groupCallControllerProvider.overrideWith((ref) => ({
      start: async (groupId, isHost, participants, scope, options) => {
        const m = await calls(ref).load();
        return ref
          .read(m.rtcGroupCallControllerProvider)
          .start(groupId, isHost, participants, scope, options);
      },
    })),
    rtcFramePortProvider.overrideWith((ref) => ({
      // The controllers exist from each sign-in on, as soon as the code is there (loaded after
      // the first screen, or earlier by a call or a call push); signals wait for them.
      createControllers: () => {
        const deferred = calls(ref);
        deferred.onLoaded(() => {
          const m = deferred.loaded!;
          ref.read(m.rtcNotificationCoordinatorProvider);
          ref.read(m.rtcPrivateCallControllerProvider);
          ref.read(m.rtcGroupInfoControllerProvider);
          ref.read(m.rtcGroupCallControllerProvider);
          deferred.signals.attach(ref.read(m.appRtcSignalDispatcherProvider));
        });
        deferred.loadWhen(ref.read(firstScreenProvider).drawn, whenServiceAnswers(ref));
      },
      // Before the code has loaded no call has run, so there is no route to re-apply.
      reconcileAudioRoute: () => {
        const m = calls(ref).loaded;
        if (m) void ref.read(m.rtcAudioRouteCoordinatorProvider).reconcile();
      },
      minimizedCallSurface: DeferredMinimizedCallSurface,
      openCallSetup: async (session, message) => {
        const m = await calls(ref).load();
        return m.openRtcCallPush(
          {
            privateInfo: (peerId) => ref.read(m.rtcSignalingApiProvider).privateInfo(peerId),
            acceptPushSetup: (scope, signal) =>
              ref.read(m.rtcPrivateCallControllerProvider).acceptPushSetup(scope, signal),
            groupInfo: (groupId) => ref.read(m.rtcSignalingApiProvider).groupInfo(groupId),
            claimGroupPushSetup: (scope, signal) =>
              ref.read(m.rtcGroupCallControllerProvider).claimPushSetup(scope, signal),
            isCurrent: (s) => ref.read(chatSessionNotifierProvider).value?.sameStartAs(s) ?? false,
            notice: (text) => ref.read(uiNoticeBusProvider).show(text),
          },
          session,
          message,
        );
      },
    })),
  ];
}

export function browserAppOverrides(): Override[] {
  return [
    // The picture cache's code loads with the session's live phase: after the home's first rows
    // (their avatars show placeholders until then), at once for a cold start into another page.
    ...browserPlatformOverrides({
      imageCacheAfter: (ref) => ref.read(firstScreenProvider).sessionWanted,
    }),
    accountStoreOpenerProvider.overrideWithValue(workerStoreOpener(takeDbWorker)),
    ...frameBindings(),
    ...notificationBindings(),
    // The calls read the notification stack and the media platform: their code comes with both.
    deferredCallsProvider.overrideWith(
      (ref) =>
        new DeferredCalls(() =>
          Promise.all([
            import('./ports/calls_module'),
            ref.read(deferredNotificationsProvider).load(),
            loadMediaPlatform(),
          ]).then(([calls]) => calls),
        ),
    ),
    appUpdatePortProvider.overrideWith((ref) => {
      const manifests = Env.updateManifestsFor(ref.read(appUpdatePlatformProvider).platform);
      return deferredAppUpdatePort((manifests[0] ?? '') !== '', AppUpdatePage, async () => {
        const updates = await import('../features/mine/update/app_update_providers');
        // The repository is built and the check goes on in a task after the one that
        // evaluated the code.
        await nextTask();
        return appUpdatePortOf(
          ref.read(updates.appUpdateRepositoryProvider),
          ref.read(installedAppInfoProvider),
          AppUpdatePage,
        );
      });
    }),
  ];
}
